import type { ShareSheet } from '../share';

export const webShare: ShareSheet = {
  async compartilharTexto(text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
      } catch (e) {
        // The reader closing the sheet is not a failure.
        if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
      }
      return 'compartilhado';
    }
    await navigator.clipboard.writeText(text);
    return 'copiado';
  },
};
