import { describe, expect, it } from 'vitest';
import { Toolkit } from '../../shared/toolkit';
import { alterado, gravacaoJson, leitorHtml } from '../../testing/fixtures/wordpress/wordpress';
import { MAXIMO_RENDERIZADO } from './leitura_wordpress';
import { MidiaWordPressEntity } from './midia_wordpress.entity';
import { PaginaWordPressEntity } from './pagina_wordpress.entity';
import { PostWordpressEntity } from './post_wordpress.entity';

// A site's plugins can answer a title, an excerpt or a caption of megabytes. The records read such
// a text as if the site had answered its first 64 K code units: more than any screen draws of it,
// at a fraction of the parsing.

const [post] = gravacaoJson('posts-com-jetpack.json') as unknown[];
const [midia] = gravacaoJson('media-pagina.json') as unknown[];
const [pagina] = gravacaoJson('pages-revistas.json') as unknown[];

const texto = (html: string) => Toolkit.removeHtmlTags(html, leitorHtml);
const comoEsta = (html: string) => html;

const casos: [string, unknown, string, (j: unknown) => object, string, (html: string) => string][] = [
  ['a post title', post, 'title', (j) => PostWordpressEntity.fromJSON(j, leitorHtml), 'title', texto],
  ['a post excerpt', post, 'excerpt', (j) => PostWordpressEntity.fromJSON(j, leitorHtml), 'excerpt', texto],
  ['a media title', midia, 'title', (j) => MidiaWordPressEntity.fromJSON(j, leitorHtml), 'title', texto],
  // The caption stays HTML.
  [
    'a media caption',
    midia,
    'caption',
    (j) => MidiaWordPressEntity.fromJSON(j, leitorHtml),
    'caption',
    comoEsta,
  ],
  [
    'a page excerpt',
    pagina,
    'excerpt',
    (j) => PaginaWordPressEntity.fromJSON(j, leitorHtml),
    'excerpt',
    texto,
  ],
];

/** A long text by its length and ends, so that a failure does not print 64 K. */
const resumo = (t: unknown) => {
  const s = String(t);
  return { comprimento: s.length, inicio: s.slice(0, 40), fim: s.slice(-40) };
};

describe.each(casos)('%s', (_caso, base, chave, ler, campo, converter) => {
  const lido = (rendered: string) =>
    (ler(alterado(base, [chave, 'rendered'], rendered)) as Record<string, unknown>)[campo];

  it.each([
    ['a megabyte of text', 'palavra '.repeat(1 << 17)],
    // The cut falls inside a tag.
    ['a megabyte of markup', '<b>negrito</b> &amp; '.repeat(1 << 16)],
  ])('of %s is read as its first 64 K', (_tipo, rendered) => {
    expect(resumo(lido(rendered))).toEqual(resumo(converter(rendered.slice(0, MAXIMO_RENDERIZADO))));
  });

  it('of exactly 64 K is read whole', () => {
    const rendered = 'x'.repeat(MAXIMO_RENDERIZADO);
    expect(lido(rendered)).toBe(rendered);
  });

  it('never keeps half of a character at the cut', () => {
    expect(lido('x'.repeat(MAXIMO_RENDERIZADO - 1) + '😀fim')).toBe('x'.repeat(MAXIMO_RENDERIZADO - 1));
  });
});

it("a media item's address is never cut", () => {
  const endereco = `https://revista.exemplo.com.br/${'a'.repeat(MAXIMO_RENDERIZADO)}.jpg`;
  expect(
    MidiaWordPressEntity.fromJSON(alterado(midia, ['guid', 'rendered'], endereco), leitorHtml).guid,
  ).toBe(endereco);
});
