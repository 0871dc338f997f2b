// Two tabs of the app tap favourites at once while the disk under the browser's store refuses
// writes at random: the probe page (app/probe/database.html, step "alternar") taps through the marks
// every screen shares, in the real SQLite worker over the origin private file system, and the
// suite makes the worker's file handles fail. Then the file must hold the last acknowledged write
// of each article, and every heart, in the probe's screens and in the app's own, what the file holds.
// KIV_SEMENTE=<seed> replays a run's choice of taps and failures (the tabs' timing differs).
import type { ConsoleMessage, Page, Worker } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { julgar, type EntradaDoDiario, type Toque } from '../../app/src/testing/diario_de_favoritos';
import { EDITION_OF_THE_MONTH } from '../stack/demo-content';
import { openPhone, publicador, stack, topo } from './app';

const TOQUES_POR_ABA = 300;
// Per write of SQLite's pages: a commit writes several (the journal, then the pages of MATERIA
// and DIARIO), so about one tap in four meets a refused write.
const TAXA_DE_FALHA = 0.02;

interface Arquivo {
  linhas: [number, number][];
  diario: [number, string, number, number][];
}
interface Tocada {
  toques: Toque[];
  marcas: (boolean | null)[];
  telas: (boolean | null)[][];
}
interface Final extends Tocada {
  relidas: { marcas: (boolean | null)[]; telas: (boolean | null)[][] };
  arquivo: Arquivo;
}

const sonda = (consulta: string) => `${stack().appUrl}probe/database.html?${consulta}`;

/** The probe's output once it shows `estado` ("aguardando" for a pause, "ok" at the end). */
async function saida<T>(page: Page, estado: 'aguardando' | 'ok' = 'ok'): Promise<T> {
  const el = page.locator(`#resultado[data-estado="${estado}"], #resultado[data-estado="erro"]`);
  await el.waitFor({ timeout: 120_000 });
  const r = JSON.parse((await el.textContent()) ?? '') as { ok?: T; erro?: unknown };
  if (r.ok === undefined) throw new Error(`a sonda falhou: ${JSON.stringify(r.erro)}`);
  return r.ok;
}

async function continuar(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
}

async function workerDoBanco(page: Page): Promise<Worker> {
  for (;;) {
    const w = page.workers().find((x) => /sqlite\.worker/.test(x.url()));
    if (w) return w;
    await page.waitForEvent('worker');
  }
}

/**
 * The disk refuses writes: each write of the worker's file handles past the pool's own header
 * (SQLite's journal and pages; the pool's bookkeeping stays whole) throws at the rate given, as
 * Chromium throws when the origin's storage is full. Rate 0 lets every write through again.
 * Answers how many writes were refused so far.
 */
function falharEscritas(worker: Worker, semente: number, taxa: number): Promise<number> {
  return worker.evaluate(
    ({ semente, taxa }) => {
      interface Alca {
        write(buffer: ArrayBufferView, opcoes?: { at?: number }): number;
      }
      const g = globalThis as unknown as {
        FileSystemSyncAccessHandle: { prototype: Alca };
        kivFalhas?: { taxa: number; recusadas: number; escrever: Alca['write'] };
      };
      const prototipo = g.FileSystemSyncAccessHandle.prototype;
      if (!g.kivFalhas) {
        const falhas = { taxa, recusadas: 0, escrever: prototipo.write };
        g.kivFalhas = falhas;
        let s = semente >>> 0;
        const sorte = () => {
          s = (s + 0x6d2b79f5) >>> 0;
          let t = s;
          t = Math.imul(t ^ (t >>> 15), t | 1);
          t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
          return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
        };
        prototipo.write = function (this: Alca, buffer, opcoes) {
          if ((opcoes?.at ?? 0) >= 4096 && sorte() < falhas.taxa) {
            falhas.recusadas++;
            throw new DOMException(
              'The operation failed because it would cause the application to exceed its storage quota.',
              'QuotaExceededError',
            );
          }
          return falhas.escrever.call(this, buffer, opcoes);
        };
      }
      g.kivFalhas.taxa = taxa;
      return g.kivFalhas.recusadas;
    },
    { semente, taxa },
  );
}

