// The favourite marks of the table of contents in Chromium, over the browser's own SQLite (WASM in
// a worker, origin private file system): time from the posts reply to the 100 articles loaded
// with their marks, one lookup per article against one query. Builds a small page with Vite,
// serves it and the WordPress replies from one server on 127.0.0.1, drives Debian's Chromium.
//   npx tsx bench/sumario-chromium.ts [--rounds 20]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { launchBrowser, phoneContext } from '../e2e/browser';
import { ARTICLES, corpoCategoria, corpoPosts, FAVOURITES, settingsDeBench } from './sumario.dados';

/**
 * Without the flag, `indexOf` gives -1 and the index becomes 0, the path of the Node executable;
 * `Number` turns that into NaN and `||` falls back to 20. A value of 0 also ends up as 20.
 */
const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 20;

const saida = mkdtempSync(path.join(tmpdir(), 'kiv-bench-chromium-'));
await build({
  configFile: false,
  root: path.join(import.meta.dirname, 'sumario-chromium'),
  base: './',
  logLevel: 'warn',
  define: {
    __KIV_SETTINGS__: JSON.stringify(settingsDeBench),
  },
  build: { outDir: saida, emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
});

const tipos: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};
/**
 * The page takes `location.origin` as its WordPress address, so one server must answer both the
 * built files and the two API paths; sharing the origin also avoids CORS.
 */
const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  if (url.pathname === '/wp-json/wp/v2/categories' || url.pathname === '/wp-json/wp/v2/posts') {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
    res.end(url.pathname.endsWith('posts') ? corpoPosts : corpoCategoria);
    return;
  }
  const arquivo = path.join(saida, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
  try {
    const corpo = readFileSync(arquivo);
    res.writeHead(200, { 'Content-Type': tipos[path.extname(arquivo)] ?? 'application/octet-stream' });
    res.end(corpo);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/**
 * Sorts a copy, then picks by rank without interpolating: with 20 samples the median is index 10
 * (the 11th value) and p90 is index 18. An empty list throws.
 */
function resumo(ms: number[]) {
  const o = [...ms].sort((a, b) => a - b);
  const q = (p: number) => o[Math.min(o.length - 1, Math.floor(p * o.length))]!;
  return { median: +q(0.5).toFixed(1), p90: +q(0.9).toFixed(1), min: +o[0]!.toFixed(1) };
}

type Leitura = 'umaConsulta' | 'umaPorMateria';
/**
 * Mirrors by hand part of what `pagina.ts` puts on `window`; the cast hides any mismatch from the
 * compiler, so change both together.
 */
interface Bench {
  favoritar(ids: number[]): Promise<void>;
  medir(leitura: Leitura): Promise<{ ms: number; marcadas: number }>;
}

const browser = await launchBrowser();
try {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(`${origin}/`);
  // The page sets this mark in its last statement, after `kivBench` is on `window`; calling
  // earlier could find it undefined.
  await page.locator('body[data-pronto="1"]').waitFor({ state: 'attached' });
  const ids = Array.from({ length: FAVOURITES }, (_, i) => 1000 + i * 5);
  await page.evaluate((ids) => (window as unknown as { kivBench: Bench }).kivBench.favoritar(ids), ids);
  const medir = (leitura: Leitura) =>
    page.evaluate((l) => (window as unknown as { kivBench: Bench }).kivBench.medir(l), leitura);

  const tempos: Record<Leitura, number[]> = { umaPorMateria: [], umaConsulta: [] };
  // The first three rounds warm things up and are not recorded: 20 rounds means 23 passes.
  for (let i = 0; i < 3 + rounds; i++) {
    // Both ways of reading run in every round, so a slow spell of the machine weighs on both
    // rather than on one.
    for (const leitura of ['umaPorMateria', 'umaConsulta'] as const) {
      const { ms, marcadas } = await medir(leitura);
      // A reading that lost marks could look fast, so a wrong count stops the run instead of
      // giving a time.
      if (marcadas !== FAVOURITES) throw new Error(`${leitura}: ${marcadas} marks, expected ${FAVOURITES}`);
      if (i >= 3) tempos[leitura].push(ms);
    }
  }
  console.log(
    `Chromium, table of contents, ${ARTICLES} articles, ${FAVOURITES} favourites, ${rounds} rounds`,
  );
  console.log('posts reply -> articles with marks (ms):');
  console.table({
    'one lookup per article': resumo(tempos.umaPorMateria),
    'one query for the list': resumo(tempos.umaConsulta),
  });
} finally {
  await browser.close();
  server.close();
  rmSync(saida, { recursive: true, force: true });
}
