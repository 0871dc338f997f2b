// Contrast of text against its background, as WCAG 2 measures it, and the nearest colour that
// reaches a given ratio: the reading view draws the publisher's colours on its own light and dark
// backgrounds, and a publisher's yellow on white (or dark blue on black) must still be readable.
// The publisher's record is never changed: only the colour the view uses.

/** Red, green and blue, 0 to 255. */
export type Rgb = readonly [number, number, number];

/** The least ratio for body text (WCAG 2 AA). */
export const CONTRASTE_MINIMO = 4.5;

/**
 * A CSS hex colour ("#rgb", "#rgba", "#rrggbb", "#rrggbbaa", the "#" optional) as red, green,
 * blue and alpha (0 to 1); undefined for any other text.
 */
export function lerCorHex(texto: string): { rgb: Rgb; alfa: number } | undefined {
  const m = /^#?([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(texto.trim());
  if (!m) return undefined;
  let h = m[1]!;
  if (h.length <= 4) h = [...h].map((c) => c + c).join('');
  const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
  return { rgb: [n(0), n(2), n(4)], alfa: h.length === 8 ? n(6) / 255 : 1 };
}

export function hexDe([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** Relative luminance (0 black, 1 white). */
export function luminancia([r, g, b]: Rgb): number {
  const canal = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * canal(r) + 0.7152 * canal(g) + 0.0722 * canal(b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contraste(a: Rgb, b: Rgb): number {
  const [claro, escuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x) as [number, number];
  return (claro + 0.05) / (escuro + 0.05);
}

function misturar(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => a[i]! + (b[i]! - a[i]!) * t) as unknown as Rgb;
}

/**
 * `cor` as drawn on `fundo` (both CSS hex; a translucent colour is laid over the background
 * first), moved toward black or white, whichever the background sets it off against better, just
 * far enough to reach `minimo` against it; unchanged when it already does. A text that is no hex
 * colour reads as `substituta`.
 */
export function corComContraste(
  cor: string,
  fundo: string,
  minimo = CONTRASTE_MINIMO,
  substituta = '#000000',
): string {
  const f = lerCorHex(fundo)?.rgb ?? [255, 255, 255];
  const lida = lerCorHex(cor) ?? lerCorHex(substituta) ?? { rgb: [0, 0, 0] as Rgb, alfa: 1 };
  const base = misturar(f, lida.rgb, lida.alfa);
  const arredondada = (c: Rgb): Rgb => c.map((x) => Math.round(x)) as unknown as Rgb;
  if (contraste(arredondada(base), f) >= minimo) return hexDe(arredondada(base));
  const preto: Rgb = [0, 0, 0];
  const branco: Rgb = [255, 255, 255];
  const alvo = contraste(preto, f) >= contraste(branco, f) ? preto : branco;
  // The least step toward the extreme that reaches the ratio; the extreme itself always reaches
  // 4.5 (against any background one of black and white gives at least 4.58).
  let [baixo, alto] = [0, 1];
  for (let i = 0; i < 24; i++) {
    const meio = (baixo + alto) / 2;
    if (contraste(arredondada(misturar(base, alvo, meio)), f) >= minimo) alto = meio;
    else baixo = meio;
  }
  return hexDe(arredondada(misturar(base, alvo, alto)));
}
