import { relatarAvisosA } from './log';

/** The crash reporter: records uncaught errors with their stack traces. */
export interface CrashReporter {
  install(): Promise<void>;
}

/** How an error reached the reporter, in the SDK's terms (Sentry's `mechanism`). */
export interface Mecanismo {
  type: string;
  /** false: nobody caught it; the reporter counts it as a crash. */
  handled: boolean;
}

/** What the reporter's SDK is asked to record. */
export interface DestinoDeFalhas {
  captureException(erro: unknown, dica: { mechanism: Mecanismo }): unknown;
  captureMessage(mensagem: string, nivel: 'warning'): unknown;
}

// The SDK's own global handlers give these; without a mechanism an exception is recorded as one
// the app caught (handled), and the reporter would count no crash at all.
const naoTratado = (origem: 'onerror' | 'onunhandledrejection'): { mechanism: Mecanismo } => ({
  mechanism: { type: `auto.browser.global_handlers.${origem}`, handled: false },
});

/**
 * Hands uncaught errors and rejections, and the platform log's warnings, to the reporter. The
 * listeners are added to the window's: a handler installed before (the app's own, another
 * library's) keeps running first, and the reporter records the error after it.
 */
export function encaminharFalhas(destino: DestinoDeFalhas): () => void {
  const erro = (e: ErrorEvent) => {
    destino.captureException(e.error ?? new Error(e.message), naoTratado('onerror'));
  };
  const rejeicao = (e: PromiseRejectionEvent) => {
    destino.captureException(e.reason, naoTratado('onunhandledrejection'));
  };
  window.addEventListener('error', erro);
  window.addEventListener('unhandledrejection', rejeicao);
  relatarAvisosA((mensagem) => {
    destino.captureMessage(mensagem, 'warning');
  });
  // Stops the forwarding (tests; the app keeps it for the life of the page).
  return () => {
    window.removeEventListener('error', erro);
    window.removeEventListener('unhandledrejection', rejeicao);
    relatarAvisosA(undefined);
  };
}
