/*
 * These tests feed a recorded WordPress category, whole or with one member changed, to
 * `CategoriaWordPressEntity.fromJSON` and check the record or the error that results.
 */
import { describe, expect, it } from 'vitest';
import { alterado, gravacaoJson } from '../../testing/fixtures/wordpress/wordpress';
import { ErroJson } from '../json';
import { CategoriaWordPressEntity } from './categoria_wordpress.entity';

const [categoria] = gravacaoJson('categories-edicao.json') as unknown[];

describe('CategoriaWordPressEntity.fromJSON', () => {
  it('reads a recorded category; its name stays as WordPress sends it', () => {
    expect(CategoriaWordPressEntity.fromJSON(categoria)).toEqual(
      new CategoriaWordPressEntity({ id: 7, count: 3, name: 'Edição Março &amp; Abril 2024' }),
    );
  });

  it('takes null for every absent or null member', () => {
    // "id" is null while "count" and "name" are absent, so one input covers both cases.
    expect(CategoriaWordPressEntity.fromJSON({ id: null })).toEqual(
      new CategoriaWordPressEntity({ id: null, count: null, name: null }),
    );
  });

  it.each([
    ['id a text', 'id', '7'],
    ['count with a fraction', 'count', 3.5],
    ['name a number', 'name', 7],
  ])('fails naming the key when %s', (_caso, chave, valor) => {
    const json = alterado(categoria, [chave], valor);
    expect(() => CategoriaWordPressEntity.fromJSON(json)).toThrow(ErroJson);
    // One `toThrow` checks either the class or the message, hence the two calls. The quotes around
    // the key keep a chance match on the bare word elsewhere in the message from passing.
    expect(() => CategoriaWordPressEntity.fromJSON(json)).toThrow(`"${chave}"`);
  });

  it('fails on the empty list of an unknown slug, which holds no category', () => {
    expect(() => CategoriaWordPressEntity.fromJSON([])).toThrow(ErroJson);
  });
});