/**
 * Uncaught errors and console errors and warnings of a page and its workers, but for SQLite's own
 * line for each statement the disk refused.
 */
function vigiar(page: Page, avisos: string[]): Page {
  const daCabecaDoApp = [
    /\/probe\/manifest\.webmanifest\b/,
    /ConsultarConfiguracao\/.* was preloaded using link preload/,
    /^sqlite3_step\(\) rc= 10 SQLITE_IOERR SQL = /,
  ];
  const anotar = (origem: string) => (m: ConsoleMessage) => {
    if (m.type() !== 'error' && m.type() !== 'warning') return;
    if (daCabecaDoApp.some((r) => r.test(m.text()) || r.test(m.location().url))) return;
    avisos.push(`${origem} ${m.type()}: ${m.text()} (${m.location().url})`);
  };
  page.on('pageerror', (e) => avisos.push(`pageerror: ${e.message}`));
  page.on('console', anotar('page'));
  page.on('worker', (w) => w.on('console', anotar('worker')));
  return page;
}

/** The ids of the edition of the month's posts, from the site. */
async function idsDaEdicao(): Promise<number[]> {
  const api = `${stack().wordpressUrl}/wp-json/wp/v2`;
  const [categoria] = (await (
    await fetch(`${api}/categories?slug=${EDITION_OF_THE_MONTH.categorySlug}&_fields=id`)
  ).json()) as { id: number }[];
  const posts = (await (
    await fetch(`${api}/posts?categories=${categoria!.id}&per_page=100&_fields=id`)
  ).json()) as { id: number }[];
  return posts.map((p) => p.id).sort((a, b) => a - b);
}

