// The browser's copies in Debian's Chromium, over the origin's real Cache API, each bench in a
// fresh browser context (its own origin storage). Faults come from a wrapper of the page's
// CacheStorage that lets a number of writes through and then fails.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { moduloNoChromium } from '../../testing/chromium';
import { casosDoArmazemDeCopias, type BancadaDeCopias, type CopiaLida } from '../../testing/copias_casos';
import type { CopiaNova } from '../copias';

const chromium = moduloNoChromium(new URL('./copias.ts', import.meta.url), 'copias.js');

declare global {
  interface Window {
    bancada?: {
      m: typeof import('./copias');
      falha: { escritas: number; modo: 'tudo' | 'escritas' };
      caches: CacheStorage;
      armazens: import('../copias').ArmazemDeCopias[];
    };
  }
}

const contextos: BrowserContext[] = [];
afterEach(async () => {
  for (const c of contextos.splice(0)) await c.close();
});

// The page's side: the module, and the CacheStorage the stores are handed.
const PREPARO = `
import * as m from "/copias.js";
const falha = { escritas: Infinity, modo: 'escritas' };
const caido = () => falha.modo === 'tudo' && falha.escritas <= 0;
function envolver(cache) {
  return new Proxy(cache, {
    get(alvo, nome) {
      const valor = alvo[nome];
      if (typeof valor !== 'function') return valor;
      return (...args) => {
        if (caido()) return Promise.reject(new DOMException('I/O error', 'UnknownError'));
        if (nome === 'put' && falha.escritas-- <= 0) return Promise.reject(new DOMException('write failed', 'UnknownError'));
        return valor.apply(alvo, args);
      };
    },
  });
}
const envolvido = {
  async open(nome) {
    if (caido()) throw new DOMException('I/O error', 'UnknownError');
    return envolver(await caches.open(nome));
  },
  has: (n) => caches.has(n),
  delete: (n) => caches.delete(n),
  keys: () => caches.keys(),
  match: (r, o) => caches.match(r, o),
};
window.bancada = { m, falha, caches: envolvido, armazens: [] };
`;

async function novaPagina(): Promise<Page> {
  const contexto = await chromium.navegador.newContext();
  contextos.push(contexto);
  const page = await contexto.newPage();
  await page.goto(`${chromium.servidor.origin}/`);
  await page.addScriptTag({ type: 'module', content: PREPARO });
  await page.waitForFunction(() => 'bancada' in window);
  return page;
}

type CopiaSerial = Omit<CopiaNova, 'imagens' | 'salvoEm'> & {
  salvoEm: string;
  imagens: { url: string; tipo: string; bytes: number[] }[];
};

const serial = (c: CopiaNova): CopiaSerial => ({
  ...c,
  salvoEm: c.salvoEm.toISOString(),
  imagens: c.imagens.map((i) => ({ ...i, bytes: [...i.bytes] })),
});

function bancada(): BancadaDeCopias {
  const pagina = novaPagina();
  return {
    async armazem(cotaMaxima) {
      const page = await pagina;
      const n = await page.evaluate(
        (cota) =>
          window.bancada!.armazens.push(
            window.bancada!.m.copiasWeb({
              caches: window.bancada!.caches,
              ...(cota === null ? {} : { cotaMaxima: cota }),
            }),
          ) - 1,
        cotaMaxima ?? null,
      );
      return {
        listar: () =>
          page.evaluate(async (n) => {
            const entradas = await window.bancada!.armazens[n]!.listar();
            return entradas.map((e) => ({ ...e, salvoEm: e.salvoEm.toISOString(), imagens: [...e.imagens] }));
          }, n),
        abrir: (id, urls) =>
          page.evaluate(
            async ([n, id, urls]): Promise<CopiaLida | undefined> => {
              const c = await window.bancada!.armazens[n]!.abrir(id);
              if (!c) return undefined;
              const imagens: Record<string, number[] | null> = {};
              for (const u of urls) {
                const endereco = c.enderecoDaImagem(u);
                imagens[u] = endereco
                  ? [...new Uint8Array(await (await fetch(endereco)).arrayBuffer())]
                  : null;
              }
              c.fechar();
              return { salvoEm: c.salvoEm.toISOString(), post: c.post, imagens };
            },
            [n, id, urls] as const,
          ),
        gravar: (copia) =>
          page.evaluate(
            async ([n, c]) => {
              try {
                await window.bancada!.armazens[n]!.gravar({
                  ...c,
                  salvoEm: new Date(c.salvoEm),
                  imagens: c.imagens.map((i) => ({ ...i, bytes: Uint8Array.from(i.bytes) })),
                });
                return 'ok' as const;
              } catch (e) {
                return { nome: (e as Error).name, mensagem: (e as Error).message };
              }
            },
            [n, serial(copia)] as const,
          ),
        apagar: (id) => page.evaluate(([n, id]) => window.bancada!.armazens[n]!.apagar(id), [n, id] as const),
        limparIncompletas: () => page.evaluate((n) => window.bancada!.armazens[n]!.limparIncompletas(), n),
      };
    },
    async falhar(escritas, modo) {
      await (
        await pagina
      ).evaluate(([escritas, modo]) => Object.assign(window.bancada!.falha, { escritas, modo }), [
        escritas,
        modo,
      ] as const);
    },
    async levantar() {
      await (await pagina).evaluate(() => (window.bancada!.falha.escritas = Infinity));
    },
    async guardado() {
      return (await pagina).evaluate(async () => {
        const cache = await caches.open(window.bancada!.m.NOME_DO_CACHE);
        return (await cache.keys()).map((r) => r.url);
      });
    },
  };
}

