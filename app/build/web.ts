// What the web build takes from the publisher file: the settings the bundle carries, the installed
// web app's manifest and its icons.
import path from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';
import type { ManifestOptions } from 'vite-plugin-pwa';
import type { KivBuildSettings } from '../src/configApp';
import {
  arquivoDoPublicador,
  configuracaoDoApp,
  lerConfiguracaoDoApp,
  conferirImagens,
  ErroDePublicador,
  lerPublicador,
  type Publicador,
  type PublicadorLido,
} from './publicador';

export interface BuildDoPublicador {
  lido: PublicadorLido;
  /** The bundle's settings: the publisher file's, or KIV_SETTINGS_JSON's when set. */
  settings: KivBuildSettings;
}

/**
 * KIV_PUBLISHER names the publisher file (publishers/<name>.json or a path; the demo's by default).
 * KIV_SETTINGS_JSON, when set, replaces the bundle's settings wholesale (the local stack builds with
 * the ports it picked); the app's name, colours and icons still come from the publisher file.
 */
export function buildDoAmbiente(env: NodeJS.ProcessEnv = process.env): BuildDoPublicador {
  const pastaDoApp = path.resolve(import.meta.dirname, '..');
  const lido = lerPublicador(arquivoDoPublicador(env.KIV_PUBLISHER || 'demo', pastaDoApp));
  const settings = env.KIV_SETTINGS_JSON
    ? lerConfiguracaoDoApp(env.KIV_SETTINGS_JSON, 'KIV_SETTINGS_JSON', { demo: lido.demo })
    : configuracaoDoApp(lido.publicador);
  return { lido, settings };
}

/** Icon sizes of the manifest: Chromium's launcher (192) and splash (512), 144 its least for install. */
const TAMANHOS = [144, 192, 512] as const;
const TAMANHOS_MASCARAVEIS = [192, 512] as const;

const arquivoDoIcone = (tamanho: number, mascaravel: boolean) =>
  `icones/${mascaravel ? 'mascaravel' : 'icone'}-${tamanho}.png`;

export function manifestoWeb(p: Publicador): Partial<ManifestOptions> {
  return {
    // The identity of the installed app. Browsers take the start address when there is none, and
    // this is the same one, so that an app installed before keeps its place.
    id: './',
    name: p.appName,
    short_name: p.nomeCurto,
    lang: 'pt-BR',
    display: 'standalone',
    orientation: 'portrait',
    start_url: './',
    scope: './',
    background_color: p.cores.fundo,
    theme_color: p.cores.tema,
    icons: [
      ...TAMANHOS.map((t) => ({
        src: arquivoDoIcone(t, false),
        sizes: `${t}x${t}`,
        type: 'image/png',
        purpose: 'any',
      })),
      ...TAMANHOS_MASCARAVEIS.map((t) => ({
        src: arquivoDoIcone(t, true),
        sizes: `${t}x${t}`,
        type: 'image/png',
        purpose: 'maskable',
      })),
    ],
  };
}

/**
 * A maskable icon is cut to a circle or rounded shape of the launcher's choosing; only the circle of
 * 80 % of its width is sure to show. The publisher's icon goes inside that circle (its square's
 * side is 80 % / √2 of the width), on the background colour.
 */
async function iconeMascaravel(fonte: string, tamanho: number, fundo: string): Promise<Buffer> {
  const lado = Math.floor((tamanho * 0.8) / Math.SQRT2);
  const desenho = await sharp(fonte).resize(lado, lado).png().toBuffer();
  return sharp({ create: { width: tamanho, height: tamanho, channels: 4, background: fundo } })
    .composite([{ input: desenho, gravity: 'centre' }])
    .png()
    .toBuffer();
}

function escaparHtml(texto: string): string {
  return texto.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** iOS takes the home screen icon from the page (180 px), not from the manifest. */
const ICONE_APPLE = 'icones/icone-180.png';
/**
 * The tab's icon. A page that declares none makes the browser ask the origin's /favicon.ico, which
 * on a publisher's site is the site's icon (WordPress redirects it to its own logo), not the app's.
 */
const ICONE_ABA = 'icones/icone-32.png';

/**
 * The publisher in the page and the bundle: the page's title and theme colour, the tab's icon, the
 * home screen icon for iOS, and the manifest's icons drawn from the publisher's icon.
 */
export function identidadeWeb(p: Publicador): Plugin {
  return {
    name: 'kiv-identidade-web',
    // Before anything is written: a picture cut past its header would otherwise stop the build
    // halfway, with the output folder already emptied.
    async buildStart() {
      const falhas = await conferirImagens(p);
      if (falhas.length) throw new ErroDePublicador(`the publisher ${p.appId}`, falhas);
    },
    transformIndexHtml(html, ctx) {
      const comTitulo = html.replace(/<title>[^<]*<\/title>/, `<title>${escaparHtml(p.appName)}</title>`);
      const comCor = comTitulo.replace(/(<meta name="theme-color" content=")[^"]*(")/, `$1${p.cores.tema}$2`);
      // The icons' addresses are relative to the app's page; a test page of an end-to-end build
      // (probe/) lives a folder down and keeps none.
      if (ctx.path !== '/index.html') return comCor;
      return {
        html: comCor,
        tags: [
          {
            tag: 'link',
            attrs: { rel: 'icon', href: ICONE_ABA, sizes: '32x32', type: 'image/png' },
            injectTo: 'head',
          },
          { tag: 'link', attrs: { rel: 'apple-touch-icon', href: ICONE_APPLE }, injectTo: 'head' },
        ],
      };
    },
    async generateBundle() {
      for (const t of [...TAMANHOS, 180, 32]) {
        const source = await sharp(p.icone).resize(t, t).png().toBuffer();
        this.emitFile({
          type: 'asset',
          fileName: t === 180 ? ICONE_APPLE : t === 32 ? ICONE_ABA : arquivoDoIcone(t, false),
          source,
        });
      }
      for (const t of TAMANHOS_MASCARAVEIS) {
        const source = await iconeMascaravel(p.icone, t, p.cores.fundo);
        this.emitFile({ type: 'asset', fileName: arquivoDoIcone(t, true), source });
      }
    },
  };
}
