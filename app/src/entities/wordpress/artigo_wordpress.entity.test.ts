/*
 * Checks how one post object becomes an article record: the values read, the choice of featured
 * picture, the protected flag and the failures. The sample post is the shared starting point, and
 * the tables vary it one or two members at a time, so a result can be traced to the member that
 * changed. The tables of good input compare a single field, while the failure table expects an
 * ErroJson that names the path of the broken member.
 */
import { describe, expect, it } from 'vitest';
import { alterado, ausente } from '../../testing/fixtures/wordpress/wordpress';
import { ErroJson } from '../json';
import { ArtigoWordpressEntity } from './artigo_wordpress.entity';

// One post as the posts route gives it with "_embed", cut down to what matters here.
const post = {
  id: 77,
  date: '2024-03-05T09:30:15',
  link: 'https://revista.exemplo.com.br/2024/03/05/cafe/',
  title: { rendered: '&#8220;Caf&eacute; &#038; Leite&#8221; <em>em</em> mar&ccedil;o &amp;lt;b&amp;gt;' },
  content: { rendered: '<p>Olá <script>x()</script></p>\n', protected: false },
  jetpack_featured_media_url: 'https://revista.exemplo.com.br/wp-content/uploads/capa.jpg',
  _embedded: {
    'wp:featuredmedia': [
      { id: 9, source_url: 'https://revista.exemplo.com.br/wp-content/uploads/embutida.jpg' },
    ],
  },
};

describe('ArtigoWordpressEntity.fromJSON', () => {
  it('reads a post: plain title, local date, the content exactly as sent, the extension’s picture', () => {
    const a = ArtigoWordpressEntity.fromJSON(post);
    // The title shows the order of work: the em tags go first, then references are decoded in one
    // pass, so "&amp;lt;b&amp;gt;" becomes "&lt;b&gt;" and not "<b>". Months count from 0 in the
    // Date constructor, so 2 is March. The script stays in the content because the record keeps
    // the HTML as sent.
    expect(a).toEqual(
      new ArtigoWordpressEntity({
        id: 77,
        titulo: '“Café & Leite” em março &lt;b&gt;',
        data: new Date(2024, 2, 5, 9, 30, 15),
        conteudoHtml: '<p>Olá <script>x()</script></p>\n',
        imagemDestaque: 'https://revista.exemplo.com.br/wp-content/uploads/capa.jpg',
        link: 'https://revista.exemplo.com.br/2024/03/05/cafe/',
        protegido: false,
      }),
    );
    // toEqual does not look at frozenness, so it needs its own check.
    expect(Object.isFrozen(a)).toBe(true);
  });

  // An empty address counts as none, so the choice falls through to the first embedded item. An
  // error object has no source_url and gives null without failing.
  it.each([
    ['the extension’s member', post, 'https://revista.exemplo.com.br/wp-content/uploads/capa.jpg'],
    [
      'the embedded media when the extension is absent',
      alterado(post, ['jetpack_featured_media_url'], ausente),
      'https://revista.exemplo.com.br/wp-content/uploads/embutida.jpg',
    ],
    [
      'the embedded media when the extension’s member is empty',
      alterado(post, ['jetpack_featured_media_url'], ''),
      'https://revista.exemplo.com.br/wp-content/uploads/embutida.jpg',
    ],
    [
      'none for an embedded error object (a private picture)',
      alterado(
        alterado(post, ['jetpack_featured_media_url'], null),
        ['_embedded', 'wp:featuredmedia'],
        [{ code: 'rest_forbidden', message: 'Não', data: { status: 401 } }],
      ),
      null,
    ],
    [
      'none without either',
      alterado(alterado(post, ['jetpack_featured_media_url'], ausente), ['_embedded'], ausente),
      null,
    ],
    [
      'none for an empty embedded list',
      alterado(
        alterado(post, ['jetpack_featured_media_url'], ausente),
        ['_embedded', 'wp:featuredmedia'],
        [],
      ),
      null,
    ],
  ])('takes the featured picture from %s', (_caso, json, imagem) => {
    expect(ArtigoWordpressEntity.fromJSON(json).imagemDestaque).toBe(imagem);
  });

  it.each([
    ['a protected post', alterado(post, ['content', 'protected'], true), true],
    ['a post whose answer has no protected flag', alterado(post, ['content', 'protected'], ausente), false],
  ])('reads %s', (_caso, json, protegido) => {
    // Only an absent flag falls back to false; the text 'false' is refused in the table below.
    expect(ArtigoWordpressEntity.fromJSON(json).protegido).toBe(protegido);
  });

  // Columns are the case, the starting JSON, the path expected in the message, the path to change
  // and the new value. The row whose embedded media is not a list keeps a usable extension picture
  // and still fails, since both sources are read before one is chosen.
  it.each([
    ['not an object', ['x'] as unknown, '', ['id'], 'x'],
    ['id absent', post, 'id', ['id'], ausente],
    ['id a text', post, 'id', ['id'], '77'],
    ['id with a fraction', post, 'id', ['id'], 77.5],
    ['date absent', post, 'date', ['date'], ausente],
    ['date not a date', post, 'date', ['date'], '05/03/2024'],
    ['title a text', post, 'title', ['title'], 'Café'],
    ['title without rendered', post, 'title.rendered', ['title', 'rendered'], ausente],
    ['content absent', post, 'content', ['content'], ausente],
    ['content null', post, 'content', ['content'], null],
    ['content rendered a number', post, 'content.rendered', ['content', 'rendered'], 3],
    ['content protected a text', post, 'content.protected', ['content', 'protected'], 'false'],
    ['link absent', post, 'link', ['link'], ausente],
    ['link a list', post, 'link', ['link'], ['https://x']],
    [
      'featured picture an object',
      post,
      'jetpack_featured_media_url',
      ['jetpack_featured_media_url'],
      { url: 'x' },
    ],
    ['embedded media not a list', post, '_embedded.wp:featuredmedia', ['_embedded', 'wp:featuredmedia'], {}],
    [
      'embedded source_url a number',
      alterado(post, ['jetpack_featured_media_url'], ausente),
      '_embedded.wp:featuredmedia[0].source_url',
      ['_embedded', 'wp:featuredmedia', 0, 'source_url'],
      5,
    ],
  ] as const)('fails naming the member when %s', (caso, base, membro, caminho, valor) => {
    // The first row is already broken at its root, so it goes in unchanged and its path and value
    // columns are unused.
    const json = caso === 'not an object' ? base : alterado(base, caminho, valor);
    expect(() => ArtigoWordpressEntity.fromJSON(json)).toThrow(ErroJson);
    // The quotes pin the end of the path: "title" in quotes does not match a message about
    // "title.rendered". The empty path of the root case skips this check.
    if (membro) expect(() => ArtigoWordpressEntity.fromJSON(json)).toThrow(`"${membro}"`);
  });
});
