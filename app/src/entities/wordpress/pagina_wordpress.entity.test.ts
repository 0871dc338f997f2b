/*
 * These tests check how a recorded WordPress page becomes a `PaginaWordPressEntity`, above all how
 * the address of its attached media is dug out of the nested links. One member at a time is
 * altered to show which gaps give null and which throw, and what path the error names.
 */
import { describe, expect, it } from 'vitest';
import { alterado, ausente, gravacaoJson, leitorHtml } from '../../testing/fixtures/wordpress/wordpress';
import { ErroJson } from '../json';
import { PaginaWordPressEntity } from './pagina_wordpress.entity';

const [pagina] = gravacaoJson('pages-revistas.json') as unknown[];
/**
 * The link on its own, not wrapped in a list, for the case where "wp:attachment" has the wrong
 * shape.
 */
const anexo = { href: 'https://revista.exemplo.com.br/wp-json/wp/v2/media?parent=12' };

describe('PaginaWordPressEntity.fromJSON', () => {
  it('reads a recorded page: local dates, plain excerpt, the attachment collection address', () => {
    expect(PaginaWordPressEntity.fromJSON(pagina, leitorHtml)).toEqual(
      new PaginaWordPressEntity({
        id: 12,
        date: new Date(2024, 0, 10, 14, 0, 0),
        modified: new Date(2024, 2, 1, 10, 15, 30),
        excerpt: 'Nossas edições.\n',
        href: 'https://revista.exemplo.com.br/wp-json/wp/v2/media?parent=12',
      }),
    );
  });

  it('takes the first attachment link and does not read the others', () => {
    // The second and third links would fail if read. They pass because the list holds a function
    // per link and only the first one is called.
    const json = alterado(pagina, ['_links', 'wp:attachment'], [{ href: 'https://a/1' }, { href: 3 }, 'x']);
    expect(PaginaWordPressEntity.fromJSON(json, leitorHtml).href).toBe('https://a/1');
  });

  it('takes null for an absent id', () => {
    expect(PaginaWordPressEntity.fromJSON(alterado(pagina, ['id'], ausente), leitorHtml).id).toBeNull();
  });

  it.each([
    ['date absent', ['date'], ausente, 'date'],
    ['modified absent', ['modified'], ausente, 'modified'],
    ['date not a date', ['date'], '2024-01-10T25:00:00', 'date'],
    ['excerpt without rendered', ['excerpt', 'rendered'], ausente, 'excerpt.rendered'],
    ['links absent', ['_links'], ausente, '_links'],
    ['attachment link absent', ['_links', 'wp:attachment'], ausente, '_links.wp:attachment'],
    ['attachment link an object', ['_links', 'wp:attachment'], anexo, '_links.wp:attachment'],
    ['no attachment link', ['_links', 'wp:attachment'], [], '_links.wp:attachment'],
    [
      'first attachment link not an object',
      ['_links', 'wp:attachment'],
      ['https://a/1'],
      '_links.wp:attachment[0]',
    ],
    [
      'first attachment link without href',
      ['_links', 'wp:attachment', 0, 'href'],
      ausente,
      '_links.wp:attachment[0].href',
    ],
    [
      'first attachment href a number',
      ['_links', 'wp:attachment', 0, 'href'],
      12,
      '_links.wp:attachment[0].href',
    ],
  ] as const)('fails naming the key when %s', (_caso, caminho, valor, chave) => {
    const json = alterado(pagina, caminho, valor);
    expect(() => PaginaWordPressEntity.fromJSON(json, leitorHtml)).toThrow(ErroJson);
    // Paths grow with depth: "_links", then "wp:attachment", then the index, then "href". An empty
    // list has no element to blame, so its error stops at "_links.wp:attachment". The hour 25 in
    // the date case matches the pattern and is refused by the range check.
    expect(() => PaginaWordPressEntity.fromJSON(json, leitorHtml)).toThrow(`"${chave}"`);
  });
});