casosDoArmazemDeCopias('the browser’s Cache API', bancada);

describe('the browser’s Cache API: its own rules', () => {
  const copia = {
    id: 1,
    post: '{"id":1}',
    imagens: [
      { url: 'https://s.example/a.png', tipo: 'image/png', bytes: Array.from({ length: 400 }, () => 7) },
    ],
    salvoEm: '2026-01-01T00:00:00.000Z',
  };

  it.each<[string, number | null, string]>([
    ['the browser grants less than the ceiling: its grant is the quota', 300, 'ErroCotaDeCopias'],
    ['the browser grants more: the ceiling is the quota', 10 ** 12, 'ok'],
    ['the browser does not tell: the ceiling is the quota', null, 'ok'],
  ])('%s', async (_caso, concedida, esperado) => {
    const page = await novaPagina();
    const resultado = await page.evaluate(
      async ([concedida, c]) => {
        const a = window.bancada!.m.copiasWeb({
          cotaDoNavegador: async () => concedida ?? undefined,
          cotaMaxima: 5000,
        });
        try {
          await a.gravar({
            ...c,
            salvoEm: new Date(c.salvoEm),
            imagens: c.imagens.map((i) => ({ ...i, bytes: Uint8Array.from(i.bytes) })),
          });
          return 'ok';
        } catch (e) {
          return (e as Error).name;
        }
      },
      [concedida, copia] as const,
    );
    expect(resultado).toBe(esperado);
  });

  it('a write the browser refuses for lack of space is the quota message, and nothing of the copy stays', async () => {
    const page = await novaPagina();
    const resultado = await page.evaluate(async (c) => {
      const real = await caches.open(window.bancada!.m.NOME_DO_CACHE);
      let puts = 0;
      const cheio = new Proxy(real, {
        get(alvo, nome) {
          const valor = (alvo as unknown as Record<PropertyKey, unknown>)[nome];
          if (typeof valor !== 'function') return valor;
          return (...args: unknown[]) =>
            nome === 'put' && ++puts > 1
              ? Promise.reject(new DOMException('full', 'QuotaExceededError'))
              : (valor as (...a: unknown[]) => unknown).apply(alvo, args);
        },
      });
      const a = window.bancada!.m.copiasWeb({
        caches: { ...caches, open: async () => cheio } as unknown as CacheStorage,
      });
      let erro: { nome: string; mensagem: string } | undefined;
      try {
        await a.gravar({
          ...c,
          salvoEm: new Date(c.salvoEm),
          imagens: [...c.imagens, ...c.imagens].map((i, n) => ({
            ...i,
            url: `${i.url}?${n}`,
            bytes: Uint8Array.from(i.bytes),
          })),
        });
      } catch (e) {
        erro = { nome: (e as Error).name, mensagem: (e as Error).message };
      }
      return { erro, chaves: (await real.keys()).length };
    }, copia);
    expect(resultado).toEqual({
      erro: { nome: 'ErroCotaDeCopias', mensagem: expect.stringContaining('Espaço para leitura offline') },
      chaves: 0,
    });
  });

  it('a clean-up in another tab waits for a save under way, which stays whole', async () => {
    const page = await novaPagina();
    const inteira = await page.evaluate(async (c) => {
      const real = await caches.open(window.bancada!.m.NOME_DO_CACHE);
      // The save's second write waits until the other tab's clean-up has been asked for.
      let soltar!: () => void;
      const solta = new Promise<void>((r) => (soltar = r));
      let primeira!: () => void;
      const escreveu = new Promise<void>((r) => (primeira = r));
      let puts = 0;
      const lenta = new Proxy(real, {
        get(alvo, nome) {
          const valor = (alvo as unknown as Record<PropertyKey, unknown>)[nome];
          if (typeof valor !== 'function') return valor;
          return async (...args: unknown[]) => {
            if (nome === 'put' && ++puts === 2) {
              primeira();
              await solta;
            }
            return (valor as (...a: unknown[]) => unknown).apply(alvo, args);
          };
        },
      });
      const a = window.bancada!.m.copiasWeb({
        caches: { open: async () => lenta } as unknown as CacheStorage,
      });
      const b = window.bancada!.m.copiasWeb();
      const gravando = a.gravar({
        id: 1,
        post: c.post,
        salvoEm: new Date(c.salvoEm),
        imagens: c.imagens.map((i) => ({ ...i, bytes: Uint8Array.from(i.bytes) })),
      });
      await escreveu;
      const limpando = b.limparIncompletas();
      // Until the clean-up is done, or waits for its turn.
      let limpou = false;
      void limpando.then(() => (limpou = true));
      const esperando = async () =>
        (await navigator.locks.query()).pending?.some((l) => l.name === 'kiv-copias') ?? false;
      while (!limpou && !(await esperando())) await new Promise((r) => setTimeout(r, 0));
      soltar();
      await Promise.all([gravando, limpando]);
      const aberta = await b.abrir(1);
      return aberta?.post === c.post && aberta.enderecoDaImagem(c.imagens[0]!.url) !== undefined;
    }, copia);
    expect(inteira).toBe(true);
  });
});
