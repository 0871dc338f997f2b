import { LeitorJson, type Origem } from '../json';
import { dataObrigatoria, textoRenderizado } from './leitura_wordpress';

/** Where an article is read from when its caller names no place. */
export const origemArtigo: Origem = { titulo: 'Artigo do WordPress inválido', caminho: '' };

/**
 * One post as the reading view draws it: its whole rendered content, title, date and featured
 * picture, from one object of the REST API's posts route (with or without `_embed`). The content
 * is kept exactly as WordPress sent it: it is made safe where it is drawn, so a copy kept on the
 * device is the answer itself and a better sanitiser later reads it anew.
 */
export class ArtigoWordpressEntity {
  /** The members `fromJSON` reads, for a request that asks only for them (`_fields`). */
  static readonly membros = [
    'id',
    'date',
    'title',
    'content',
    'link',
    'jetpack_featured_media_url',
    '_links',
    '_embedded',
  ] as const;

  readonly id: number;
  /** Plain text: WordPress sends titles HTML-encoded ("&#8220;", "&#038;"). */
  readonly titulo: string;
  /** Local time: WordPress writes the site's wall-clock time without a zone. */
  readonly data: Date;
  /** `content.rendered`, untouched (not safe to draw as it is). */
  readonly conteudoHtml: string;
  /** `jetpack_featured_media_url`, else the embedded featured media's `source_url`; null without. */
  readonly imagemDestaque: string | null;
  /** The post's page on the site. */
  readonly link: string;
  /** A password-protected post: WordPress sends no content for it. */
  readonly protegido: boolean;

  constructor(campos: {
    id: number;
    titulo: string;
    data: Date;
    conteudoHtml: string;
    imagemDestaque: string | null;
    link: string;
    protegido: boolean;
  }) {
    this.id = campos.id;
    this.titulo = campos.titulo;
    this.data = campos.data;
    this.conteudoHtml = campos.conteudoHtml;
    this.imagemDestaque = campos.imagemDestaque;
    this.link = campos.link;
    this.protegido = campos.protegido;
    Object.freeze(this);
  }

  /**
   * Reads one post object. A missing or mistyped "id", "date", "title"/"rendered",
   * "content"/"rendered" or "link", a "content"/"protected" that is not true or false, or a
   * featured picture of another type throws an ErroJson naming the member.
   */
  static fromJSON(json: unknown, origem: Origem = origemArtigo): ArtigoWordpressEntity {
    const j = LeitorJson.de(json, origem);
    const id = j.obrigatorio('id', j.inteiro('id'));
    const data = dataObrigatoria(j, origem, 'date');
    const titulo = textoSimples(textoRenderizado(j, 'title'));
    const conteudo = j.obrigatorio(
      'content',
      j.objeto('content', (c, o) => {
        const r = LeitorJson.de(c, o);
        return {
          html: r.obrigatorio('rendered', r.texto('rendered')),
          protegido: r.booleano('protected') ?? false,
        };
      }),
    );
    const link = j.obrigatorio('link', j.texto('link'));
    return new ArtigoWordpressEntity({
      id,
      titulo,
      data,
      conteudoHtml: conteudo.html,
      imagemDestaque: imagemDestaque(j),
      link,
      protegido: conteudo.protegido,
    });
  }
}

/**
 * The featured picture: the extension's member when it has an address, else the first embedded
 * featured media's `source_url`. An embedded error object (a private picture: `code`, no
 * `source_url`) is no picture; a member of another JSON type is a broken answer.
 */
function imagemDestaque(j: LeitorJson): string | null {
  const jetpack = j.texto('jetpack_featured_media_url');
  // Read whether used or not: a broken member is a broken answer either way.
  const embutido = j.objeto('_embedded', (e, o) => {
    const r = LeitorJson.de(e, o);
    const midias = r.lista('wp:featuredmedia', (m, om) =>
      m === null ? undefined : LeitorJson.de(m, om).texto('source_url'),
    );
    return midias?.[0];
  });
  return jetpack || embutido || null;
}

// Latin-1's named references (from 160, "nbsp", to 255, "yuml", in code point order), and the
// others WordPress's texturize and editors write.
const latin1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml';
const entidades: Record<string, string> = {
  ...Object.fromEntries(latin1.split(' ').map((nome, i) => [nome, String.fromCharCode(160 + i)])),
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  hellip: '…',
  ndash: '–',
  mdash: '—',
  lsquo: '‘',
  rsquo: '’',
  sbquo: '‚',
  ldquo: '“',
  rdquo: '”',
  bdquo: '„',
  bull: '•',
  euro: '€',
  trade: '™',
};

/**
 * Plain text of a rendered title without a parser: the record has none handed in (a copy kept on
 * the device is read back alone). A title holds at most inline tags and character references;
 * the tags go, the references are decoded once (a "&amp;lt;" stays "&lt;", text as written).
 */
function textoSimples(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(
      /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z]+));/g,
      (todo, dec?: string, hex?: string, nome?: string) => {
        if (nome !== undefined) return entidades[nome] ?? todo;
        const codigo = dec !== undefined ? Number(dec) : parseInt(hex ?? '', 16);
        return codigo > 0 && codigo <= 0x10ffff && (codigo < 0xd800 || codigo > 0xdfff)
          ? String.fromCodePoint(codigo)
          : '\ufffd';
      },
    )
    .trim();
}
