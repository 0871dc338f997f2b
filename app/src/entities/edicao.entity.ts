/**
 * One magazine edition, made from one media item attached to the magazine page: the cover is the
 * media file, the label and the category slug come from its alt text ("label|slug"), the
 * description from its caption.
 */
export class EdicaoEntity {
  /** Address of the cover image. */
  readonly urlCapa: string;
  /** The label as the reader sees it, exactly as written before the first "|". */
  readonly mesEdicao: string;
  /**
   * Plain text of the caption, line breaks around the paragraph kept; the publisher's default
   * text when the caption is empty. A web address in it makes the back-issues grid open the
   * address instead of the table of contents.
   */
  readonly descricao: string;
  /** Slug of the category whose posts are the edition's articles. */
  readonly slugCategoria: string;

  constructor(campos: { urlCapa: string; mesEdicao: string; descricao: string; slugCategoria: string }) {
    this.urlCapa = campos.urlCapa;
    this.mesEdicao = campos.mesEdicao;
    this.descricao = campos.descricao;
    this.slugCategoria = campos.slugCategoria;
  }
}
