// The demo site's pictures are drawn here rather than shipped: a small RGB canvas, a PNG encoder
// over node:zlib, and a 5×7 block font, enough for covers, news pictures, banners and icons.
import { deflateSync } from 'node:zlib';

/**
 * Red, green, blue, each expected as a whole number from 0 to 255. The pixel buffer is a
 * Uint8Array, so a value outside that range would wrap modulo 256 instead of being clamped.
 */
export type Rgb = readonly [number, number, number];

/** A colour from "#rrggbb" or "rrggbb". */
export function hex(text: string): Rgb {
  const digits = text.replace(/^#/, '');
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) throw new Error(`not a colour: ${text}`);
  const n = Number.parseInt(digits, 16);
  // "#ffecaa" parses to 0xffecaa; shifting by 16 and 8 and masking gives [255, 236, 170].
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  // Clamping keeps the result between the two colours even when t falls outside 0..1; at 0 it is
  // exactly a, at 1 exactly b.
  const k = Math.min(1, Math.max(0, t));
  return [
    Math.round(a[0] + (b[0] - a[0]) * k),
    Math.round(a[1] + (b[1] - a[1]) * k),
    Math.round(a[2] + (b[2] - a[2]) * k),
  ];
}

// 5×7 glyphs, one string of five bits per row. Accents are dropped before drawing (Ç draws as C).
const GLYPHS: Record<string, readonly string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  '.': ['00000', '00000', '00000', '00000', '00000', '01100', '01100'],
  '!': ['00100', '00100', '00100', '00100', '00100', '00000', '00100'],
  '?': ['01110', '10001', '00001', '00010', '00100', '00000', '00100'],
  '+': ['00000', '00100', '00100', '11111', '00100', '00100', '00000'],
  '/': ['00001', '00010', '00010', '00100', '01000', '01000', '10000'],
  ':': ['00000', '01100', '01100', '00000', '01100', '01100', '00000'],
};

function glyphOf(ch: string): readonly string[] {
  // NFD splits an accented letter into its base letter and combining marks, and the range U+0300
  // to U+036F removes the marks. Upper-casing comes last because the table holds capitals only.
  const plain = ch
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase();
  // A character without a glyph draws as a question mark, so text never fails and every character
  // still takes one cell.
  return GLYPHS[plain] ?? GLYPHS['?']!;
}

