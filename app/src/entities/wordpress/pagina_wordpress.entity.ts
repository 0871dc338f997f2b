import { ErroJson, LeitorJson, type Origem } from '../json';
import type { HtmlParser } from '../../platform/html';
import { Toolkit } from '../../shared/toolkit';
import { dataObrigatoria, textoRenderizado } from './leitura_wordpress';

/** Where a record of this kind is read from when its caller names no place. */
export const origemPagina: Origem = { titulo: 'Página do WordPress inválida', caminho: '' };

/** One WordPress page: the magazine page whose attached media are the editions. */
export class PaginaWordPressEntity {
  /**
   * The members `fromJSON` reads: what a list request asks WordPress for (`_fields`). "_links" must
   * be named, or WordPress leaves out the attachment link with the rest of the links.
   */
  static readonly membros = ['id', 'date', 'modified', 'excerpt', '_links'] as const;

  readonly id: number | null;
  readonly date: Date;
  readonly modified: Date;
  /** Plain text of the rendered excerpt. */
  readonly excerpt: string;
  /**
   * REST address of the media attached to the page, "…/wp-json/wp/v2/media?parent=ID": it already
   * holds a query, so more parameters are appended with "&".
   */
  readonly href: string;

  constructor(campos: { id: number | null; date: Date; modified: Date; excerpt: string; href: string }) {
    this.id = campos.id;
    this.date = campos.date;
    this.modified = campos.modified;
    this.excerpt = campos.excerpt;
    this.href = campos.href;
    Object.freeze(this);
  }

  /**
   * Reads one page object. A missing "date", "modified", "excerpt"/"rendered" or
   * "_links"/"wp:attachment"/first element/"href", a value of another JSON type or a date that
   * does not parse throws an ErroJson naming the key. Only the first attachment link is read.
   */
  static fromJSON(json: unknown, html: HtmlParser, origem: Origem = origemPagina): PaginaWordPressEntity {
    const j = LeitorJson.de(json, origem);
    const id = j.inteiro('id') ?? null;
    const date = dataObrigatoria(j, origem, 'date');
    const modified = dataObrigatoria(j, origem, 'modified');
    const excerpt = Toolkit.removeHtmlTags(textoRenderizado(j, 'excerpt'), html);
    const href = j.obrigatorio('_links', j.objeto('_links', hrefDosAnexos));
    return new PaginaWordPressEntity({ id, date, modified, excerpt, href });
  }
}

function hrefDosAnexos(json: unknown, origem: Origem): string {
  const links = LeitorJson.de(json, origem);
  // Each element is read only when asked for, so links after the first cannot fail the page.
  const anexos = links.obrigatorio(
    'wp:attachment',
    links.lista('wp:attachment', (item, o) => () => {
      const link = LeitorJson.de(item, o);
      return link.obrigatorio('href', link.texto('href'));
    }),
  );
  const primeiro = anexos[0];
  if (!primeiro) {
    throw new ErroJson(origem.titulo, links.origemDe('wp:attachment').caminho, 'deve ter ao menos um link');
  }
  return primeiro();
}
