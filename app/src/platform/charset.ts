// Decoding reply bodies. JSON is UTF-8 unless the server says otherwise, so a reply that names
// no charset is read as UTF-8; only byte sequences that are not valid UTF-8 fall back to ISO-8859-1
// (old back ends that write Latin-1 without saying so). A named charset is honoured, and the
// ISO-8859-1 family is decoded byte for byte: TextDecoder would read those labels as windows-1252.

/** The reply names a charset that this app cannot decode. */
export class UnsupportedCharsetError extends Error {
  constructor(readonly charset: string) {
    super(`A resposta usa um conjunto de caracteres não suportado: "${charset}"`);
    this.name = 'UnsupportedCharsetError';
  }
}

const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
  // ASCII is a subset of ISO-8859-1; WHATWG maps these labels to windows-1252 as well.
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
]);

const windows1252Labels = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

// windows-1252 differs from ISO-8859-1 only in 80..9F. Decoded here because Node's TextDecoder
// reads that range as ISO-8859-1, unlike browsers; the five unassigned bytes stay C1 controls, as
// browsers decode them.
const windows1252High = [
  0x20ac, 0x0081, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152,
  0x008d, 0x017d, 0x008f, 0x0090, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122,
  0x0161, 0x203a, 0x0153, 0x009d, 0x017e, 0x0178,
];

/** The charset parameter of a Content-Type value, lower case, or undefined when it names none. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1).trim();
    return value ? value.toLowerCase() : undefined;
  }
  return undefined;
}

/** Decodes a reply body by the charset its Content-Type names; see the rules above. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === undefined) return decodeUtf8OrLatin1(bytes);
  if (latin1Labels.has(charset)) return decodeLatin1(bytes);
  if (windows1252Labels.has(charset)) return decodeWindows1252(bytes);
  let decoder: InstanceType<typeof TextDecoder>; // the one spelling both the DOM and Node typings know
  try {
    decoder = new TextDecoder(charset);
  } catch {
    throw new UnsupportedCharsetError(charset);
  }
  // The WHATWG "replacement" encoding stands for charsets that must not be decoded at all.
  if (decoder.encoding === 'replacement') throw new UnsupportedCharsetError(charset);
  return decoder.decode(bytes);
}

const chunk = 0x2000;

/** Each byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + chunk)));
  }
  return out;
}

export function decodeWindows1252(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    const units = Array.from(bytes.subarray(i, i + chunk), (b) =>
      b >= 0x80 && b <= 0x9f ? windows1252High[b - 0x80]! : b,
    );
    out += String.fromCharCode.apply(null, units);
  }
  return out;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** UTF-8, with every byte that is not part of a valid UTF-8 sequence read as ISO-8859-1. */
export function decodeUtf8OrLatin1(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    // Not valid UTF-8 as a whole: decode sequence by sequence below.
  }
  const units: number[] = [];
  let out = '';
  const flush = () => {
    out += String.fromCharCode.apply(null, units);
    units.length = 0;
  };
  let i = 0;
  // A leading byte order mark is dropped, as TextDecoder does.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length) {
    const len = utf8SequenceLength(bytes, i);
    const b0 = bytes[i]!;
    if (len === 0) {
      units.push(b0);
      i += 1;
    } else {
      let cp: number;
      if (len === 1) cp = b0;
      else if (len === 2) cp = ((b0 & 0x1f) << 6) | (bytes[i + 1]! & 0x3f);
      else if (len === 3) cp = ((b0 & 0x0f) << 12) | ((bytes[i + 1]! & 0x3f) << 6) | (bytes[i + 2]! & 0x3f);
      else
        cp =
          ((b0 & 0x07) << 18) |
          ((bytes[i + 1]! & 0x3f) << 12) |
          ((bytes[i + 2]! & 0x3f) << 6) |
          (bytes[i + 3]! & 0x3f);
      if (cp > 0xffff) {
        cp -= 0x10000;
        units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
      } else {
        units.push(cp);
      }
      i += len;
    }
    if (units.length >= chunk) flush();
  }
  flush();
  return out;
}

/** Length of the valid UTF-8 sequence starting at i, or 0 when none starts there. */
function utf8SequenceLength(b: Uint8Array, i: number): number {
  const b0 = b[i]!;
  if (b0 < 0x80) return 1;
  const cont = (k: number, lo = 0x80, hi = 0xbf) => {
    const x = b[i + k];
    return x !== undefined && x >= lo && x <= hi;
  };
  if (b0 >= 0xc2 && b0 <= 0xdf) return cont(1) ? 2 : 0;
  if (b0 >= 0xe0 && b0 <= 0xef) {
    // No overlong forms (E0 needs A0..BF) and no surrogates (ED needs 80..9F).
    const lo = b0 === 0xe0 ? 0xa0 : 0x80;
    const hi = b0 === 0xed ? 0x9f : 0xbf;
    return cont(1, lo, hi) && cont(2) ? 3 : 0;
  }
  if (b0 >= 0xf0 && b0 <= 0xf4) {
    const lo = b0 === 0xf0 ? 0x90 : 0x80;
    const hi = b0 === 0xf4 ? 0x8f : 0xbf;
    return cont(1, lo, hi) && cont(2) && cont(3) ? 4 : 0;
  }
  return 0;
}