export class Canvas {
  /**
   * Row-major, three bytes a pixel: pixel (x, y) starts at (y * width + x) * 3. This is the layout
   * encodePng expects, and drawWaiting hands this very array on as a frame, without a copy.
   */
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    // Fractional sizes are refused as well as empty ones, because the index arithmetic and the
    // buffer length rely on whole numbers. NaN fails the integer test too.
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new Error(`bad canvas size ${width}×${height}`);
    }
    this.pixels = new Uint8Array(width * height * 3);
    // A new Uint8Array is all zeros, which would be black, so the background has to be painted.
    this.fillRect(0, 0, width, height, background);
  }

  /** Fills the rectangle, clipped to the canvas. */
  fillRect(x: number, y: number, w: number, h: number, colour: Rgb): this {
    // The two edges are rounded, not the width, so neighbours sharing a fractional edge meet
    // without gap or overlap. The painted width can therefore differ from w: x = 0.4 with w = 0.4
    // covers column 0, while x = 0.6 with w = 0.4 covers nothing.
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    // A rectangle wholly outside the canvas, or with a negative size, leaves the end at or before
    // the start, so the loops paint nothing.
    for (let row = y0; row < y1; row++) {
      let i = (row * this.width + x0) * 3;
      for (let col = x0; col < x1; col++) {
        this.pixels[i++] = colour[0];
        this.pixels[i++] = colour[1];
        this.pixels[i++] = colour[2];
      }
    }
    return this;
  }

  /** A linear gradient over the rectangle, from `from` to `to`, top to bottom or left to right. */
  gradient(
    x: number,
    y: number,
    w: number,
    h: number,
    from: Rgb,
    to: Rgb,
    direction: 'down' | 'right',
  ): this {
    if (direction === 'down') {
      // Dividing by h - 1 makes the last row land exactly on `to`: with h = 5 the steps are 0,
      // 0.25, 0.5, 0.75 and 1. A single row would divide by zero, so it takes `from`.
      for (let i = 0; i < h; i++) this.fillRect(x, y + i, w, 1, mix(from, to, h > 1 ? i / (h - 1) : 0));
    } else {
      for (let i = 0; i < w; i++) this.fillRect(x + i, y, 1, h, mix(from, to, w > 1 ? i / (w - 1) : 0));
    }
    return this;
  }

  /** A filled disc. */
  disc(cx: number, cy: number, r: number, colour: Rgb): this {
    // One horizontal strip per row, its half-width taken from the circle equation. With r = 5, the
    // row at dy = 3 has half = 4 and is 9 pixels wide, and the middle row is 11, so a whole r
    // gives a diameter of 2r + 1.
    for (let dy = -r; dy <= r; dy++) {
      const half = Math.floor(Math.sqrt(r * r - dy * dy));
      this.fillRect(cx - half, cy + dy, 2 * half + 1, 1, colour);
    }
    return this;
  }

  /** Width in pixels of `text` drawn at `scale` (each glyph cell is 6 × scale wide). */
  static textWidth(text: string, scale: number): number {
    // The last glyph has no blank column after it, hence the - 1: "KIV" at scale 8 is (3 * 6 - 1)
    // * 8 = 136 pixels. Characters are counted with Array.from, as text() does, so a surrogate
    // pair counts once in both.
    return text.length === 0 ? 0 : (Array.from(text).length * 6 - 1) * scale;
  }

  /** Draws `text` in block letters with its top-left corner at (x, y). */
  text(x: number, y: number, text: string, scale: number, colour: Rgb): this {
    let cx = x;
    for (const ch of Array.from(text)) {
      const rows = glyphOf(ch);
      rows.forEach((bits, r) => {
        for (let c = 0; c < 5; c++) {
          if (bits[c] === '1') this.fillRect(cx + c * scale, y + r * scale, scale, scale, colour);
        }
      });
      // Five glyph columns plus one blank column; textWidth depends on the same advance of 6.
      cx += 6 * scale;
    }
    return this;
  }

  /** Draws `text` centred horizontally on the canvas, top at y. */
  centredText(y: number, text: string, scale: number, colour: Rgb): this {
    // "KIV" at scale 8 on a 480-pixel canvas starts at (480 - 136) / 2 = 172. Text wider than the
    // canvas gets a negative x and is clipped at both sides by fillRect.
    return this.text(Math.round((this.width - Canvas.textWidth(text, scale)) / 2), y, text, scale, colour);
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}

/**
 * Lookup table for the CRC-32 that PNG chunks carry, in its bit-reversed form: each entry is the
 * result of pushing one byte value through eight shift steps, so crc32 can work a byte at a time.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // JavaScript's XOR yields a signed 32-bit number; >>> 0 makes it unsigned, since writeUInt32BE
  // throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  // The 12 extra bytes are the length, the type and the CRC, four each. The length field counts
  // the data alone.
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  // The offset and length matter because the data may be a view into a larger buffer, as the
  // subarrays taken in encodeApng are.
  Buffer.from(data.buffer, data.byteOffset, data.byteLength).copy(out, 8);
  // The CRC covers the type and the data but not the length field, so it must be computed after
  // both have been written.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Encodes 8-bit RGB pixels (row-major, 3 bytes a pixel) as a PNG. Each row takes whichever of the
 * "Sub" and "Up" filters leaves the smaller residue, which keeps gradients and flat bands small.
 */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3;
  if (rgb.length !== stride * height) throw new Error('pixel buffer does not match the size');
  // Every row is preceded by one byte naming its filter, hence stride + 1.
  const raw = Buffer.alloc((stride + 1) * height);
  // Both work rows are reused for each line; raw.set copies the chosen one before the next line
  // overwrites it.
  const sub = new Uint8Array(stride);
  const up = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let subCost = 0;
    let upCost = 0;
    for (let i = 0; i < stride; i++) {
      const v = rgb[row + i]!;
      // Three bytes back is the same channel of the pixel to the left. Left of the first pixel,
      // and above the first row for Up, the neighbour counts as 0. Differences wrap to a byte: 10
      // - 20 is stored as 246.
      const s = (v - (i >= 3 ? rgb[row + i - 3]! : 0)) & 0xff;
      const u = (v - (y > 0 ? rgb[row - stride + i]! : 0)) & 0xff;
      sub[i] = s;
      up[i] = u;
      // The residue is weighed as a signed byte, so 246 costs 10, the same as a step of +10.
      subCost += s < 128 ? s : 256 - s;
      upCost += u < 128 ? u : 256 - u;
    }
    const out = y * (stride + 1);
    const useUp = upCost < subCost;
    // PNG numbers the filters 1 for Sub and 2 for Up; a tie goes to Sub.
    raw[out] = useUp ? 2 : 1;
    raw.set(useUp ? up : sub, out + 1);
  }
  // Bytes 10 to 12 stay zero: deflate compression, the standard filter set and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  // encodeApng reads this output at fixed offsets, so IHDR must stay directly before a single
  // IDAT; a chunk added between them would break it.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** Width and height read back from a PNG's header, or null when the bytes are not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Width and height end at byte 24, so the length is tested first; reading a shorter buffer would
  // throw. Only the first four signature bytes and the IHDR name are compared.
  if (b.length < 24 || b.readUInt32BE(0) !== 0x89504e47 || b.toString('latin1', 12, 16) !== 'IHDR')
    return null;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

