// The browser's favourites store: the SQLite WASM build in a worker over the origin private file
// system, driven through the test-only page probe/database.html of the stack's build (KIV_PROBE=1)
// with the same repository the screens use.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromiumPath, CHROMIUM_ARGS, PHONE } from '../browser';
import { openPhone, stack, type Phone } from './app';

/**
 * JSON has no bigint and no byte array, so the probe page wraps them: a bigint travels as its
 * decimal text, a blob as a list of byte values.
 */
type ValorSonda = string | number | null | { bigint: string } | { bytes: number[] };

interface Resultado {
  ok?: Record<string, unknown>;
  erro?: { nome: string; mensagem: string };
}

const EM_USO =
  'Os favoritos estão abertos em outra aba deste aplicativo. Feche a outra aba e tente novamente.';
const INDISPONIVEL =
  'Este navegador não permite guardar os favoritos neste aparelho. Atualize o navegador ou use outro.';

/**
 * The step's name goes into the query unescaped, which lets callers append parameters:
 * "desmarcar&ids=10" becomes ?passo=desmarcar&ids=10.
 */
const sonda = (passo: string) => `${stack().appUrl}probe/database.html?passo=${passo}`;

async function resultado(page: Page): Promise<Resultado> {
  // The selector matches nothing while data-estado is "executando", so waiting for the element is
  // waiting for the step to end, whether in success or in error. An output without text makes
  // JSON.parse throw.
  const saida = page.locator('#resultado:not([data-estado="executando"])');
  await saida.waitFor();
  return JSON.parse((await saida.textContent()) ?? '') as Resultado;
}

/**
 * Navigates, so the step starts in a newly loaded page; deNovo is the way to repeat a step while
 * keeping the page and its worker.
 */
async function passo(page: Page, nome: string): Promise<Resultado> {
  await page.goto(sonda(nome));
  return resultado(page);
}

// What "ler" finds after "gravar": three articles marked, the second one removed again.
const depoisDeGravar = {
  favoritos: [
    {
      ID: 10,
      TITULO: 'Ação & coração: “edição” nº 1',
      DESCRICAO: 'Resumo com acentuação: é, ã, ç',
      URL: 'http://127.0.0.1/materia-10/',
      URL_IMAGEM: 'http://127.0.0.1/capa-10.png',
      ID_MATERIA_DESTAQUE: '7',
      DATA: '01/02/2024',
      MATERIA_DESTAQUE: 1,
      FAVORITO: 1,
      URL_IMAGEM_AUSENTE: false,
    },
    {
      ID: 2 ** 40,
      TITULO: 'Sem imagem',
      DESCRICAO: null,
      URL: 'http://127.0.0.1/m/',
      URL_IMAGEM: null,
      ID_MATERIA_DESTAQUE: null,
      DATA: null,
      MATERIA_DESTAQUE: 0,
      FAVORITO: 1,
      URL_IMAGEM_AUSENTE: true,
    },
  ],
  marcas: [true, false, true],
  linhas: 3,
  versao: 1,
};

// A browser profile on disk, so that a second launch is the same browser started again.
async function perfil(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...PHONE,
  });
}

// These tests share one profile directory and depend on their order: the first needs it empty, the
// second writes the articles, and the third finds them in a newly started browser. The third fails
// if it is run alone.
describe('favourites kept on the device', () => {
  let dir: string;
  let contexto: BrowserContext | undefined;
  const erros: string[] = [];

  async function abrir(): Promise<Page> {
    contexto = await perfil(dir);
    return vigiar(contexto.pages()[0] ?? (await contexto.newPage()), erros);
  }

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kiv-perfil-'));
  });
  afterEach(async () => {
    // The browser must be closed before the next test launches another on the same profile
    // directory, which Chromium does not share between running instances. Clearing the variable
    // keeps a failed launch from closing the old context twice.
    await contexto?.close();
    contexto = undefined;
    expect(erros).toEqual([]);
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('a fresh origin gets kiv.db with an empty MATERIA at version 1', async () => {
    const page = await abrir();
    expect(await passo(page, 'ler')).toEqual({
      ok: { favoritos: [], marcas: [false, false, false], linhas: 0, versao: 1 },
    });
  });

  it('stored favourites read back whole, and again after a reload', async () => {
    const page = await abrir();
    expect(await passo(page, 'gravar')).toEqual({ ok: { gravadas: 3 } });
    expect(await passo(page, 'ler')).toEqual({ ok: depoisDeGravar });
    await page.reload();
    // The reload keeps the address, so the page runs "ler" again by itself and its outcome just
    // has to be awaited.
    expect(await resultado(page)).toEqual({ ok: depoisDeGravar });
  });

  it('survive closing the browser and starting it again with the same profile', async () => {
    const page = await abrir();
    expect(await passo(page, 'ler')).toEqual({ ok: depoisDeGravar });
  });
});

