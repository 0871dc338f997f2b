/*
 * Checks the contrast ratio against known pairs, then the colour adjustment that relies on it.
 * Adjusted colours are parsed back and measured with the same `contraste`, so the first table
 * underpins the others. The remaining cases pin both sides of the adjustment: it must reach the
 * ratio, yet leave readable colours alone and move the rest no further than needed.
 */
import { describe, expect, it } from 'vitest';
import { contraste, corComContraste, lerCorHex, type Rgb } from './contraste';

const rgb = (hex: string): Rgb => lerCorHex(hex)!.rgb;
const BRANCO = '#ffffff';
const ESCURO = '#121212';

describe('contraste', () => {
  // Black on white is (1 + 0.05) / (0 + 0.05) = 21, the top of the range; equal colours give 1,
  // the bottom.
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
    ['#0000ff', '#ffffff', 8.59],
  ])('%s on %s is %s:1', (a, b, razao) => {
    expect(contraste(rgb(a), rgb(b))).toBeCloseTo(razao, 2);
  });
});

describe('corComContraste', () => {
  // "#00000010" has alpha 16/255, so over white it is drawn as 239 per channel, almost white, and
  // must be darkened. "vermelho" is read as the substitute black.
  it.each([
    ['white on white', '#ffffff', BRANCO],
    ['yellow on white', '#ffff00', BRANCO],
    ['light grey on white', '#777777', BRANCO],
    ['a translucent black on white (Toolkit’s "#rrggbbaa")', '#00000010', BRANCO],
    ['dark blue on dark', '#000080', ESCURO],
    ['black on dark', '#000000', ESCURO],
    ['the dark background’s own colour', '#121212', ESCURO],
    ['mid grey on mid grey', '#767676', '#767676'],
    ['a short hex', '#ff0', BRANCO],
    ['not a colour at all', 'vermelho', ESCURO],
  ])('%s reaches 4.5:1', (_caso, cor, fundo) => {
    const ajustada = corComContraste(cor, fundo);
    expect(ajustada).toMatch(/^#[0-9a-f]{6}$/);
    expect(contraste(rgb(ajustada), rgb(fundo))).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['dark blue on white', '#000080', BRANCO],
    ['yellow on dark', '#ffff00', ESCURO],
    ['the publisher’s red on white', '#b00020', BRANCO],
  ])('keeps %s, which reads already', (_caso, cor, fundo) => {
    expect(corComContraste(cor, fundo)).toBe(cor);
  });

  it.each([
    ['yellow on white goes darker', '#ffff00', BRANCO, (a: Rgb, b: Rgb) => a[0] < b[0]],
    ['dark blue on dark goes lighter', '#000080', ESCURO, (a: Rgb, b: Rgb) => a[0] > b[0]],
  ])('%s, as little as it takes, keeping its hue', (_caso, cor, fundo, sentido) => {
    const ajustada = rgb(corComContraste(cor, fundo));
    expect(sentido(ajustada, rgb(cor))).toBe(true);
    // Just past the ratio: a colour much further than needed would lose the publisher's colour.
    expect(contraste(ajustada, rgb(fundo))).toBeLessThan(4.7);
    const [r, g, b] = ajustada;
    // Mixing yellow toward black scales red and green alike, so they stay equal.
    if (cor === '#ffff00') expect(r).toBe(g);
    else expect(b).toBeGreaterThan(r);
    expect(b).toBeGreaterThanOrEqual(0);
  });

  it('reaches a higher ratio when asked (body text)', () => {
    expect(contraste(rgb(corComContraste('#999999', BRANCO, 7)), rgb(BRANCO))).toBeGreaterThanOrEqual(7);
  });
});
