/*
 * These tests check `PostWordpressEntity` against posts recorded from sites with and without the
 * featured-media member. Single posts show the plain-text conversion, the local date and which
 * members may be null. Altered copies of the input show the key that each error names. The array
 * tests cover order, the empty list, and replies that are not a list of good posts.
 */
import { describe, expect, it } from 'vitest';
import {
  alterado,
  ausente,
  gravacao,
  gravacaoJson,
  leitorHtml,
} from '../../testing/fixtures/wordpress/wordpress';
import { ErroJson, lerJson } from '../json';
import { PostWordpressEntity } from './post_wordpress.entity';

/**
 * The second post has an empty excerpt and an empty picture address.
 */
const [comJetpack, vazio] = gravacaoJson('posts-com-jetpack.json') as unknown[];
const [semJetpack] = gravacaoJson('posts-sem-jetpack.json') as unknown[];

describe('PostWordpressEntity.fromJSON', () => {
  it('reads a recorded post: plain texts, local date, featured picture', () => {
    expect(PostWordpressEntity.fromJSON(comJetpack, leitorHtml)).toEqual(
      new PostWordpressEntity({
        id: 42,
        date: new Date(2024, 2, 5, 9, 30, 15),
        title: '“Café & Leite” na edição de março',
        link: 'https://revista.exemplo.com.br/2024/03/05/capa-materia_destaque/',
        excerpt: 'Produtores mineiros contam como resistiram à seca […]\n',
        jetpackFeaturedMediaUrl: 'https://revista.exemplo.com.br/wp-content/uploads/2024/03/capa.jpg',
      }),
    );
  });

  it('builds a post of a site without the featured-media extension, its picture null', () => {
    // The picture's key is absent here, and `fromJSON` turns that into null; the empty address in
    // the next test stays an empty text.
    const p = PostWordpressEntity.fromJSON(semJetpack, leitorHtml);
    expect(p.jetpackFeaturedMediaUrl).toBeNull();
    expect(p.title).toBe('Previsão: frio & chuva no fim de semana');
  });

  it('keeps an empty featured-media address and an empty excerpt as empty texts', () => {
    const p = PostWordpressEntity.fromJSON(vazio, leitorHtml);
    expect(p.jetpackFeaturedMediaUrl).toBe('');
    expect(p.excerpt).toBe('');
  });

  it.each([
    ['id absent', ['id'], ausente, 'id'],
    ['id null', ['id'], null, 'id'],
    ['link absent', ['link'], ausente, 'link'],
    ['link null', ['link'], null, 'link'],
    ['featured picture null', ['jetpack_featured_media_url'], null, 'jetpackFeaturedMediaUrl'],
  ] as const)('takes null for %s', (_caso, caminho, valor, campo) => {
    // "link" and "id" may be missing without failing the post, unlike the date, title and excerpt.
    expect(PostWordpressEntity.fromJSON(alterado(comJetpack, caminho, valor), leitorHtml)[campo]).toBeNull();
  });

  it.each([
    ['date absent', ['date'], ausente, 'date'],
    ['date null', ['date'], null, 'date'],
    ['date not a date', ['date'], '05/03/2024 09:30', 'date'],
    ['date a number', ['date'], 1709631015, 'date'],
    ['title absent', ['title'], ausente, 'title'],
    ['title a text instead of an object', ['title'], 'Título', 'title'],
    ['title without rendered', ['title', 'rendered'], ausente, 'title.rendered'],
    ['title rendered null', ['title', 'rendered'], null, 'title.rendered'],
    ['excerpt absent', ['excerpt'], ausente, 'excerpt'],
    ['excerpt without rendered', ['excerpt', 'rendered'], ausente, 'excerpt.rendered'],
    ['id a text', ['id'], '42', 'id'],
    ['id with a fraction', ['id'], 42.5, 'id'],
    ['link a number', ['link'], 7, 'link'],
    [
      'featured picture an object',
      ['jetpack_featured_media_url'],
      { url: 'x' },
      'jetpack_featured_media_url',
    ],
  ] as const)('fails naming the key when %s', (_caso, caminho, valor, chave) => {
    const json = alterado(comJetpack, caminho, valor);
    expect(() => PostWordpressEntity.fromJSON(json, leitorHtml)).toThrow(ErroJson);
    // A number for "date" is refused as another JSON type, not taken as a timestamp. "05/03/2024
    // 09:30" is a text, so it gets as far as `lerDataHora` and fails its pattern.
    expect(() => PostWordpressEntity.fromJSON(json, leitorHtml)).toThrow(`"${chave}"`);
  });

  it('refuses an id written as 42.0', () => {
    // The change is made in the raw text because 42.0 and 42 are the same JavaScript number; only
    // `lerJson` sees how it was written. If the recording no longer held `"id": 42,` the
    // replacement would do nothing and the test would fail.
    const texto = gravacao('posts-com-jetpack.json').replace('"id": 42,', '"id": 42.0,');
    const [post] = lerJson(texto) as unknown[];
    expect(() => PostWordpressEntity.fromJSON(post, leitorHtml)).toThrow(/"id" deve ser um número inteiro/);
  });
});

describe('PostWordpressEntity.fromJSONArray', () => {
  it('gives one record per element in array order', () => {
    const posts = PostWordpressEntity.fromJSONArray(gravacaoJson('posts-com-jetpack.json'), leitorHtml);
    // The ids run downwards, so sorting them in ascending order would show here.
    expect(posts.map((p) => p.id)).toEqual([42, 41]);
  });

  it('gives an empty list for an empty array', () => {
    // An empty list is a valid reply with no posts, not an error.
    expect(PostWordpressEntity.fromJSONArray([], leitorHtml)).toEqual([]);
  });

  it.each([
    ['the error object of a page past the end', gravacaoJson('erro-pagina-invalida.json'), 'o registro'],
    ['an element that is not an object', [comJetpack, 'x'], '"[1]"'],
    ['a broken element', [comJetpack, alterado(comJetpack, ['date'], ausente)], '"[1].date"'],
  ])('fails on %s', (_caso, json, onde) => {
    expect(() => PostWordpressEntity.fromJSONArray(json, leitorHtml)).toThrow(ErroJson);
    // One bad element fails the whole list; the good first post is not returned. The element's
    // index and the member's key join into "[1].date". The recorded error object is refused before
    // any element is read, so its message names the record itself.
    expect(() => PostWordpressEntity.fromJSONArray(json, leitorHtml)).toThrow(onde);
  });
});
