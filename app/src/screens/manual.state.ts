import { BaseState } from './base.state';

/** State of the manual page: nothing of its own; its build runs the idle counter's step. */
export class ManualState extends BaseState {}
