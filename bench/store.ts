// The favourites store in Chromium: add, list and remove as a reader's taps make them, over the
// browser's own SQLite (WASM in a worker, origin private file system), under CPU 4×. The page is
// bench/sumario-chromium/ (the app's repository and store), built by Vite and served on 127.0.0.1.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { Perfil, PERFIL_MOVEL } from './perfil';
import type { Ambiente } from './ambiente';
import { corpoCategoria, corpoPosts, settingsDeBench } from './sumario.dados';
import { resumir, type Figura, type Resultado } from './tabela';

/** Builds the store page and serves it (and the recorded WordPress replies) on 127.0.0.1. */
export async function servirPaginaDoStore(): Promise<{ origin: string; fechar(): Promise<void> }> {
  const saida = mkdtempSync(path.join(tmpdir(), 'kiv-bench-store-'));
  // configFile false keeps any Vite config file out, and `define` writes the bench settings into
  // the code at build time. The output lies outside the root, where Vite empties a directory only
  // when told to.
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, 'sumario-chromium'),
    base: './',
    logLevel: 'warn',
    define: { __KIV_SETTINGS__: JSON.stringify(settingsDeBench) },
    build: { outDir: saida, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
  // Browsers refuse a module script without a JavaScript type, and streaming compilation of
  // WebAssembly needs application/wasm.
  const tipos: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.wasm': 'application/wasm',
    '.json': 'application/json',
  };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Matched on the path alone, so the replies are the same whatever the query asks.
    if (url.pathname === '/wp-json/wp/v2/categories' || url.pathname === '/wp-json/wp/v2/posts') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
      res.end(url.pathname.endsWith('posts') ? corpoPosts : corpoCategoria);
      return;
    }
    const arquivo = path.join(saida, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
    try {
      // A missing file, or a path that names a directory, makes the read throw and ends as a 404.
      const corpo = readFileSync(arquivo);
      res.writeHead(200, { 'Content-Type': tipos[path.extname(arquivo)] ?? 'application/octet-stream' });
      res.end(corpo);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async fechar() {
      // The built files are read on demand, so they go only after the server has closed.
      await new Promise<void>((r) => server.close(() => r()));
      rmSync(saida, { recursive: true, force: true });
    },
  };
}

/**
 * Seeds twenty favourites before slowing the CPU, runs a short warm-up whose figures are dropped,
 * then times the rounds that count. The seeded ids run from 1000 to 1095, apart from the 900000
 * the page uses when measuring.
 */
export async function medirStore(amb: Ambiente): Promise<Resultado> {
  const estrada = 'store';
  const pagina = await servirPaginaDoStore();
  const perfil = await Perfil.novo(amb.browser, { limitado: false });
  try {
    const aba = await perfil.abrir();
    await aba.page.goto(`${pagina.origin}/`);
    // The page sets this mark last, once window.kivBench exists. `attached` is enough, as
    // Playwright does not hold an empty body to be visible.
    await aba.page
      .locator('body[data-pronto="1"]')
      .waitFor({ state: 'attached' })
      .catch(() => undefined);
    // 20 favourites already there, as a reader's file would hold.
    await aba.page.evaluate(
      (ids) =>
        (window as unknown as { kivBench: { favoritar(ids: number[]): Promise<void> } }).kivBench.favoritar(
          ids,
        ),
      Array.from({ length: 20 }, (_, i) => 1000 + i * 5),
    );
    await aba.cdp.send('Emulation.setCPUThrottlingRate', { rate: PERFIL_MOVEL.cpu });
    const n = amb.rapido ? 20 : 100;
    type Lat = { add: number[]; listar: number[]; remover: number[] };
    // The inner function runs inside the page and sees nothing of this scope, so `k` is passed as
    // an argument.
    const chamar = (k: number) =>
      aba.page.evaluate(
        (k) =>
          (window as unknown as { kivBench: { latencias(n: number): Promise<Lat> } }).kivBench.latencias(k),
        k,
      );
    await chamar(5); // the worker and its file warmed up
    const l = await chamar(n);
    const brutos: Figura[] = (
      [
        ['add a favourite', l.add],
        ['list the favourites (20 rows)', l.listar],
        ['remove a favourite', l.remover],
      ] as const
    ).map(([nome, v]) => ({
      estrada,
      nome: `${nome}, in the browser (CPU 4×)`,
      unidade: 'ms' as const,
      resumo: resumir([...v]),
    }));
    // Raw times only, with no floor to divide by and no goal.
    return { razoes: [], brutos };
  } finally {
    // The browser goes first, so that its connections do not hold up the server's close.
    await perfil.fechar();
    await pagina.fechar();
  }
}
