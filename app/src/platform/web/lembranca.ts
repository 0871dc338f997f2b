import type { Lembranca } from '../lembranca';

const prefixo = 'kiv.lembranca.';

/** The value kept under `chave`; null when there is none or the storage refuses. */
export function lerLembrancaLocal(chave: string): string | null {
  try {
    return localStorage.getItem(prefixo + chave);
  } catch {
    return null;
  }
}

/** The browser's localStorage; a storage that refuses (private mode, full, blocked) keeps nothing. */
export const lembrancaLocal: Lembranca = {
  ler: lerLembrancaLocal,
  gravar(chave, valor) {
    try {
      localStorage.setItem(prefixo + chave, valor);
    } catch {
      // Nothing kept: the next start asks in order, as a first one does.
    }
  },
};
