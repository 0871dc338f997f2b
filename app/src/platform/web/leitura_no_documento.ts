// Where the reading view's styles read the reader's theme and text size: two attributes of the
// page's <html>, set by the page's first inline script before anything is drawn, and again at
// each change, so that the view never paints in the other theme first. The styles match the known
// values only: anything else kept there draws the defaults.

/** `data-leitura-tema`: "claro", "escuro" or "sistema". */
export const ATRIBUTO_TEMA = 'data-leitura-tema';
/** `data-leitura-tamanho`: the text size as a factor of the reader's own ("1.5"). */
export const ATRIBUTO_TAMANHO = 'data-leitura-tamanho';

export function aplicarLeituraNoDocumento(
  tema: string,
  tamanho: string,
  raiz: HTMLElement = document.documentElement,
): void {
  raiz.setAttribute(ATRIBUTO_TEMA, tema);
  raiz.setAttribute(ATRIBUTO_TAMANHO, tamanho);
}
