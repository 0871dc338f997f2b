/**
 * Small values the app keeps on the device from one start to the next, so that it can send a
 * request it will very likely need before the answer that names it has come. Never a secret, and
 * never trusted: whoever reads one checks it against the fresh answer before using what it
 * brought. Reading and writing never throw; a value that cannot be kept is simply not there.
 */
export interface Lembranca {
  ler(chave: string): string | null;
  gravar(chave: string, valor: string): void;
}

/** Keeps the values for the life of the process (tests; a platform without storage). */
export function lembrancaEmMemoria(): Lembranca {
  const valores = new Map<string, string>();
  return {
    ler: (chave) => valores.get(chave) ?? null,
    gravar: (chave, valor) => void valores.set(chave, valor),
  };
}
