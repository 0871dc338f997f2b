import { describe, expect, it } from 'vitest';
import { UnsupportedCharsetError, charsetOf, decodeBody } from './charset';

const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const utf8 = (s: string) => new TextEncoder().encode(s);
const bytes = (...parts: (Uint8Array | number[])[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)));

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
  it.each([
    [
      'UTF-8 named',
      utf8('{"t":"Edição São Paulo ✓ 😀"}'),
      'application/json; charset=utf-8',
      '{"t":"Edição São Paulo ✓ 😀"}',
    ],
    ['UTF-8, none named', utf8('"ação"'), 'application/json', '"ação"'],
    ['no Content-Type at all', utf8('"ação"'), null, '"ação"'],
    ['BOM dropped', bytes([0xef, 0xbb, 0xbf], utf8('"é"')), 'application/json', '"é"'],
    ['Latin-1 bytes, none named', latin1('"Edição"'), 'application/json', '"Edição"'],
    // Valid UTF-8 letters stay UTF-8 beside a stray Latin-1 byte.
    ['mixed, none named', bytes(utf8('"ã'), [0xe9], utf8('"')), 'application/json', '"ãé"'],
    ['truncated sequence, none named', bytes([0x22, 0xe2, 0x82, 0x22]), undefined, '"\u00e2\u0082"'],
    ['overlong form, none named', bytes([0xc0, 0xaf]), undefined, '\u00c0\u00af'],
    ['encoded surrogate, none named', bytes([0xed, 0xa0, 0x80]), undefined, '\u00ed\u00a0\u0080'],
    [
      'ISO-8859-1 named, byte for byte',
      latin1('"\u0093ol\u00e1\u0094"'),
      'application/json; charset=ISO-8859-1',
      '"\u0093olá\u0094"',
    ],
    ['latin1 label', latin1('é'), 'text/plain; charset=latin1', 'é'],
    ['UTF-8 bytes read as the named ISO-8859-1', utf8('é'), 'text/plain; charset=iso-8859-1', '\u00c3\u00a9'],
    [
      'windows-1252 named',
      bytes([0x93, 0x61, 0x94, 0x80, 0x81]),
      'text/plain; charset=windows-1252',
      '\u201ca\u201d€\u0081',
    ],
    [
      'UTF-16LE named',
      new Uint8Array([0x22, 0, 0xe9, 0, 0x22, 0]),
      'application/json; charset=utf-16le',
      '"é"',
    ],
    ['empty body', new Uint8Array(), 'application/json', ''],
  ])('%s', (_caso, corpo, ct, esperado) => {
    expect(decodeBody(corpo, ct)).toBe(esperado);
  });

  it('decodes a large Latin-1 body whole', () => {
    const texto = 'ãé'.repeat(40_000);
    expect(decodeBody(latin1(texto), 'application/json')).toBe(texto);
  });

  it.each(['x-klingon', 'iso-2022-kr', 'utf-99'])('refuses the unsupported charset %s', (charset) => {
    expect(() => decodeBody(utf8('{}'), `application/json; charset=${charset}`)).toThrow(
      new UnsupportedCharsetError(charset),
    );
  });
});