// ---- The demo's pictures --------------------------------------------------------------------

export interface Palette {
  /**
   * Start and end of the main gradient. drawBanner runs it sideways, so there `top` is the left
   * colour and `bottom` the right.
   */
  top: Rgb;
  bottom: Rgb;
  accent: Rgb;
  ink: Rgb;
}

/** A magazine cover, portrait: masthead band, big edition number, month, coloured bands. */
export function drawCover(
  number: string,
  month: string,
  palette: Palette,
  width = 480,
  height = 640,
): Buffer {
  const c = new Canvas(width, height);
  c.gradient(0, 0, width, height, palette.top, palette.bottom, 'down');
  c.fillRect(0, 0, width, Math.round(height * 0.16), palette.ink);
  c.centredText(Math.round(height * 0.035), 'KIV', Math.round(width / 60), palette.top);
  c.fillRect(0, Math.round(height * 0.16), width, 6, palette.accent);
  // Painted before the edition number, which has to lie over the disc; later drawing simply
  // overwrites earlier pixels.
  c.disc(Math.round(width * 0.72), Math.round(height * 0.42), Math.round(width * 0.22), palette.accent);
  c.centredText(Math.round(height * 0.3), number, Math.round(width / 30), palette.ink);
  c.centredText(Math.round(height * 0.62), month, Math.round(width / 80), palette.ink);
  // At the default size the bars are 384, 288 and 192 pixels wide, all starting at x = 48.
  for (let i = 0; i < 3; i++) {
    c.fillRect(
      Math.round(width * 0.1),
      Math.round(height * (0.76 + i * 0.06)),
      Math.round(width * (0.8 - i * 0.2)),
      10,
      palette.ink,
    );
  }
  return c.toPng();
}

/** A landscape news picture: sky-and-ground gradient, a sun, a label. */
export function drawNewsPicture(label: string, palette: Palette, width = 640, height = 360): Buffer {
  const c = new Canvas(width, height);
  // Rounded once and used by both gradients, so sky and ground meet exactly: 223 rows and 137 rows
  // at the default height.
  const horizon = Math.round(height * 0.62);
  c.gradient(0, 0, width, horizon, palette.top, palette.bottom, 'down');
  c.gradient(0, horizon, width, height - horizon, palette.accent, palette.ink, 'right');
  c.disc(Math.round(width * 0.78), Math.round(height * 0.28), Math.round(height * 0.12), [255, 236, 170]);
  // At height 360 the scale is 6, so a character takes 36 pixels and 17 fit in the default width;
  // a longer label is cut at the right edge.
  c.text(24, 24, label, Math.max(2, Math.round(height / 60)), palette.ink);
  return c.toPng();
}

/** A wide banner: gradient with a title in block letters, e.g. the drawer's header logo. */
export function drawBanner(title: string, palette: Palette, width: number, height: number): Buffer {
  const c = new Canvas(width, height);
  c.gradient(0, 0, width, height, palette.top, palette.bottom, 'right');
  // The largest whole scale that fits both ways: 600×120 with "KIV" gives min(10, 30) = 10. An
  // empty title has width 0, and `|| 1` avoids dividing by it. The floor of 1 means a very long
  // title can still overflow and be clipped.
  const scale = Math.max(
    1,
    Math.floor(Math.min(height / 12, (width * 0.85) / (Canvas.textWidth(title, 1) || 1))),
  );
  c.centredText(Math.round((height - 7 * scale) / 2), title, scale, palette.ink);
  // The rectangle runs past the bottom and is clipped, leaving a strip of a twentieth of the
  // height, at least 2 pixels.
  c.fillRect(0, height - Math.max(2, Math.round(height / 20)), width, height, palette.accent);
  return c.toPng();
}

