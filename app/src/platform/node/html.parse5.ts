import { parse } from 'parse5';
import type { HtmlParser } from '../html';

// The HTML parser of Node tests: parse5 follows the same parsing algorithm as browsers, so the
// logic layers read WordPress texts in Node exactly as they do in the app.

interface No {
  nodeName: string;
  value?: string;
  childNodes?: No[];
}

/**
 * The DOM's textContent: every text node below, in document order (a template's content is not
 * below). Walked with a stack of its own: a text may nest elements tens of thousands deep.
 */
function textoDe(no: No | undefined): string {
  if (!no) return '';
  let texto = '';
  const pendentes: No[] = [no];
  for (let atual = pendentes.pop(); atual; atual = pendentes.pop()) {
    if (atual.nodeName === '#text') texto += atual.value ?? '';
    else if (atual.nodeName !== '#comment') {
      const filhos = atual.childNodes ?? [];
      for (let i = filhos.length - 1; i >= 0; i--) pendentes.push(filhos[i]!);
    }
  }
  return texto;
}

function elemento(no: No | undefined, nome: string): No | undefined {
  return no?.childNodes?.find((f) => f.nodeName === nome);
}

export const htmlParse5: HtmlParser = {
  bodyText(html) {
    return textoDe(elemento(elemento(parse(html) as No, 'html'), 'body'));
  },
  rootText(html) {
    return textoDe(elemento(parse(html) as No, 'html'));
  },
};
