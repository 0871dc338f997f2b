import { BaseState } from './base.state';

/** State of the notices page: nothing of its own; its build runs the idle counter's step. */
export class AvisoState extends BaseState {}