/** A tall page with a heading and grey text lines, like a scanned notice or manual. */
export function drawDocument(
  title: string,
  palette: Palette,
  width: number,
  height: number,
  lines: number,
): Buffer {
  const c = new Canvas(width, height, [250, 250, 246]);
  c.fillRect(0, 0, width, 90, palette.top);
  c.centredText(28, title, 5, palette.ink);
  // The 140 covers the 130 pixels above the first line and 10 below. With height 1000 and 20 lines
  // the gap is 43, and the last line starts at 947.
  const gap = Math.floor((height - 140) / Math.max(1, lines));
  for (let i = 0; i < lines; i++) {
    // Every fifth line is short, like the end of a paragraph.
    const w = Math.round((width - 80) * (i % 5 === 4 ? 0.55 : 1));
    c.fillRect(
      40,
      130 + i * gap,
      w,
      Math.max(4, Math.round(gap * 0.35)),
      i % 7 === 0 ? palette.accent : [190, 190, 186],
    );
  }
  return c.toPng();
}

/**
 * Each name needs its case in drawIcon; a shape without one would come out as a blank white
 * square.
 */
export type IconShape =
  'house' | 'heart' | 'lens' | 'megaphone' | 'info' | 'paper' | 'books' | 'bell' | 'book';

/** A square menu icon with a simple shape, drawn on a transparent-looking light square. */
export function drawIcon(shape: IconShape, colour: Rgb, size = 48): Buffer {
  const c = new Canvas(size, size, [255, 255, 255]);
  // Shapes are laid out on a 12×12 grid, one unit being 4 pixels at the default size. Fractional
  // results are fine for rectangles, which fillRect rounds, while disc centres and radii are
  // rounded by the caller.
  const u = size / 12;
  const at = (x: number, y: number, w: number, h: number) => c.fillRect(x * u, y * u, w * u, h * u, colour);
  switch (shape) {
    case 'house':
      // Each roof row starts one unit further left and is two units wider, staying centred on x =
      // 6; the last ends at y = 6.5, where the walls begin.
      for (let i = 0; i < 5; i++) at(6 - 1 - i, 1.5 + i, 2 + 2 * i, 1);
      at(2.5, 6.5, 7, 4.5);
      c.fillRect(5 * u, 8 * u, 2 * u, 3 * u, [255, 255, 255]);
      break;
    case 'heart':
      c.disc(Math.round(4 * u), Math.round(4.5 * u), Math.round(2.5 * u), colour);
      c.disc(Math.round(8 * u), Math.round(4.5 * u), Math.round(2.5 * u), colour);
      for (let i = 0; i < 5; i++) at(1.5 + i, 5 + i, 9 - 2 * i, 1);
      break;
    case 'lens':
      c.disc(Math.round(5 * u), Math.round(5 * u), Math.round(3.5 * u), colour);
      // The white disc must come second: it hollows the first one into a ring, 5 pixels thick at
      // the default size.
      c.disc(Math.round(5 * u), Math.round(5 * u), Math.round(2.2 * u), [255, 255, 255]);
      for (let i = 0; i < 3; i++) at(7.5 + i, 7.5 + i, 1.5, 1.5);
      break;
    case 'megaphone':
      at(1.5, 4.5, 2.5, 3);
      // Each column is one unit taller and starts half a unit higher, so the horn widens evenly
      // around y = 6.
      for (let i = 0; i < 6; i++) at(4 + i, 4.5 - i * 0.5, 1, 3 + i);
      break;
    case 'info':
      c.disc(Math.round(6 * u), Math.round(6 * u), Math.round(5 * u), colour);
      c.fillRect(5.3 * u, 2.6 * u, 1.4 * u, 1.4 * u, [255, 255, 255]);
      c.fillRect(5.3 * u, 5 * u, 1.4 * u, 4.5 * u, [255, 255, 255]);
      break;
    case 'paper':
      at(2.5, 1, 7, 10);
      for (let i = 0; i < 4; i++) c.fillRect(3.5 * u, (2.5 + i * 2) * u, 5 * u, 0.8 * u, [255, 255, 255]);
      break;
    case 'books':
      // Three magazines side by side, the last one leaning.
      at(1.5, 2, 2.5, 9);
      at(4.5, 3, 2.5, 8);
      // Each row shifts a quarter unit to the right, which gives the lean.
      for (let i = 0; i < 8; i++) at(8 + i * 0.25, 3 + i, 2.5, 1);
      break;
    case 'bell':
      c.disc(Math.round(6 * u), Math.round(5 * u), Math.round(3.5 * u), colour);
      at(2.5, 5, 7, 3.5);
      at(1.5, 8.5, 9, 1);
      c.disc(Math.round(6 * u), Math.round(10.3 * u), Math.round(1 * u), colour);
      break;
    case 'book':
      // An open book: two pages and the spine.
      at(1, 2.5, 4.5, 7.5);
      at(6.5, 2.5, 4.5, 7.5);
      at(5.5, 3, 1, 7.5);
      for (let i = 0; i < 3; i++) {
        c.fillRect(2 * u, (4 + i * 2) * u, 2.5 * u, 0.6 * u, [255, 255, 255]);
        c.fillRect(7.5 * u, (4 + i * 2) * u, 2.5 * u, 0.6 * u, [255, 255, 255]);
      }
      break;
  }
  return c.toPng();
}

