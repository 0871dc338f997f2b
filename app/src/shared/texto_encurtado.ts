// What the screens draw of a text from the publisher's site: the whole text up to a length no
// real title or description reaches, cut with "…" past it. A megabyte of text laid out in a phone's
// column is a task of seconds (every line broken and shaped, whatever clamps the box), which a
// broken or hostile site must not be able to hand the reader. The records keep the whole text.

/** The most of a title or an edition's label that is drawn, in UTF-16 code units. */
export const MAXIMO_TITULO = 500;
/** The most of a summary or an edition's description that is drawn. */
export const MAXIMO_DESCRICAO = 5000;

/** `texto` as it is when it has at most `maximo` code units; else its start and "…", never half a character. */
export function encurtar(texto: string, maximo: number): string {
  if (texto.length <= maximo) return texto;
  let fim = maximo;
  const ultima = texto.charCodeAt(fim - 1);
  if (ultima >= 0xd800 && ultima <= 0xdbff) fim--;
  return `${texto.slice(0, fim)}…`;
}
