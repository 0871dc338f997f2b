import { LeitorJson, type Origem } from '../json';
import type { HtmlParser } from '../../platform/html';
import { Toolkit } from '../../shared/toolkit';
import { dataObrigatoria, lerLista, textoRenderizado } from './leitura_wordpress';

/** Where a record of this kind is read from when its caller names no place. */
export const origemMidia: Origem = { titulo: 'Mídia do WordPress inválida', caminho: '' };

/** One WordPress media item (an edition's cover, a post's picture). */
export class MidiaWordPressEntity {
  /** The members `fromJSON` reads: what a list request asks WordPress for (`_fields`). */
  static readonly membros = ['id', 'date', 'guid', 'modified', 'title', 'caption', 'alt_text'] as const;

  readonly id: number | null;
  readonly date: Date;
  /** The address of the media file itself. */
  readonly guid: string;
  readonly modified: Date;
  /** Plain text of the rendered title. */
  readonly title: string;
  /** HTML as WordPress renders it ("<p>…</p>\n"); empty text when the item has none. */
  readonly caption: string;
  readonly altText: string | null;

  constructor(campos: {
    id: number | null;
    date: Date;
    guid: string;
    modified: Date;
    title: string;
    caption: string;
    altText: string | null;
  }) {
    this.id = campos.id;
    this.date = campos.date;
    this.guid = campos.guid;
    this.modified = campos.modified;
    this.title = campos.title;
    this.caption = campos.caption;
    this.altText = campos.altText;
    Object.freeze(this);
  }

  /**
   * Reads one media object. A missing "date", "modified" or nested "rendered" of "guid", "title"
   * or "caption", a value of another JSON type or a date that does not parse throws an ErroJson
   * naming the key.
   */
  static fromJSON(json: unknown, html: HtmlParser, origem: Origem = origemMidia): MidiaWordPressEntity {
    const j = LeitorJson.de(json, origem);
    const id = j.inteiro('id') ?? null;
    const date = dataObrigatoria(j, origem, 'date');
    const guid = textoRenderizado(j, 'guid');
    const modified = dataObrigatoria(j, origem, 'modified');
    const title = Toolkit.removeHtmlTags(textoRenderizado(j, 'title'), html);
    const caption = textoRenderizado(j, 'caption');
    const altText = j.texto('alt_text') ?? null;
    return new MidiaWordPressEntity({ id, date, guid, modified, title, caption, altText });
  }

  /** One record per element of a decoded JSON array of media, in array order. */
  static fromJSONArray(
    json: unknown,
    html: HtmlParser,
    origem: Origem = origemMidia,
  ): MidiaWordPressEntity[] {
    return lerLista(json, origem, (item, o) => MidiaWordPressEntity.fromJSON(item, html, o));
  }
}
