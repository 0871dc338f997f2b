import type { Navigator } from './navigation';
import type { Ui } from './ui';

/**
 * What a screen state is handed to reach the platform: its own navigation stack and the UI
 * services. Views build one per screen; tests build one from fakes that record what happened.
 */
export interface ScreenContext {
  nav: Navigator;
  ui: Ui;
}
