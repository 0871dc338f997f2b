import type { ScreenContext, TempoDeSessao } from '../kit/telas';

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
  /** The counter whose timer this state's build started, which demo counts on. */
  private contador: TempoDeSessao | undefined;

  /** Called first by each subclass's build: resets the counter and starts the timer once. */
  build(context: ScreenContext): void {
    const tempo = context.tempoDeSessao;
    if (!tempo?.controlar) return;
    tempo.count = 0;
    if (!tempo.makeTimer) {
      tempo.makeTimer = true;
      this.contador = tempo;
      const timer: IdleTimer = setInterval(() => this.demo(timer), minuto);
    }
  }

  /** The timer's tick: one more idle minute; at five the page marker goes back to "Home". */
  demo(_timer: IdleTimer): void {
    const tempo = this.contador;
    if (!tempo) return;
    tempo.count += 1;
    tempo.log.debug(String(tempo.count));
    if (tempo.count === 5) {
      tempo.count = 0;
      tempo.currentPage = 'Home';
    }
  }

  /** Screens call this on the reader's activity (a drag, a scroll of the page). */
  static reportarAtividade(context: ScreenContext | undefined): void {
    if (context?.tempoDeSessao) context.tempoDeSessao.count = 0;
  }
}
