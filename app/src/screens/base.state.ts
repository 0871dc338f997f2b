import type { ScreenContext } from '../kit/telas';
import type { DebugLog } from '../platform/log';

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
 * Base of the screen states that take part in the idle counter. The counter runs only when the
 * screen context's `tempoDeSessao` switches it on (the build setting controlarTempoSessao, off as
 * built). `T` is the screen it belongs to.
 */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- names the screen a state belongs to
export abstract class BaseState<T = unknown> {
  /** Where demo writes the counter: the log of the context whose build started the timer. */
  private logDoContador: DebugLog | undefined;

  /** Called first by each subclass's build: resets the counter and starts the timer once. */
  build(context: ScreenContext): void {
    const tempo = context.tempoDeSessao;
    if (!tempo?.controlar) return;
    count = 0;
    if (!makeTimer) {
      makeTimer = true;
      this.logDoContador = tempo.log;
      const timer: IdleTimer = setInterval(() => this.demo(timer), minuto);
    }
  }

  /** The timer's tick: one more idle minute; at five the page marker goes back to "Home". */
  demo(_timer: IdleTimer): void {
    count += 1;
    this.logDoContador?.debug(String(count));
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
