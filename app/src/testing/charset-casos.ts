// The decoding cases of decodeBody, shared by the Node run (charset.test.ts) and the Chromium run
// (charset.chromium.test.ts): browsers and Node disagree on how TextDecoder reads 80..9F under the
// ISO-8859-1 labels, so the same rows must hold in both.

export interface CasoDecodificacao {
  caso: string;
  /**
   * Written out byte by byte where no encoder would produce the sequence, as for overlong or
   * cut-off forms.
   */
  corpo: Uint8Array;
  /**
   * A missing header appears as null in one row and as undefined in others; both must decode as a
   * header that names no charset.
   */
  contentType: string | null | undefined;
  /**
   * C1 controls (U+0080 to U+009F) are written as escapes, since they would be invisible in the
   * source.
   */
  esperado: string;
}

/**
 * One byte per character, for characters up to U+00FF only: a Uint8Array keeps the low 8 bits, so
 * "€" (U+20AC) would silently become AC.
 */
const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
/**
 * Adds no BOM, so the BOM rows put EF BB BF in front by hand. A lone surrogate would be encoded as
 * U+FFFD, which is why the surrogate row spells out its bytes.
 */
const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Each part becomes a plain array first, because `flatMap` flattens arrays but not typed arrays.
 */
const bytes = (...parts: (Uint8Array | number[])[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)));
/**
 * Both ends are included: `faixa(0x80, 0xff)` gives 255 - 128 + 1 = 128 numbers.
 */
const faixa = (de: number, ate: number) => Array.from({ length: ate - de + 1 }, (_, i) => de + i);
/**
 * Spreads the list into arguments, so it suits short lists such as those 128 codes.
 */
const codigos = (ns: number[]) => String.fromCharCode(...ns);

// A stray Latin-1 "é" makes the body invalid UTF-8 as a whole, so every row that carries it takes
// the sequence-by-sequence path.
const avulso = [0xe9];

// Over 200,000 characters on the fallback path: far past the largest argument list that
// String.fromCharCode.apply takes at once.
const longo = '“Edição” – 😀\u00a0';
/**
 * `length` counts UTF-16 units, the emoji as two, so `longo` is 14 long: 200,001 / 14 rounds up to
 * 14,286 copies, or 200,004 units before the final "é".
 */
const repeticoes = Math.ceil(200_001 / longo.length);

/**
 * A named charset wins even when the bytes say otherwise: C3 A9 under iso-8859-1 must give two
 * characters, not "é". With none named, valid UTF-8 sequences are kept and each byte outside one
 * becomes the character of the same number. In 22 E2 82 22, E2 announces three bytes but the third
 * is a quote, so E2 and 82 stand alone and both quotes survive. Byte 93 tells the two Latin labels
 * apart: U+0093 under ISO-8859-1, a curly quote under windows-1252.
 */
