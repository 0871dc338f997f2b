/*
 * Checks how the charset label is read from a Content-Type value, and how a body is decoded by it,
 * with decoding cases from a shared table.
 */
import { describe, expect, it } from 'vitest';
import { casosDecodificacao, charsetsNaoSuportados } from '../testing/charset-casos';
import { UnsupportedCharsetError, charsetOf, decodeBody } from './charset';

/**
 * Holds only for characters up to U+00FF, as a byte keeps just the low eight bits.
 */
const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const utf8 = (s: string) => new TextEncoder().encode(s);

describe('charsetOf', () => {
  it.each([
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; format=flowed; Charset = latin1 ', 'latin1'],
    ['application/json', undefined],
    ['application/json; charset=', undefined],
    [null, undefined],
  ])('%s names %s', (ct, esperado) => {
    expect(charsetOf(ct)).toBe(esperado);
  });
});

describe('decodeBody', () => {
  it.each(casosDecodificacao)('$caso', ({ corpo, contentType, esperado }) => {
    expect(decodeBody(corpo, contentType)).toBe(esperado);
  });

  it('decodes a large Latin-1 body whole', () => {
    // 80,000 bytes alternating E3 and E9, never valid UTF-8, so each falls back to Latin-1; the
    // output is flushed nine times at 8,192 units, then once for the last 6,272.
    const texto = 'ãé'.repeat(40_000);
    expect(decodeBody(latin1(texto), 'application/json')).toBe(texto);
  });

  it.each(charsetsNaoSuportados)('refuses the unsupported charset %s', (charset) => {
    expect(() => decodeBody(utf8('{}'), `application/json; charset=${charset}`)).toThrow(
      new UnsupportedCharsetError(charset),
    );
  });
});
