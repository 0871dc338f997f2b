import { LeitorJson, type Origem } from '../json';
import type { HtmlParser } from '../../platform/html';
import { Toolkit } from '../../shared/toolkit';
import { dataObrigatoria, lerLista, textoRenderizado } from './leitura_wordpress';

/** Where a record of this kind is read from when its caller names no place. */
export const origemPost: Origem = { titulo: 'Post do WordPress inválido', caminho: '' };

/** One WordPress post, as the REST API's posts route gives it. */
export class PostWordpressEntity {
  /** The members `fromJSON` reads: what a list request asks WordPress for (`_fields`). */
  static readonly membros = ['id', 'date', 'title', 'link', 'excerpt', 'jetpack_featured_media_url'] as const;

  readonly id: number | null;
  /** Local time: WordPress writes the site's wall-clock time without a zone. */
  readonly date: Date;
  /** Plain text: WordPress sends titles HTML-encoded ("&#8220;", "&#038;"). */
  readonly title: string;
  /** The post's public address. */
  readonly link: string | null;
  /** Plain text of the rendered excerpt. */
  readonly excerpt: string;
  /** Only on sites with the featured-media extension; null elsewhere. */
  readonly jetpackFeaturedMediaUrl: string | null;

  constructor(campos: {
    id: number | null;
    date: Date;
    title: string;
    link: string | null;
    excerpt: string;
    jetpackFeaturedMediaUrl: string | null;
  }) {
    this.id = campos.id;
    this.date = campos.date;
    this.title = campos.title;
    this.link = campos.link;
    this.excerpt = campos.excerpt;
    this.jetpackFeaturedMediaUrl = campos.jetpackFeaturedMediaUrl;
    Object.freeze(this);
  }

  /**
   * Reads one post object. A missing "date", "title"/"rendered" or "excerpt"/"rendered", a value
   * of another JSON type or a date that does not parse throws an ErroJson naming the key. `html`
   * turns the HTML texts into plain text.
   */
  static fromJSON(json: unknown, html: HtmlParser, origem: Origem = origemPost): PostWordpressEntity {
    const j = LeitorJson.de(json, origem);
    const id = j.inteiro('id') ?? null;
    const date = dataObrigatoria(j, origem, 'date');
    const title = Toolkit.removeHtmlTags(textoRenderizado(j, 'title'), html);
    const link = j.texto('link') ?? null;
    const excerpt = Toolkit.removeHtmlTags(textoRenderizado(j, 'excerpt'), html);
    const jetpackFeaturedMediaUrl = j.texto('jetpack_featured_media_url') ?? null;
    return new PostWordpressEntity({ id, date, title, link, excerpt, jetpackFeaturedMediaUrl });
  }

  /** One record per element of a decoded JSON array of posts, in array order. */
  static fromJSONArray(json: unknown, html: HtmlParser, origem: Origem = origemPost): PostWordpressEntity[] {
    return lerLista(json, origem, (item, o) => PostWordpressEntity.fromJSON(item, html, o));
  }
}
