/**
 * The app going to the background and coming back: a tab hidden and shown again in the browser,
 * the installed app paused and resumed. `seguir` calls `ouvinte` with `true` when the app is in
 * front of the reader again and `false` when it leaves; it returns the way to stop.
 */
export interface PrimeiroPlano {
  seguir(ouvinte: (naFrente: boolean) => void): () => void;
}

/** Where the app never leaves the foreground (tests, a page without visibility events). */
export const semPrimeiroPlano: PrimeiroPlano = { seguir: () => () => undefined };
