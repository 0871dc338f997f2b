// The native web view's glue over a stand-in for the in-app browser plugin (it cannot run here):
// which address changes are the page's, one error per load, closing, where the view is laid and the
// page's scrolls.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { OpenWebViewOptions } from '@capgo/inappbrowser';
import { describe, expect, it } from 'vitest';
import { ConfiguracaoAppEntity } from '../../entities/configuracao_app.entity';
import { novoTempoDeSessao, type ScreenContext } from '../../kit/telas';
import { Favoritos } from '../../repositories/favoritos';
import { KivViewerState, scriptsDoViewer } from '../../screens/viewer.state';
import { BancoBetterSqlite3 } from '../node/database.better-sqlite3';
import type { MudancaDeEstado, OuvintesDaWebView } from '../webview';
import { fabricaNativa, scriptDeRolagem, type ObservarLugar, type PluginDoNavegador } from './webview';

type Evento = 'urlChangeEvent' | 'browserPageLoaded' | 'pageLoadError' | 'closeEvent' | 'messageFromWebview';
type Carga = { url?: string; detail?: Record<string, unknown> };

/**
 * Plays the native side in memory: each call the view makes is noted as one line of text in
 * chamadas, the opening options are kept whole in aberturas, and emitir and mensagem fire the
 * listeners synchronously.
 */
function plugin() {
  const ouvintes = new Map<Evento, ((e: Carga) => void)[]>();
  const chamadas: string[] = [];
  const aberturas: OpenWebViewOptions[] = [];
  const p: PluginDoNavegador = {
    async addListener(evento: Evento, ouvinte: (e: Carga) => void) {
      // Adding and removing put a new array in the map instead of changing the old one, so a
      // listener removed while emitir is looping, as on closeEvent, does not disturb that loop.
      ouvintes.set(evento, [...(ouvintes.get(evento) ?? []), ouvinte]);
      return {
        remove: async () =>
          void ouvintes.set(
            evento,
            (ouvintes.get(evento) ?? []).filter((o) => o !== ouvinte),
          ),
      };
    },
    async openWebView(o) {
      aberturas.push(o);
      chamadas.push(`open ${o.url}`);
    },
    async updateDimensions({ y, height }) {
      chamadas.push(`dimensions ${y} ${height}`);
    },
    async setUrl({ url }) {
      chamadas.push(`setUrl ${url}`);
    },
    async executeScript({ code }) {
      chamadas.push(`script ${code}`);
    },
    async close() {
      chamadas.push('close');
    },
  } as PluginDoNavegador;
  const emitir = (evento: Evento, url = '') => {
    for (const o of ouvintes.get(evento) ?? []) o({ url });
  };
  const mensagem = (carga: Carga) => {
    for (const o of ouvintes.get('messageFromWebview') ?? []) o(carga);
  };
  return { p, emitir, mensagem, chamadas, aberturas, ouvintes };
}

/** The screen's place for the page: a box that moves when told, and who follows it. */
function lugar(caixa = { top: 56.4, height: 583.9 }) {
  const seguidores = new Set<() => void>();
  // Each measurement is a copy, so one the view has kept does not change when mover writes to the
  // box.
  const elemento = { getBoundingClientRect: () => ({ ...caixa }) } as unknown as Element;
  const observar: ObservarLugar = (_el, mudou) => {
    seguidores.add(mudou);
    return () => void seguidores.delete(mudou);
  };
  const mover = (nova: { top: number; height: number }) => {
    // The box changes before the followers are told, because they measure it when called.
    Object.assign(caixa, nova);
    for (const s of seguidores) s();
  };
  return { elemento, observar, mover, seguidores };
}

const ajustes = {
  javascript: true,
  zoom: true,
  armazenamentoLocal: true,
  cacheDeAplicacao: true,
  barraDeRolagem: false,
  visivel: true,
  cabecalhos: {},
  agente: undefined,
};

/**
 * Opens a view with every callback recorded. What tomar returns is the answer given to each state
 * change, false unless a test says otherwise; semRolagem leaves the rolagem callback out
 * altogether, as for an account page.
 */
