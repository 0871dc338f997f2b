/*
 * These tests check `MidiaWordPressEntity` against a recorded page of media. Single items are read
 * as recorded or with one member replaced or removed through `alterado`, which separates the
 * members that may be missing from those that must be there. The array tests then check order and
 * how an error points at the failing element.
 */
import { describe, expect, it } from 'vitest';
import { alterado, ausente, gravacaoJson, leitorHtml } from '../../testing/fixtures/wordpress/wordpress';
import { ErroJson } from '../json';
import { MidiaWordPressEntity } from './midia_wordpress.entity';

const midias = gravacaoJson('media-pagina.json') as unknown[];
const [marco, fevereiro] = midias;

describe('MidiaWordPressEntity.fromJSON', () => {
  it('reads a recorded media item: file address, local dates, plain title, caption left as HTML', () => {
    // The title comes out as plain text, while the caption keeps its tags and its final line
    // break.
    expect(MidiaWordPressEntity.fromJSON(marco, leitorHtml)).toEqual(
      new MidiaWordPressEntity({
        id: 61,
        date: new Date(2024, 2, 1, 10, 0, 0),
        guid: 'https://revista.exemplo.com.br/wp-content/uploads/2024/03/marco.jpg',
        modified: new Date(2024, 2, 1, 10, 5, 0),
        title: 'Março – 2024',
        caption: '<p>Edição de março: <em>o café</em></p>\n',
        altText: 'Capa da edição de março',
      }),
    );
  });

  it('keeps an empty caption and alt text as empty texts, not null', () => {
    // `fromJSON` falls back with `??`, which replaces only null and undefined; `||` would turn the
    // empty alt text into null.
    const m = MidiaWordPressEntity.fromJSON(fevereiro, leitorHtml);
    expect(m.caption).toBe('');
    expect(m.altText).toBe('');
  });

  it.each([
    ['id absent', ['id'], ausente, 'id'],
    ['alt text absent', ['alt_text'], ausente, 'altText'],
    ['alt text null', ['alt_text'], null, 'altText'],
  ] as const)('takes null for %s', (_caso, caminho, valor, campo) => {
    // `campo` names the entity's field, which can differ from the JSON key: "alt_text" fills
    // `altText`.
    expect(MidiaWordPressEntity.fromJSON(alterado(marco, caminho, valor), leitorHtml)[campo]).toBeNull();
  });

  it.each([
    ['date absent', ['date'], ausente, 'date'],
    ['modified absent', ['modified'], ausente, 'modified'],
    ['modified not a date', ['modified'], 'ontem', 'modified'],
    ['guid absent', ['guid'], ausente, 'guid'],
    ['guid a text instead of an object', ['guid'], 'https://x/y.jpg', 'guid'],
    ['guid without rendered', ['guid', 'rendered'], ausente, 'guid.rendered'],
    ['title without rendered', ['title', 'rendered'], ausente, 'title.rendered'],
    ['caption absent', ['caption'], ausente, 'caption'],
    ['caption without rendered', ['caption', 'rendered'], ausente, 'caption.rendered'],
    ['caption rendered a list', ['caption', 'rendered'], [], 'caption.rendered'],
    ['id a text', ['id'], '61', 'id'],
    ['alt text a boolean', ['alt_text'], false, 'alt_text'],
  ] as const)('fails naming the key when %s', (_caso, caminho, valor, chave) => {
    const json = alterado(marco, caminho, valor);
    expect(() => MidiaWordPressEntity.fromJSON(json, leitorHtml)).toThrow(ErroJson);
    // The closing quote makes the match cover the end of the path: `"guid"` is not found in a
    // message about `"guid.rendered"`. That tells a missing object from an object lacking its
    // inner text.
    expect(() => MidiaWordPressEntity.fromJSON(json, leitorHtml)).toThrow(`"${chave}"`);
  });
});

describe('MidiaWordPressEntity.fromJSONArray', () => {
  it('gives one record per element in array order', () => {
    expect(MidiaWordPressEntity.fromJSONArray(midias, leitorHtml).map((m) => m.id)).toEqual([61, 60]);
  });

  it.each([
    ['an object', { code: 'rest_no_route' }, 'o registro'],
    ['null', null, 'o registro'],
    ['a null element', [marco, null], '"[1]"'],
  ])('fails on %s', (_caso, json, onde) => {
    expect(() => MidiaWordPressEntity.fromJSONArray(json, leitorHtml)).toThrow(ErroJson);
    // An error about the top-level value has an empty path and is worded "o registro". `lerLista`
    // gives each element its index as path, so the null in second place is reported as "[1]".
    expect(() => MidiaWordPressEntity.fromJSONArray(json, leitorHtml)).toThrow(onde);
  });
});
