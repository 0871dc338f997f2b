// The Material Design Icons font of the sign-in buttons. Only its file is taken (the package's CSS
// declares thousands of classes), added when a sign-in screen first draws, for its two glyphs.
import fonteDosIcones from '@mdi/font/fonts/materialdesignicons-webfont.woff2?url';
import { consoleLog } from '../log';

export const FAMILIA_DOS_ICONES = 'Material Design Icons';

let carregada = false;

export function carregarFonteDosIcones(): void {
  if (carregada || typeof FontFace === 'undefined') return;
  carregada = true;
  const fonte = new FontFace(FAMILIA_DOS_ICONES, `url(${fonteDosIcones}) format('woff2')`, {
    unicodeRange: 'U+F20C, U+F2BD',
    display: 'block',
  });
  document.fonts.add(fonte);
  fonte.load().catch((e: unknown) => {
    consoleLog.debug(`Fonte dos ícones não carregada: ${e instanceof Error ? e.message : String(e)}`);
  });
}