function abrir(opcoes: { tomar?: (m: MudancaDeEstado) => boolean; semRolagem?: boolean } = {}) {
  const { tomar = () => false, semRolagem = false } = opcoes;
  const nativo = plugin();
  const place = lugar();
  const estados: MudancaDeEstado[] = [];
  const erros: string[] = [];
  let iniciada = 0;
  let fechada = 0;
  let rolagens = 0;
  const ouvintes: OuvintesDaWebView = {
    estado: (m) => {
      estados.push(m);
      return tomar(m);
    },
    erroHttp: (s) => void erros.push(s),
    iniciada: () => void iniciada++,
    fechada: () => void fechada++,
    ...(semRolagem ? {} : { rolagem: () => void rolagens++ }),
  };
  const view = fabricaNativa(nativo.p, place.observar).abrir(
    { elemento: place.elemento },
    'https://site.example/a/?mobile=1',
    ajustes,
    ouvintes,
  );
  return {
    ...nativo,
    ...place,
    view,
    estados,
    erros,
    // Counters go out as functions: a plain number would be copied here and stay at its value from
    // the moment of opening.
    iniciada: () => iniciada,
    fechada: () => fechada,
    rolagens: () => rolagens,
  };
}

async function assentar(): Promise<void> {
  // Several rounds of zero timers, so that chains of promises which start further asynchronous
  // steps also come to an end.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('the native web view', () => {
  it('opens the address; changes during its own load are its redirects, later ones the page’s', async () => {
    const v = abrir();
    await assentar();
    expect(v.chamadas).toEqual(['open https://site.example/a/?mobile=1']);
    // No page has finished loading yet, so this change belongs to the view's own load. After
    // browserPageLoaded the same kind of event counts as the page's, and pelaPagina turns true.
    v.emitir('urlChangeEvent', 'https://www.site.example/a/?mobile=1');
    // The event brings no address of its own here; the end of loading is still expected with the
    // www address, the last one announced.
    v.emitir('browserPageLoaded');
    v.emitir('urlChangeEvent', 'https://fora.example/');
    expect(v.estados).toEqual([
      { tipo: 'inicioCarga', url: 'https://site.example/a/?mobile=1', pelaPagina: false },
      { tipo: 'inicioCarga', url: 'https://www.site.example/a/?mobile=1', pelaPagina: false },
      { tipo: 'fimCarga', url: 'https://www.site.example/a/?mobile=1', pelaPagina: false },
      { tipo: 'inicioCarga', url: 'https://fora.example/', pelaPagina: true },
    ]);
    expect(v.iniciada()).toBe(1);
  });

  it('a reload is its own load again: its redirects are not the page’s', () => {
    const v = abrir();
    v.emitir('browserPageLoaded');
    // The first load is over, so without this call the address change below would be told as the
    // page's.
    v.view.carregar('https://site.example/a/');
    v.emitir('urlChangeEvent', 'https://site.example/a/');
    expect(v.estados.slice(-2).map((e) => e.pelaPagina)).toEqual([false, false]);
    expect(v.chamadas).toContain('setUrl https://site.example/a/');
  });

  it('reports one error per load, whatever number of failures the plugin sends', () => {
    const v = abrir();
    v.emitir('pageLoadError');
    v.emitir('pageLoadError');
    expect(v.erros).toEqual(['']);
    // The second failure fell in the same load and added nothing. Ending that load and moving to
    // another address opens a new one, whose first failure is told again.
    v.emitir('browserPageLoaded');
    v.emitir('urlChangeEvent', 'https://site.example/b/');
    v.emitir('pageLoadError');
    expect(v.erros).toEqual(['', '']);
  });

  it('evaluates scripts through the plugin', async () => {
    const v = abrir();
    await v.view.avaliar('javascript:1');
    expect(v.chamadas).toContain('script javascript:1');
  });

  it('the plugin’s close button closes the viewer and ends the events', async () => {
    const v = abrir();
    v.emitir('closeEvent');
    expect(v.fechada()).toBe(1);
    // Removing listeners is asynchronous in the plugin, so the test waits before it fires an event
    // that must no longer arrive.
    await assentar();
    v.emitir('browserPageLoaded');
    expect(v.iniciada()).toBe(0);
    // The plugin's view has already gone by itself, so it is not asked to close a second time.
    expect(v.chamadas).not.toContain('close');
  });

  it('closing from the app closes the plugin’s view and ends the events', async () => {
    const v = abrir();
    v.view.fechar();
    await assentar();
    expect(v.chamadas).toContain('close');
    v.emitir('browserPageLoaded');
    expect(v.iniciada()).toBe(0);
    // The fechada callback tells only of a closing that began in the plugin; the app already knows
    // of its own.
    expect(v.fechada()).toBe(0);
  });
});

