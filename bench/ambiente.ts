import type { Browser } from 'playwright-core';
import type { Stack } from '../e2e/stack/index';
import type { Visita } from './inicio';

/** What every road of the bench is measured with. */
export interface Ambiente {
  browser: Browser;
  stack: Stack;
  runs: number;
  rapido: boolean;
  aviso: (s: string) => void;
  /** The cold visits of the start road, by app type, when it ran first. */
  visitasFrias?: Record<string, Visita[]>;
}
