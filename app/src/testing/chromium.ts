// For the tests that run app code in Debian's Chromium: the browser, and one source file bundled
// as the app's build would bundle it, to be served to a page as an ES module.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { reply, startTestServer, type Handler, type TestServer } from './http-server';

function caminhoDoChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const nome of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const achado = execFileSync('sh', ['-c', `command -v ${nome}`], { encoding: 'utf8' }).trim();
      if (achado && existsSync(achado)) return achado;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install Debian package chromium or set CHROMIUM_PATH');
}

/** Headless Chromium that reaches nothing but what the test serves. */
export function abrirChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: caminhoDoChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

/** The source file at `entrada` bundled as one ES module. */
export async function moduloEs(entrada: URL): Promise<string> {
  const saida = (await build({
    configFile: false,
    logLevel: 'silent',
    // The app's build replaces it; a library (React, under @sentry/react) reads it at import.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(entrada), formats: ['es'], fileName: 'modulo' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const [primeira] = Array.isArray(saida) ? saida : [saida];
  const chunk = primeira!.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error(`the build of ${entrada.pathname} gave no chunk`);
  return chunk.code;
}

export interface ModuloNoChromium {
  /** The server of the page: its requests are what the page sent. */
  readonly servidor: TestServer;
  readonly navegador: Browser;
}

/**
 * For a file's tests: the source file at `entrada` bundled and served as `/<arquivo>` by a real
 * server on 127.0.0.1 (every other address answers `outras`, or an empty page), and Chromium,
 * both made once before the tests and closed after them.
 */
export function moduloNoChromium(
  entrada: URL,
  arquivo: string,
  outras: Handler = (_req, res) =>
    reply(res, 200, 'text/html; charset=utf-8', '<!doctype html><title>teste</title>'),
): ModuloNoChromium {
  let servidor: TestServer | undefined;
  let navegador: Browser | undefined;
  beforeAll(async () => {
    const modulo = await moduloEs(entrada);
    servidor = await startTestServer((req, res) => {
      if (req.url === `/${arquivo}`) reply(res, 200, 'text/javascript; charset=utf-8', modulo);
      else outras(req, res);
    });
    navegador = await abrirChromium();
  }, 60_000);
  afterAll(async () => {
    await navegador?.close();
    await servidor?.close();
  });
  const pronto = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the page server and Chromium exist only while the tests run');
    return v;
  };
  return {
    get servidor() {
      return pronto(servidor);
    },
    get navegador() {
      return pronto(navegador);
    },
  };
}