describe('values bound to "?" and read back', () => {
  let phone: Phone;
  let lidos: { tipo: string; valor: ValorSonda }[];
  let ok: Record<string, unknown>;

  // The step runs once and the tests below only inspect its output, so they do not depend on each
  // other's order.
  beforeAll(async () => {
    phone = await openPhone();
    const r = await passo(phone.page, 'valores');
    expect(r.erro).toBeUndefined();
    ok = r.ok!;
    lidos = ok['lidos'] as typeof lidos;
  });
  afterAll(async () => {
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  // The number after the name is the value's position in lidos, which must follow the probe's
  // insertion order. 2 ** 31 is 2147483648, one more than a signed 32-bit integer holds. 2n ** 62n
  // is past Number.MAX_SAFE_INTEGER, so it comes back in the bigint form, and -(2n ** 63n) is the
  // lowest value an SQLite INTEGER can store.
  it.each<[string, number, string, ValorSonda]>([
    ['zero', 0, 'integer', 0],
    ['one (a 1/0 flag)', 1, 'integer', 1],
    ['a negative whole number', 2, 'integer', -7],
    ['a whole number past 32 bits', 3, 'integer', 2 ** 31],
    ['the largest safe integer', 4, 'integer', Number.MAX_SAFE_INTEGER],
    ['a 64-bit integer, as bigint', 5, 'integer', { bigint: String(2n ** 62n) }],
    ['the smallest 64-bit integer', 6, 'integer', { bigint: String(-(2n ** 63n)) }],
    ['a fraction', 7, 'real', 1.5],
    ['text with accents and symbols', 8, 'text', 'ação, coração — nº 1 ☕'],
    ['empty text', 9, 'text', ''],
    ['NULL', 10, 'null', null],
    ['a blob', 11, 'blob', { bytes: [0, 255, 10] }],
  ])('%s is stored as SQLite %s and read back exactly', (_caso, ordem, tipo, valor) => {
    expect(lidos[ordem]).toEqual({ tipo, valor });
  });

  it('counts changed rows: one per insert, none for an update that matches nothing or a CREATE', () => {
    // The 12 insertions match the 12 values of the table above, positions 0 to 11; adding a value
    // changes both.
    expect(ok).toMatchObject({ inseridas: 12, semLinha: 0, criacao: 0 });
  });

  it.each([
    ['a repeated primary key', 'repetida', /UNIQUE constraint failed: T\.K/],
    ['a statement that does not parse', 'sintaxe', /syntax error/],
  ])('%s fails with SQLite’s message', (_caso, chave, mensagem) => {
    expect(ok[chave]).toMatch(mensagem);
  });
});

// The probe page is built as a page of the app and so carries the app's head: a manifest link
// relative to its own folder, and the preload of the configuration request it never makes.
const daCabecaDoApp = [
  /\/probe\/manifest\.webmanifest\b/,
  /ConsultarConfiguracao\/.* was preloaded using link preload/,
];

/**
 * Collects what a page and its workers report as wrong: uncaught errors, and console errors and
 * warnings (the store's retries must stay out of the console).
 */
function vigiar(page: Page, avisos: string[]): Page {
  const anotar = (origem: string) => (m: ConsoleMessage) => {
    if (m.type() !== 'error' && m.type() !== 'warning') return;
    // Both the text and the source address are tested, because a message about a resource that
    // failed to load may carry its address only in the location.
    if (daCabecaDoApp.some((r) => r.test(m.text()) || r.test(m.location().url))) return;
    avisos.push(`${origem} ${m.type()}: ${m.text()} (${m.location().url})`);
  };
  page.on('pageerror', (e) => avisos.push(`pageerror: ${e.message}`));
  page.on('console', anotar('page'));
  // A worker's console is followed from the moment the worker is created, so vigiar has to be
  // called before the page navigates.
  page.on('worker', (w) => w.on('console', anotar('worker')));
  return page;
}

/** Loads the step without waiting for its outcome. */
async function comecar(page: Page, nome: string): Promise<void> {
  // Returns once the page has loaded, while the step may still be running. Tests that need two
  // tabs busy at once use this, since passo would hold them until the first tab was done.
  await page.goto(sonda(nome));
}

async function deNovo(page: Page): Promise<Resultado> {
  // The click must put data-estado back to "executando" straight away, or resultado would return
  // the previous run's outcome.
  await page.getByRole('button', { name: 'Executar novamente' }).click();
  return resultado(page);
}

describe('two tabs of the app', () => {
  let phone: Phone;
  let a: Page;
  let b: Page;
  const avisos: string[] = [];

  beforeEach(async () => {
    // Emptied in place, because the listeners set by vigiar write to this same array.
    avisos.length = 0;
    phone = await openPhone();
    a = vigiar(phone.page, avisos);
    // Opened in the same context as the first tab, so both share the origin's storage. The context
    // is new for each test, which is why the store starts with no rows.
    b = vigiar(await phone.context.newPage(), avisos);
  });
  afterEach(async () => {
    expect(avisos).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('both read and write the store, each reading what the other wrote last', async () => {
    expect(await passo(a, 'ler')).toMatchObject({ ok: { linhas: 0 } });
    expect(await passo(b, 'ler')).toMatchObject({ ok: { linhas: 0 } });

    expect(await passo(a, 'gravar')).toEqual({ ok: { gravadas: 3 } });
    // B's page, its worker and its pool were there before A wrote.
    expect(await deNovo(b)).toEqual({ ok: depoisDeGravar });

    expect(await passo(b, `desmarcar&ids=10`)).toEqual({ ok: { desmarcadas: 1 } });
    // Unmarking keeps the row: the marks go from true, false, true to false, false, true while the
    // count stays at 3.
    expect(await passo(a, 'ler')).toMatchObject({ ok: { marcas: [false, false, true], linhas: 3 } });
  });

  it('writes of both tabs at once all land, the same articles marked by both included', async () => {
    // Each tab marks 30 articles of its own and the 30 from 3000 to 3029, hence 60 per tab. The
    // shared ones must end as one row each, so the store holds 30 + 30 + 30 = 90 rows, not 120.
    await Promise.all([
      comecar(a, 'marcar&ids=1000-1029,3000-3029'),
      comecar(b, 'marcar&ids=2000-2029,3000-3029'),
    ]);
    expect(await Promise.all([resultado(a), resultado(b)])).toEqual([
      { ok: { marcadas: 60 } },
      { ok: { marcadas: 60 } },
    ]);
    expect(await passo(b, 'contar')).toEqual({ ok: { linhas: 90, favoritos: 90 } });
  });

  it('tabs taking turns mark, each only after reading the other one’s previous mark', async () => {
    // Both tabs have to be running before either outcome is awaited, since each turn waits for the
    // other tab's mark. Fifteen rounds per tab leave 30 rows.
    await Promise.all([comecar(a, 'revezar&vez=0&rodadas=15'), comecar(b, 'revezar&vez=1&rodadas=15')]);
    expect(await Promise.all([resultado(a), resultado(b)])).toEqual([
      { ok: { marcadas: 15 } },
      { ok: { marcadas: 15 } },
    ]);
    expect(await passo(a, 'contar')).toEqual({ ok: { linhas: 30, favoritos: 30 } });
  });

  it('a tab closed in the middle of its turn lets the other one in', async () => {
    expect(await passo(a, 'segurar')).toEqual({ ok: { segurando: true } });
    await comecar(b, 'ler');
    // Shows that the second tab is really waiting. The first must then close before that wait runs
    // out, or the outcome would be the error expected in the next test.
    expect(await b.locator('#resultado').getAttribute('data-estado')).toBe('executando');
    await a.close();
    expect(await resultado(b)).toMatchObject({ ok: { linhas: 0, versao: 1 } });
  });

  it('a tab that keeps its turn is told the store is open elsewhere, and gets it once that tab closes', async () => {
    expect(await passo(a, 'segurar')).toEqual({ ok: { segurando: true } });
    expect(await passo(b, 'ler')).toEqual({ erro: { nome: 'ErroBancoEmUso', mensagem: EM_USO } });
    await a.close();
    expect(await deNovo(b)).toMatchObject({ ok: { versao: 1 } });
  });

  it('a tab holding the files without taking turns (an older build) is told apart and waited out', async () => {
    // Written before the files are held, so that the last check can tell that the second tab reads
    // the stored articles and not a new, empty store.
    expect(await passo(a, 'gravar')).toEqual({ ok: { gravadas: 3 } });
    expect(await passo(a, 'reter')).toMatchObject({ ok: { retidos: expect.any(Number) } });
    expect(await passo(b, 'ler')).toEqual({ erro: { nome: 'ErroBancoEmUso', mensagem: EM_USO } });
    await a.close();
    expect(await deNovo(b)).toEqual({ ok: depoisDeGravar });
  });
});

describe('a browser without a private file system', () => {
  it('is told so instead of keeping favourites in memory', async () => {
    const phone = await openPhone();
    try {
      // Init scripts run before the page's own scripts on each navigation, so this has to be
      // registered before the step is opened. Removing the method from the prototype makes it
      // absent from navigator.storage too.
      await phone.page.addInitScript(() => {
        delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
      });
      expect(await passo(phone.page, 'ler')).toEqual({
        erro: { nome: 'ErroBancoIndisponivel', mensagem: INDISPONIVEL },
      });
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('start-up', () => {
  it('the app starts without fetching the database worker or the SQLite WASM', async () => {
    const phone = await openPhone();
    try {
      const pedidos: string[] = [];
      // Attached before the navigation to see the requests from the first one on. Waiting for the
      // home decision gives the start-up time to make them; without it the empty list would prove
      // nothing.
      phone.page.on('request', (r) => pedidos.push(r.url()));
      await phone.page.goto(stack().appUrl);
      await phone.page.locator('[data-decisao="home"]').waitFor();
      expect(pedidos.filter((u) => /sqlite|\.wasm/.test(u))).toEqual([]);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
