// Where the reading view's styles read the reader's theme and text size: attributes of the page's
// <html>, set by the page's first inline script before anything is drawn, and again at each
// change, so that the view never paints in the other theme first.

/** The attribute that holds the theme ("claro", "escuro" or "sistema"). */
export const ATRIBUTO_TEMA = 'data-leitura-tema';
/** The CSS variable that holds the text size, as a factor of the reader's own. */
export const VARIAVEL_ESCALA = '--kiv-leitura-escala';

export function aplicarLeituraNoDocumento(
  p: { readonly tema: string; readonly escala: number },
  raiz: HTMLElement = document.documentElement,
): void {
  raiz.setAttribute(ATRIBUTO_TEMA, p.tema);
  raiz.style.setProperty(VARIAVEL_ESCALA, String(p.escala));
}
