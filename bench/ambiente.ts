import type { Browser } from 'playwright-core';
import type { Stack } from '../e2e/stack/index';

/** What every road of the bench is measured with. */
export interface Ambiente {
  browser: Browser;
  stack: Stack;
  runs: number;
  rapido: boolean;
  aviso: (s: string) => void;
}
