// Generated bodies and Content-Type values through the charset decoder: any bytes under any
// header give a text or the one declared error, and a body of UTF-8 with stray bytes in it reads
// as its UTF-8 texts with each stray byte as the ISO-8859-1 character of its value.
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { ENTRADAS, paraTodas, PRAZO_PROPRIEDADE } from '../testing/gerados';
import {
  charsetOf,
  decodeBody,
  decodeLatin1,
  decodeUtf8OrLatin1,
  decodeWindows1252,
  UnsupportedCharsetError,
} from './charset';

const utf8 = (s: string) => Array.from(new TextEncoder().encode(s));

/** Bodies of every length, some past the decoder's chunk of 8,192 characters. */
const corpo = fc.oneof(
  { weight: 100, arbitrary: fc.uint8Array({ maxLength: 48 }) },
  { weight: 1, arbitrary: fc.uint8Array({ minLength: 8_000, maxLength: 25_000 }) },
);

const rotulos = [
  'utf-8',
  'UTF-8',
  'utf8',
  'unicode-1-1-utf-8',
  'iso-8859-1',
  'ISO_8859-1:1987',
  'latin1',
  'us-ascii',
  'windows-1252',
  'cp1252',
  'utf-16le',
  'utf-16be',
  'utf-16',
  'shift_jis',
  'gbk',
  'gb18030',
  'big5',
  'euc-kr',
  'koi8-r',
  'iso-8859-2',
  'iso-8859-15',
  'x-user-defined',
  // WHATWG's "replacement": charsets that must not be decoded at all.
  'iso-2022-kr',
  'hz-gb-2312',
  'csiso2022kr',
  'replacement',
  'ebcdic',
  'utf-7',
  'utf-32',
  'x',
  '',
];

/** Content-Type values: none, the usual ones with every charset spelling, and any text. */
const contentType = fc.oneof(
  fc.constantFrom(null, undefined, '', 'application/json', 'text/html;', ';charset', 'charset=utf-8'),
  fc
    .tuple(
      fc.constantFrom('application/json', 'text/plain', 'text/html', ''),
      fc.constantFrom(';', '; ', ' ;  ', ';boundary=x;'),
      fc.constantFrom('charset', 'Charset', 'CHARSET', ' charset '),
      fc.oneof(fc.constantFrom(...rotulos), fc.string({ unit: 'binary', maxLength: 8 })),
      fc.constantFrom('', '"', ' "'),
      fc.constantFrom('', '; q=1', ';'),
    )
    .map(
      ([tipo, sep, nome, rotulo, aspas, resto]) =>
        `${tipo}${sep}${nome}=${aspas}${rotulo}${aspas.trim()}${resto}`,
    ),
  fc.string({ unit: 'binary', maxLength: 30 }),
);

describe('decodeBody over generated bodies and headers', () => {
  it(
    `gives a text or refuses the charset with UnsupportedCharsetError, never another error (${ENTRADAS} replies)`,
    () => {
      paraTodas(
        fc.property(corpo, contentType, (bytes, tipo) => {
          const charset = charsetOf(tipo);
          if (charset !== undefined && (charset === '' || charset !== charset.toLowerCase())) {
            throw new Error(`charset ${JSON.stringify(charset)} não normalizado`);
          }
          let texto: string;
          try {
            texto = decodeBody(bytes, tipo);
          } catch (erro) {
            if (!(erro instanceof UnsupportedCharsetError)) throw erro;
            if (charset === undefined || erro.charset !== charset)
              throw new Error(`recusou ${erro.charset}`, { cause: erro });
            if (erro.message !== `A resposta usa um conjunto de caracteres não suportado: "${charset}"`)
              throw erro;
            return;
          }
          if (typeof texto !== 'string') throw new Error('não deu um texto');
        }),
      );
    },
    PRAZO_PROPRIEDADE,
  );

  it(
    `reads the ISO-8859-1 family byte for byte and windows-1252 apart only in 80..9F (${ENTRADAS} bodies)`,
    () => {
      paraTodas(
        fc.property(corpo, (bytes) => {
          const latin1 = decodeLatin1(bytes);
          const windows = decodeWindows1252(bytes);
          if (latin1.length !== bytes.length || windows.length !== bytes.length)
            throw new Error('comprimento mudou');
          bytes.forEach((b, i) => {
            if (latin1.charCodeAt(i) !== b)
              throw new Error(`ISO-8859-1 leu o byte ${b} como ${latin1.charCodeAt(i)}`);
            const w = windows.charCodeAt(i);
            // The five bytes windows-1252 leaves unassigned stay C1 controls, as browsers decode them.
            const proprio = b < 0x80 || b > 0x9f || [0x81, 0x8d, 0x8f, 0x90, 0x9d].includes(b);
            if (proprio ? w !== b : w < 0x100) throw new Error(`windows-1252 leu o byte ${b} como ${w}`);
          });
        }),
      );
    },
    PRAZO_PROPRIEDADE,
  );
});