describe('the native web view’s place', () => {
  // The bottom edge is 56.4 + 583.9 = 640.3. The first whole pixel inside the top is 57 and the
  // last one before the bottom is 640, which gives a height of 640 - 57 = 583.
  it('is laid over the page’s place, under the app’s top bar, with no toolbar of the plugin’s', () => {
    const v = abrir();
    // The place runs from 56.4 to 640.3: the view keeps inside it, off the top bar.
    expect(v.aberturas).toEqual([
      expect.objectContaining({
        url: 'https://site.example/a/?mobile=1',
        toolbarType: 'blank',
        y: 57,
        height: 583,
      }),
    ]);
    expect(v.aberturas[0]).not.toHaveProperty('width');
  });

  it('follows the place when it moves or changes size, and stops when closed', async () => {
    const v = abrir();
    v.mover({ top: 56.4, height: 583.9 }); // the same band: nothing to tell the plugin
    v.mover({ top: 48, height: 312 }); // the phone turned: a lower top bar, a shorter place
    // The first move yields 57 and 583 again and is not sent; the second has whole numbers, which
    // go through unchanged.
    expect(v.chamadas.filter((c) => c.startsWith('dimensions'))).toEqual(['dimensions 48 312']);
    v.view.fechar();
    await assentar();
    expect(v.seguidores.size).toBe(0);
  });

  it('stops following when the plugin’s view closes by its own means', () => {
    const v = abrir();
    expect(v.seguidores.size).toBe(1);
    v.emitir('closeEvent');
    expect(v.seguidores.size).toBe(0);
  });
});

describe('the page’s scrolls', () => {
  it('every loaded page gets the scroll script; an account page (no scroll handling) gets none', () => {
    const v = abrir();
    v.emitir('browserPageLoaded');
    v.emitir('urlChangeEvent', 'https://site.example/b/');
    v.emitir('browserPageLoaded');
    // The second load brings a new document, where the listener of the first no longer exists, so
    // the script has to run again.
    expect(v.chamadas.filter((c) => c === `script ${scriptDeRolagem}`)).toHaveLength(2);

    const conta = abrir({ semRolagem: true });
    conta.emitir('browserPageLoaded');
    expect(conta.chamadas.filter((c) => c.startsWith('script'))).toEqual([]);
  });

  // Any page can post through the plugin's channel, so only a detail whose kiv is "rolagem" counts
  // as a scroll. The other rows must be ignored without throwing, even when detail is absent.
  it.each<[string, number, { detail?: Record<string, unknown>; rawMessage?: string }]>([
    ['the scroll script’s message', 1, { detail: { kiv: 'rolagem' } }],
    ['a message of the page’s own', 0, { detail: { action: 'login' } }],
    ['a message the plugin could not read', 0, { rawMessage: 'kiv' }],
    ['a message without detail', 0, {}],
  ])('%s: %i scroll(s) told', (_caso, esperadas, carga) => {
    const v = abrir();
    v.mensagem(carga);
    expect(v.rolagens()).toBe(esperadas);
  });

  it('a closed view tells no scroll', async () => {
    const v = abrir();
    v.view.fechar();
    await assentar();
    v.mensagem({ detail: { kiv: 'rolagem' } });
    expect(v.rolagens()).toBe(0);
  });
});