/**
 * An animated PNG (APNG) of `frames` frames of 8-bit RGB pixels, each shown `delayMs`, looping
 * for ever. Browsers without APNG show the first frame.
 */
export function encodeApng(width: number, height: number, frames: Uint8Array[], delayMs: number): Buffer {
  if (frames.length === 0) throw new Error('an animation needs a frame');
  const idats = frames.map((f) => {
    const png = encodePng(width, height, f);
    // The single IDAT of encodePng's output: after the signature (8) and IHDR (25).
    const len = png.readUInt32BE(33);
    // The data begins 8 bytes after the IDAT chunk's start at 33, past its length and type.
    return png.subarray(41, 41 + len);
  });
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const actl = Buffer.alloc(8);
  actl.writeUInt32BE(frames.length, 0);
  // Zero plays means looping without end.
  actl.writeUInt32BE(0, 4);
  // One counter serves both fcTL and fdAT, and numbers must rise in file order without gaps. Three
  // frames give fcTL 0, the IDAT with no number, fcTL 1, fdAT 2, fcTL 3, fdAT 4.
  let seq = 0;
  const fctl = () => {
    const b = Buffer.alloc(26);
    b.writeUInt32BE(seq++, 0);
    b.writeUInt32BE(width, 4);
    b.writeUInt32BE(height, 8);
    b.writeUInt32BE(0, 12);
    b.writeUInt32BE(0, 16);
    // The delay is a fraction of a second, here over 1000, so the value is in milliseconds. It is
    // a 16-bit field: above 65535 the write throws.
    b.writeUInt16BE(delayMs, 20);
    b.writeUInt16BE(1000, 22);
    b[24] = 0; // dispose: none
    b[25] = 0; // blend: source
    return chunk('fcTL', b);
  };
  const parts: Buffer[] = [
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('acTL', actl),
  ];
  idats.forEach((data, i) => {
    parts.push(fctl());
    if (i === 0) {
      parts.push(chunk('IDAT', data));
    } else {
      // An fdAT chunk holds the sequence number followed by the same compressed data an IDAT
      // would.
      const b = Buffer.alloc(4 + data.length);
      b.writeUInt32BE(seq++, 0);
      data.copy(b, 4);
      parts.push(chunk('fdAT', b));
    }
  });
  parts.push(chunk('IEND', new Uint8Array(0)));
  return Buffer.concat(parts);
}

/** The waiting picture: three dots lighting up in turn on a grey 16:9 band. */
export function drawWaiting(colour: Rgb, width = 640, height = 360): Buffer {
  const frames: Uint8Array[] = [];
  for (let f = 0; f < 3; f++) {
    // A new canvas for each frame is necessary, since the frames keep references to the pixel
    // arrays; reusing one would make all three identical.
    const c = new Canvas(width, height, [236, 236, 236]);
    for (let i = 0; i < 3; i++) {
      // At the default size the dots are centred at x = 255, 320 and 385.
      const x = Math.round(width / 2 + (i - 1) * height * 0.18);
      c.disc(x, Math.round(height / 2), Math.round(height * 0.05), i === f ? colour : [190, 190, 190]);
    }
    frames.push(c.pixels);
  }
  return encodeApng(width, height, frames, 400);
}
