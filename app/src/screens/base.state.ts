import { ConfigApp } from '../configApp';
import type { ScreenContext } from '../kit/telas';
import { consoleLog, type DebugLog } from '../platform/log';

// The idle counter, shared by every screen for the life of the process: minutes since the last
// reported user activity, counted by one timer started by the first build.
let count = 0;
let makeTimer = false;
// The page marker that the timer sets back to "Home"; nothing reads it.
let currentPage = 'Home';

const minuto = 60_000;

/** The idle timer's handle, as demo receives it. */
export type IdleTimer = ReturnType<typeof setInterval>;

/**
 * Base of the screen states that take part in the idle counter. The counter runs only when
 * ConfigApp.controlarTempoSessao is on (it is off as built). `T` is the screen it belongs to.
 */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- names the screen a state belongs to
export abstract class BaseState<T = unknown> {
  /** Where demo writes the counter. */
  static log: DebugLog = consoleLog;

  /** Called first by each subclass's build: resets the counter and starts the timer once. */
  build(_context: ScreenContext): void {
    if (!ConfigApp.controlarTempoSessao) return;
    count = 0;
    if (!makeTimer) {
      makeTimer = true;
      const timer: IdleTimer = setInterval(() => this.demo(timer), minuto);
    }
  }

  /** The timer's tick: one more idle minute; at five the page marker goes back to "Home". */
  demo(_timer: IdleTimer): void {
    count += 1;
    BaseState.log.debug(String(count));
    if (count === 5) {
      count = 0;
      currentPage = 'Home';
    }
  }

  /** Screens call this on the reader's activity (a drag, a scroll of the page). */
  static reportarAtividade(): void {
    count = 0;
  }

  /** The page marker that the idle timer resets, for diagnostics; no screen reads it. */
  static get currentPage(): string {
    return currentPage;
  }
}
