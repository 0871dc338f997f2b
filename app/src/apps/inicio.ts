import type { DebugLog } from '../platform/log';
import type { Orientation } from '../platform/orientation';

/** What starting the app needs; the entry point hands in the platform's, tests their own. */
export interface PartesDoInicio {
  orientation: Orientation;
  log: DebugLog;
  /**
   * Draws a whole new app; `rodada` is new at each call, so nothing of the previous one stays.
   * `novamente` is the retry its screens' "Tentar novamente" runs.
   */
  desenhar(rodada: number, novamente: () => void): void;
  /** Closes every pushed screen, dialog and drawer and drops their history entries. */
  reiniciarNavegacao(): void;
}

function mensagem(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Draws the first root at once, the portrait lock asked for beside it: a lock that fails or never
 * settles (a native plugin can do either) must not leave the screen blank. Returns the retry of
 * "Tentar novamente": the stack and its history entries go, and a new app starts.
 */
export function iniciarApp(partes: PartesDoInicio): () => void {
  let rodada = 0;
  const travarRetrato = (): void => {
    try {
      partes.orientation.lockPortrait().catch((e: unknown) => {
        partes.log.debug(`Falha ao travar a orientação: ${mensagem(e)}`);
      });
    } catch (e) {
      partes.log.debug(`Falha ao travar a orientação: ${mensagem(e)}`);
    }
  };
  const novamente = (): void => {
    partes.reiniciarNavegacao();
    executar();
  };
  const executar = (): void => {
    travarRetrato();
    partes.desenhar(++rodada, novamente);
  };
  executar();
  return novamente;
}