/** A piece of a body: the bytes, and the text they must read as. */
interface Pedaco {
  bytes: readonly number[];
  texto: string;
}

const latin1De = (bytes: readonly number[]) => String.fromCharCode(...bytes);

// Pieces that end where no byte after them can complete a sequence, so that the text of a body
// is the texts of its pieces, in order.
const pedaco: fc.Arbitrary<Pedaco> = fc.oneof(
  // A text in UTF-8: every code point, well-formed (no lone surrogate can be encoded).
  {
    weight: 6,
    arbitrary: fc
      .string({
        unit: fc.oneof(
          fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }),
          fc.constantFrom('\ufeff', '\u0000', '\uffff', '\u{10ffff}', '\u0080', '\u07ff', '\u0800'),
        ),
        maxLength: 6,
      })
      .map((texto) => ({ bytes: utf8(texto), texto })),
  },
  // A byte that no UTF-8 sequence starts with, or a continuation byte on its own.
  {
    weight: 3,
    arbitrary: fc
      .oneof(
        fc.integer({ min: 0x80, max: 0xbf }),
        fc.constantFrom(0xc0, 0xc1),
        fc.integer({ min: 0xf5, max: 0xff }),
      )
      .map((b) => ({ bytes: [b], texto: latin1De([b]) })),
  },
  // The start of a multi-byte character cut short, then an ASCII character.
  {
    weight: 2,
    arbitrary: fc
      .tuple(
        fc.integer({ min: 0x80, max: 0x10ffff }).filter((c) => c < 0xd800 || c > 0xdfff),
        fc.nat(),
        fc.integer({ min: 0x20, max: 0x7e }),
      )
      .map(([c, corte, ascii]) => {
        const inteiro = utf8(String.fromCodePoint(c));
        const inicio = inteiro.slice(0, 1 + (corte % (inteiro.length - 1)));
        return { bytes: [...inicio, ascii], texto: latin1De(inicio) + String.fromCharCode(ascii) };
      }),
  },
  // Sequences UTF-8 forbids: overlong forms, surrogates, past U+10FFFF.
  {
    weight: 1,
    arbitrary: fc
      .constantFrom(
        [0xc0, 0x80],
        [0xc1, 0xbf],
        [0xe0, 0x80, 0x80],
        [0xe0, 0x9f, 0xbf],
        [0xed, 0xa0, 0x80],
        [0xed, 0xbf, 0xbf],
        [0xf0, 0x80, 0x80, 0x80],
        [0xf0, 0x8f, 0xbf, 0xbf],
        [0xf4, 0x90, 0x80, 0x80],
        [0xf7, 0xbf, 0xbf, 0xbf],
      )
      .map((bytes) => ({ bytes, texto: latin1De(bytes) })),
  },
);

describe('decodeUtf8OrLatin1 over generated bodies', () => {
  it(
    `reads UTF-8 as UTF-8 and every byte outside a valid sequence as ISO-8859-1, a leading BOM dropped (${ENTRADAS} bodies)`,
    () => {
      paraTodas(
        fc.property(
          fc.oneof(
            { weight: 200, arbitrary: fc.array(pedaco, { maxLength: 12 }) },
            // Long bodies, past the chunk of characters the decoder flushes at.
            {
              weight: 1,
              arbitrary: fc
                .tuple(
                  fc.array(pedaco, { minLength: 1, maxLength: 12 }),
                  fc.integer({ min: 700, max: 1_500 }),
                )
                .map(([alguns, vezes]) => Array.from({ length: vezes }, () => alguns).flat()),
            },
          ),
          (pedacos) => {
            const bytes = Uint8Array.from(pedacos.flatMap((p) => p.bytes));
            let esperado = pedacos.map((p) => p.texto).join('');
            if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) esperado = esperado.slice(1);
            const lido = decodeUtf8OrLatin1(bytes);
            if (lido !== esperado)
              throw new Error(`leu ${JSON.stringify(lido)}, esperava ${JSON.stringify(esperado)}`);
            // A body that names no charset is read the same way.
            if (decodeBody(bytes, 'application/json') !== esperado)
              throw new Error('decodeBody leu outro texto');
          },
        ),
      );
    },
    PRAZO_PROPRIEDADE,
  );
});
