import type { Lembranca } from '../lembranca';

const prefixo = 'kiv.lembranca.';

/** The browser's localStorage; a storage that refuses (private mode, full, blocked) keeps nothing. */
export const lembrancaLocal: Lembranca = {
  ler(chave) {
    try {
      return localStorage.getItem(prefixo + chave);
    } catch {
      return null;
    }
  },
  gravar(chave, valor) {
    try {
      localStorage.setItem(prefixo + chave, valor);
    } catch {
      // Nothing kept: the next start asks in order, as a first one does.
    }
  },
};
