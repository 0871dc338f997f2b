import type { Navigator } from './navigation';
import type { Ui } from './ui';

/**
 * What a screen state is handed to reach the platform: its own navigation stack and the UI
 * services. `T` is what the stack holds (the app shell's screens). Views build one per screen;
 * tests build one from fakes that record what happened.
 */
export interface ScreenContext<T = unknown> {
  nav: Navigator<T>;
  ui: Ui;
}
