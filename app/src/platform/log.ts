/**
 * The platform's log, never shown to the reader. Lines must carry no personal data (names,
 * e-mail addresses, tokens): publisher builds print them to the console, and warnings also go
 * to the crash reporter.
 */
export interface DebugLog {
  /** Diagnostics. */
  debug(message: string): void;
  /**
   * Something is wrong that the app worked around (a bad value in the publisher's configuration):
   * the reader sees a fallback, the publisher should hear of it.
   */
  warn(message: string): void;
}

type Relator = (message: string) => void;

let relator: Relator | undefined;
// Warnings logged before the crash reporter has loaded; a build without one never takes them,
// so only a few are held.
const pendentes: string[] = [];
const maxPendentes = 20;

/**
 * Hands consoleLog's warnings to the crash reporter from now on, those held so far first;
 * undefined stops it. The crash reporter calls it once its SDK is installed.
 */
export function relatarAvisosA(novo: Relator | undefined): void {
  relator = novo;
  if (!novo) return;
  for (const m of pendentes.splice(0)) novo(m);
}

export const consoleLog: DebugLog = {
  debug(message) {
    console.debug(message);
  },
  warn(message) {
    console.warn(message);
    if (relator) relator(message);
    else if (pendentes.length < maxPendentes) pendentes.push(message);
  },
};
