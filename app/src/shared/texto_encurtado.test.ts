/*
 * Checks how `encurtar` cuts a text to a maximum of UTF-16 units, the ellipsis coming on top.
 */
import { describe, expect, it } from 'vitest';
import { encurtar } from './texto_encurtado';

describe('encurtar', () => {
  // In 'abcd😀f' a cut at 5 falls inside the pair, so four units stay.
  it.each([
    ['shorter than the most', 'abc', 5, 'abc'],
    ['exactly the most', 'abcde', 5, 'abcde'],
    ['one past the most', 'abcdef', 5, 'abcde…'],
    ['empty', '', 5, ''],
    ['a pair of surrogates across the cut stays whole or goes', 'abcd😀f', 5, 'abcd…'],
    ['a pair of surrogates before the cut', 'abc😀ef', 5, 'abc😀…'],
    ['a megabyte', 'x'.repeat(1 << 20), 3, 'xxx…'],
  ])('%s', (_caso, texto, maximo, esperado) => {
    expect(encurtar(texto, maximo)).toBe(esperado);
  });
});