describe('favourites in two tabs while the disk refuses writes', () => {
  it('the file holds each article’s last acknowledged write, and every heart the file', async () => {
    const semente = Number(process.env['KIV_SEMENTE'] ?? Math.floor(Math.random() * 2 ** 32));
    const contexto = `semente ${semente}`;
    const inicioDoRelogio = performance.now();
    const phone = await openPhone();
    const avisos: string[] = [];
    try {
      const a = vigiar(phone.page, avisos);
      const b = vigiar(await phone.context.newPage(), avisos);
      const daEdicao = await idsDaEdicao();
      expect(daEdicao).toHaveLength(EDITION_OF_THE_MONTH.posts.length);
      const outras = Array.from({ length: 12 }, (_, i) => 900_001 + i);
      const ids = [...daEdicao, ...outras];

      // Rows for some articles beforehand, marked or not; none for the others.
      const comLinha = ids.filter((_, i) => i % 3 !== 0);
      await a.goto(sonda(`passo=marcar&ids=${comLinha.join(',')}`));
      await saida(a);
      await a.goto(sonda(`passo=desmarcar&ids=${comLinha.filter((_, i) => i % 2 === 0).join(',')}`));
      await saida(a);

      const alternar = (aba: string, s: number) =>
        sonda(`passo=alternar&aba=${aba}&semente=${s}&toques=${TOQUES_POR_ABA}&ids=${ids.join(',')}`);
      await Promise.all([a.goto(alternar('A', semente)), b.goto(alternar('B', semente + 1))]);
      const [{ inicio }] = await Promise.all([
        saida<{ inicio: Arquivo }>(a, 'aguardando'),
        saida(b, 'aguardando'),
      ]);
      const workers = await Promise.all([workerDoBanco(a), workerDoBanco(b)]);
      await Promise.all(workers.map((w, i) => falharEscritas(w, semente + 10 + i, TAXA_DE_FALHA)));

      await Promise.all([continuar(a), continuar(b)]);
      const tocadas = await Promise.all([saida<Tocada>(a, 'aguardando'), saida<Tocada>(b, 'aguardando')]);
      const recusadas = await Promise.all(workers.map((w) => falharEscritas(w, 0, 0)));
      await Promise.all([continuar(a), continuar(b)]);
      const finais = await Promise.all([saida<Final>(a), saida<Final>(b)]);

      const toques = finais.flatMap((f) => f.toques);
      const arquivo = new Map(finais[1]!.arquivo.linhas);
      const diario: EntradaDoDiario[] = finais[1]!.arquivo.diario.map(([seq, aba, id, favorito]) => ({
        seq,
        aba,
        id,
        favorito,
      }));
      const { falhas } = julgar(toques, diario, new Map(inicio.linhas), arquivo);

      // Right after the taps, a tab that wrote an article last shows what the file holds, in
      // every screen; after a new read, both tabs show the file for every article.
      const ultimaAba = new Map(diario.map((e) => [e.id, e.aba]));
      const noArquivo = ids.map((id) => arquivo.get(id) === 1);
      finais.forEach((f, i) => {
        const aba = i === 0 ? 'A' : 'B';
        ids.forEach((id, j) => {
          const desenhadas = [tocadas[i]!.marcas[j], ...tocadas[i]!.telas.map((t) => t[j])];
          if (ultimaAba.get(id) === aba && desenhadas.some((m) => m !== noArquivo[j])) {
            falhas.push(
              `aba ${aba}, matéria ${id} após os toques: ${desenhadas.join(',')}, arquivo ${noArquivo[j]}`,
            );
          }
          const relidas = [f.relidas.marcas[j], ...f.relidas.telas.map((t) => t[j])];
          if (relidas.some((m) => m !== noArquivo[j])) {
            falhas.push(`aba ${aba}, matéria ${id} relida: ${relidas.join(',')}, arquivo ${noArquivo[j]}`);
          }
        });
      });

      // The app itself in both tabs, on the same files: the table of contents' hearts in one,
      // the favourites screen in the other.
      await a.goto(publicador('Revista').url);
      await a.locator('[data-decisao="home"]').getByRole('button', { name: 'LEIA', exact: true }).click();
      const sumario = a.locator('[data-tela="Sumario"] [data-testid="sumario"]');
      await sumario.locator('[data-marcas="lidas"]').first().waitFor();
      const coracoes = await sumario
        .locator('article[data-id]')
        .evaluateAll((linhas) =>
          linhas.map((l) => [
            Number(l.getAttribute('data-id')),
            l.querySelector('[data-testid="favorito"]')?.getAttribute('data-icone'),
          ]),
        );
      expect(coracoes.sort(), contexto).toEqual(
        daEdicao.map((id) => [id, arquivo.get(id) === 1 ? 'favorite' : 'favoriteBorder']),
      );

      await b.goto(publicador('Revista').url);
      await topo(b).getByRole('button', { name: 'Abrir menu' }).click();
      await b
        .getByRole('dialog', { name: 'Menu' })
        .getByRole('button', { name: 'Meus favoritos', exact: true })
        .click();
      const favoritos = b.locator('.kiv-page-pushed[data-tela="Favorito"]');
      await favoritos.locator('[data-testid="favoritos"] [data-carga="pronta"]').waitFor();
      const listadas = (await favoritos.getByTestId('materia-titulo').allTextContents()).map((t) =>
        Number(/(\d+)$/.exec(t)?.[1]),
      );
      expect(
        listadas.sort((x, y) => x - y),
        contexto,
      ).toEqual(ids.filter((id) => arquivo.get(id) === 1));

      const confirmados = toques.filter((t) => t.estado === 'confirmado').length;
      console.log(
        `favoritos sob falhas no Chromium: semente ${semente}, ${toques.length} toques em duas abas ` +
          `(${confirmados} confirmados, ${toques.length - confirmados} recusados), ${diario.length} escritas ` +
          `no arquivo, ${recusadas[0]! + recusadas[1]!} escritas do disco recusadas, ` +
          `${Math.round(performance.now() - inicioDoRelogio)} ms`,
      );
      expect({ quantas: falhas.length, primeiras: falhas.slice(0, 8) }, contexto).toEqual({
        quantas: 0,
        primeiras: [],
      });
      expect(toques).toHaveLength(2 * TOQUES_POR_ABA);
      // The run did meet refused writes, and writes that landed, in both tabs.
      for (const aba of ['A', 'B']) {
        const daAba = toques.filter((t) => t.aba === aba);
        expect(daAba.filter((t) => t.estado === 'recusado').length, contexto).toBeGreaterThan(10);
        expect(daAba.filter((t) => t.estado === 'confirmado').length, contexto).toBeGreaterThan(100);
      }
      expect(avisos).toEqual([]);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  }, 300_000);
});