describe('the viewer over the native web view', () => {
  it('a scroll of the page sets the idle counter back; every load gets the viewer’s scripts too', async () => {
    // The favourites need a database on disk; its folder is temporary and goes in the finally
    // block, whether or not the test passes.
    const dir = mkdtempSync(join(tmpdir(), 'kiv-visor-nativo-'));
    try {
      const nativo = plugin();
      const place = lugar();
      const mudo = { debug: () => undefined, warn: () => undefined };
      const tempo = novoTempoDeSessao(true, mudo);
      // Only tempoDeSessao is filled in; the cast hides that every other member of the context is
      // undefined here.
      const context = { ...({} as ScreenContext), tempoDeSessao: tempo };
      const state = new KivViewerState(
        { url: 'https://site.example/a/', showButtons: true },
        {
          configuracao: () =>
            Object.assign(new ConfiguracaoAppEntity(), { urlWordPress: 'https://site.example' }),
          favoritos: Favoritos.de(new BancoBetterSqlite3(dir)),
          share: { compartilharTexto: async () => 'compartilhado' },
          aba: { abrir: async () => undefined },
          lancador: { abrir: async () => undefined },
          log: mudo,
          urlMinhaConta: 'https://site.example/minha-conta/',
        },
      );
      const fabrica = fabricaNativa(nativo.p, place.observar);
      // The viewer state asks for a view by address, settings and callbacks only; the element it
      // is laid over is bound here.
      state.iniciar(context, (url, ajustes, ouvintes) =>
        fabrica.abrir({ elemento: place.elemento }, url, ajustes, ouvintes),
      );
      nativo.emitir('browserPageLoaded');
      await assentar();
      // Cuts the seven characters of "script " that the recorder put before the code.
      const scripts = nativo.chamadas.filter((c) => c.startsWith('script ')).map((c) => c.slice(7));
      // The order is checked as well: the scroll script runs first, then the viewer's own scripts
      // in their order.
      expect(scripts).toEqual([scriptDeRolagem, ...scriptsDoViewer]);

      // Set by hand to a value other than zero, so the zero below can only come from the message.
      tempo.count = 3;
      nativo.mensagem({ detail: { kiv: 'rolagem' } });
      expect(tempo.count).toBe(0);
      state.fechar();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the scroll script, in a page', () => {
  /** A page's globals as far as the script reads them; `rolar` fires a scroll at `agora`. */
  function pagina(comApp = true) {
    const escutas: { tipo: string; f: () => void; opcoes: unknown }[] = [];
    const enviadas: unknown[] = [];
    let agora = 0;
    const window: Record<string, unknown> = {};
    if (comApp) window.mobileApp = { postMessage: (m: unknown) => void enviadas.push(m) };
    const document = {
      addEventListener: (tipo: string, f: () => void, opcoes: unknown) =>
        void escutas.push({ tipo, f, opcoes }),
    };
    // The script sees nothing but these globals, and its clock is agora, so the tests move time
    // without waiting.
    const contexto = { window, document, Date: { now: () => agora } };
    // Both runs share one context, so whatever the first leaves on window is still there for the
    // second, as in a single document.
    const rodar = () => runInNewContext(scriptDeRolagem, contexto);
    const rolar = (t: number) => {
      agora = t;
      for (const e of escutas) if (e.tipo === 'scroll') e.f();
    };
    return { escutas, enviadas, rodar, rolar, window };
  }

  it('listens once per document, to the scrolls of every element, without holding them back', () => {
    const p = pagina();
    p.rodar();
    p.rodar(); // the viewer's next end of loading in the same document
    // Scroll events of inner elements do not bubble, so only a capturing listener on the document
    // hears them; passive promises the browser that scrolling will not be prevented.
    expect(p.escutas).toEqual([
      { tipo: 'scroll', f: expect.any(Function), opcoes: { capture: true, passive: true } },
    ]);
  });

  it('posts the scroll message at most once a second', () => {
    const p = pagina();
    p.rodar();
    // 5,000 is sent; 5,200 and 5,999 fall within its second; 6,000 is exactly one second later and
    // is sent; 6,500 is held back; 9,000 is sent. That makes three messages.
    for (const t of [5_000, 5_200, 5_999, 6_000, 6_500, 9_000]) p.rolar(t);
    expect(p.enviadas).toEqual([
      { detail: { kiv: 'rolagem' } },
      { detail: { kiv: 'rolagem' } },
      { detail: { kiv: 'rolagem' } },
    ]);
  });

  it('posts nothing before the plugin’s channel is there, and the first scroll after it is told', () => {
    const p = pagina(false);
    p.rodar();
    p.rolar(1_000);
    const enviadas: unknown[] = [];
    p.window.mobileApp = { postMessage: (m: unknown) => void enviadas.push(m) };
    // Only 100 ms after the scroll that could not be posted: an unsent scroll must not start the
    // one-second pause, or this one would be lost.
    p.rolar(1_100);
    expect(enviadas).toEqual([{ detail: { kiv: 'rolagem' } }]);
  });
});
