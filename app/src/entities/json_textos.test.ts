/*
 * Tries the parser's text reading on escapes, lone surrogates and texts over a megabyte, for
 * values against JSON.parse and for exact error positions.
 */
import { describe, expect, it } from 'vitest';
import { lerJson } from './json';

// Texts are read at once when well formed and by parts otherwise: both roads give JSON.parse's
// values, and a malformed text is named where it breaks, however long the text around it.

const mega = 'palavra \\u00e9 \\/ '.repeat(1 << 16);

describe('texts', () => {
  // The run of backslashes before a quote decides whether it closes the text: two are an escaped
  // backslash and the quote closes, three leave the quote escaped and the search goes on.
  it.each([
    ['an escaped quote', '"a\\"b"'],
    ['escaped quotes in a row', '"\\"\\"\\""'],
    ['an escaped backslash before the closing quote', '["a\\\\", "b"]'],
    ['three backslashes and a quote', '"a\\\\\\"b"'],
    ['a lone surrogate escaped', '"\\ud800x"'],
    ['a lone surrogate as it is', '"\ud800x"'],
    ['keys and values', '{"t\\u00edtulo": {"rendered": "<p>\\u201cCaf\\u00e9\\u201d<\\/p>\\n"}}'],
    ['a megabyte with escapes', `{"a": "${mega}", "b": "fim"}`],
  ])('%s: as JSON.parse reads it', (_caso, texto) => {
    expect(lerJson(texto)).toStrictEqual(JSON.parse(texto));
  });

  // Positions count from the opening quote at 0. The repeated piece has 18 characters, so mega has
  // 18 * 65,536 = 1,179,648 and the fault after it sits at 1,179,649.
  it.each([
    ['a control character after an escape', '"a\\nb\u0001c"', 'caractere de controle num texto na posição 5'],
    [
      'a control character far into a megabyte',
      `"${mega}\u0001"`,
      `caractere de controle num texto na posição ${mega.length + 1}`,
    ],
    ['an unknown escape', '"abc\\x"', 'escape inválido na posição 4'],
    [
      'a short \\u escape far into a megabyte',
      `"${mega}\\u12G4"`,
      `escape \\u inválido na posição ${mega.length + 1}`,
    ],
    ['no closing quote: the last one is escaped', '"abc\\"', 'texto sem fim na posição 6'],
    ['no closing quote at all', '"abc', 'texto sem fim na posição 4'],
  ])('%s is named where it breaks', (_caso, texto, mensagem) => {
    expect(() => lerJson(texto)).toThrow(new SyntaxError(`JSON inválido: ${mensagem}`));
  });
});