export const casosDecodificacao: CasoDecodificacao[] = [
  {
    caso: 'UTF-8 named',
    corpo: utf8('{"t":"Edição São Paulo ✓ 😀"}'),
    contentType: 'application/json; charset=utf-8',
    esperado: '{"t":"Edição São Paulo ✓ 😀"}',
  },
  { caso: 'UTF-8, none named', corpo: utf8('"ação"'), contentType: 'application/json', esperado: '"ação"' },
  { caso: 'no Content-Type at all', corpo: utf8('"ação"'), contentType: null, esperado: '"ação"' },
  {
    caso: 'BOM dropped',
    corpo: bytes([0xef, 0xbb, 0xbf], utf8('"é"')),
    contentType: 'application/json',
    esperado: '"é"',
  },
  {
    caso: 'BOM dropped before a stray byte',
    corpo: bytes([0xef, 0xbb, 0xbf], avulso, utf8('"ã"')),
    contentType: 'application/json',
    esperado: 'é"ã"',
  },
  {
    caso: 'a BOM past the start kept on the fallback path',
    corpo: bytes(avulso, [0xef, 0xbb, 0xbf]),
    contentType: undefined,
    esperado: 'é\ufeff',
  },
  {
    caso: 'Latin-1 bytes, none named',
    corpo: latin1('"Edição"'),
    contentType: 'application/json',
    esperado: '"Edição"',
  },
  // Valid UTF-8 letters stay UTF-8 beside a stray Latin-1 byte.
  {
    caso: 'mixed, none named',
    corpo: bytes(utf8('"ã'), avulso, utf8('"')),
    contentType: 'application/json',
    esperado: '"ãé"',
  },
  {
    caso: '3-byte characters beside a stray byte: curly quotes, dashes, ellipsis, euro',
    corpo: bytes(utf8('“a” ‘b’ – — … €'), avulso),
    contentType: 'application/json',
    esperado: '“a” ‘b’ – — … €é',
  },
  {
    caso: '4-byte characters beside a stray byte: emoji',
    corpo: bytes(avulso, utf8('😀👍🏽')),
    contentType: 'application/json',
    esperado: 'é😀👍🏽',
  },
  {
    caso: 'a non-breaking space beside a stray byte',
    corpo: bytes(utf8('a\u00a0b'), avulso),
    contentType: 'application/json',
    esperado: 'a\u00a0bé',
  },
  {
    // U+0080, U+07FF, U+0800, U+D7FF, U+E000, U+FFFF, U+10000, U+10FFFF: the first and last of each length.
    caso: 'the first and last code points of each sequence length beside a stray byte',
    corpo: bytes(utf8('\u0080\u07ff\u0800\ud7ff\ue000\uffff\u{10000}\u{10ffff}'), avulso),
    contentType: undefined,
    esperado: '\u0080\u07ff\u0800\ud7ff\ue000\uffff\u{10000}\u{10ffff}é',
  },
  {
    caso: 'a body over 200,000 characters on the fallback path',
    corpo: bytes(utf8(longo.repeat(repeticoes)), avulso),
    contentType: 'application/json',
    esperado: longo.repeat(repeticoes) + 'é',
  },
  {
    caso: 'truncated sequence, none named',
    corpo: bytes([0x22, 0xe2, 0x82, 0x22]),
    contentType: undefined,
    esperado: '"\u00e2\u0082"',
  },
  {
    caso: 'truncated 4-byte sequence at the end',
    corpo: bytes([0x61, 0xf0, 0x9f, 0x98]),
    contentType: undefined,
    esperado: 'a\u00f0\u009f\u0098',
  },
  {
    caso: 'overlong form, none named',
    corpo: bytes([0xc0, 0xaf]),
    contentType: undefined,
    esperado: '\u00c0\u00af',
  },
  {
    caso: 'overlong 3-byte form',
    corpo: bytes([0xe0, 0x9f, 0xbf]),
    contentType: undefined,
    esperado: '\u00e0\u009f\u00bf',
  },
  {
    caso: 'overlong 4-byte form',
    corpo: bytes([0xf0, 0x8f, 0xbf, 0xbf]),
    contentType: undefined,
    esperado: '\u00f0\u008f\u00bf\u00bf',
  },
  {
    caso: 'encoded surrogate, none named',
    corpo: bytes([0xed, 0xa0, 0x80]),
    contentType: undefined,
    esperado: '\u00ed\u00a0\u0080',
  },
  {
    caso: 'a code point past U+10FFFF',
    corpo: bytes([0xf4, 0x90, 0x80, 0x80]),
    contentType: undefined,
    esperado: '\u00f4\u0090\u0080\u0080',
  },
  {
    caso: 'lead bytes that never start a sequence',
    corpo: bytes([0xc1, 0xbf, 0xf5, 0x80, 0xff]),
    contentType: undefined,
    esperado: '\u00c1\u00bf\u00f5\u0080\u00ff',
  },
  {
    caso: 'ISO-8859-1 named, byte for byte',
    corpo: latin1('"\u0093ol\u00e1\u0094"'),
    contentType: 'application/json; charset=ISO-8859-1',
    esperado: '"\u0093olá\u0094"',
  },
  {
    caso: 'ISO-8859-1 named, every byte from 80 to FF',
    corpo: bytes(faixa(0x80, 0xff)),
    contentType: 'text/plain; charset=iso-8859-1',
    esperado: codigos(faixa(0x80, 0xff)),
  },
  { caso: 'latin1 label', corpo: latin1('é'), contentType: 'text/plain; charset=latin1', esperado: 'é' },
  {
    caso: 'us-ascii label, bytes past 7F kept as ISO-8859-1',
    corpo: bytes([0x41, 0x80, 0x93, 0xe9]),
    contentType: 'text/plain; charset=us-ascii',
    esperado: 'A\u0080\u0093é',
  },
  {
    caso: 'UTF-8 bytes read as the named ISO-8859-1',
    corpo: utf8('é'),
    contentType: 'text/plain; charset=iso-8859-1',
    esperado: '\u00c3\u00a9',
  },
  {
    caso: 'windows-1252 named',
    corpo: bytes([0x93, 0x61, 0x94, 0x80, 0x81]),
    contentType: 'text/plain; charset=windows-1252',
    esperado: '\u201ca\u201d€\u0081',
  },
  {
    caso: 'windows-1252 named, 9F and the bytes from A0 up: accented letters',
    corpo: bytes([0x9f, 0xa0, 0xc0, 0xc7, 0xe3, 0xe7, 0xe9, 0xf5, 0xff]),
    contentType: 'text/plain; charset=cp1252',
    esperado: 'Ÿ\u00a0ÀÇãçéõÿ',
  },
  {
    caso: 'UTF-16LE named',
    corpo: new Uint8Array([0x22, 0, 0xe9, 0, 0x22, 0]),
    contentType: 'application/json; charset=utf-16le',
    esperado: '"é"',
  },
  { caso: 'empty body', corpo: new Uint8Array(), contentType: 'application/json', esperado: '' },
];

/**
 * Kept apart from the table because they have no expected text. Under the Encoding Standard,
 * TextDecoder throws a RangeError for all three: two are labels of no encoding, and iso-2022-kr
 * maps to the replacement encoding, which the constructor also refuses.
 */
export const charsetsNaoSuportados = ['x-klingon', 'iso-2022-kr', 'utf-99'];
