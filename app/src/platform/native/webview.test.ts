// The native web view's glue over a stand-in for the in-app browser plugin (it cannot run here):
// which address changes are the page's, one error per load, closing.
import { describe, expect, it } from 'vitest';
import type { MudancaDeEstado, OuvintesDaWebView } from '../webview';
import { fabricaNativa, type PluginDoNavegador } from './webview';

type Evento = 'urlChangeEvent' | 'browserPageLoaded' | 'pageLoadError' | 'closeEvent';

/**
 * Keeps the listeners by event name and logs each command as a string, so a test can drive the
 * view with emitir and read back what it asked for. addListener registers before its promise
 * resolves, so events reach the view as soon as its constructor returns.
 */
function plugin() {
  const ouvintes = new Map<Evento, ((e: { url: string }) => void)[]>();
  const chamadas: string[] = [];
  const p: PluginDoNavegador = {
    async addListener(evento: Evento, ouvinte: (e: { url: string }) => void) {
      // Adding and removing store a new array instead of changing the old one, so a listener
      // removed during emitir does not disturb the loop in progress.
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
      chamadas.push(`open ${o.url}`);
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
  return { p, emitir, chamadas, ouvintes };
}

/**
 * The native view reads only visivel and cabecalhos of these; the others are there to satisfy the
 * type.
 */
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
 * Opens a view and records what it reports. The constructor reports the first inicioCarga
 * synchronously, so estados already has one entry on return. The two counters are handed out as
 * functions, since plain numbers would be copied while still 0.
 */
function abrir(tomar: (m: MudancaDeEstado) => boolean = () => false) {
  const nativo = plugin();
  const estados: MudancaDeEstado[] = [];
  const erros: string[] = [];
  let iniciada = 0;
  let fechada = 0;
  const ouvintes: OuvintesDaWebView = {
    estado: (m) => {
      estados.push(m);
      return tomar(m);
    },
    erroHttp: (s) => void erros.push(s),
    iniciada: () => void iniciada++,
    fechada: () => void fechada++,
  };
  const view = fabricaNativa(nativo.p).abrir(
    undefined,
    'https://site.example/a/?mobile=1',
    ajustes,
    ouvintes,
  );
  return { ...nativo, view, estados, erros, iniciada: () => iniciada, fechada: () => fechada };
}

/**
 * Lets pending promise callbacks run. The view removes its listeners in such callbacks, so they
 * are still registered just after a close.
 */
async function assentar(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('the native web view', () => {
  it('opens the address; changes during its own load are its redirects, later ones the page’s', async () => {
    const v = abrir();
    await assentar();
    expect(v.chamadas).toEqual(['open https://site.example/a/?mobile=1']);
    // No browserPageLoaded has come yet, so this change counts as a redirect of the view's own
    // load. It also becomes the address that fimCarga reports, because the load event carries
    // none.
    v.emitir('urlChangeEvent', 'https://www.site.example/a/?mobile=1');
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
    v.view.carregar('https://site.example/a/');
    v.emitir('urlChangeEvent', 'https://site.example/a/');
    // The last two entries are the one carregar reports itself and the redirect after it. If
    // carregar did not mark the load as its own again, the second would be true.
    expect(v.estados.slice(-2).map((e) => e.pelaPagina)).toEqual([false, false]);
    expect(v.chamadas).toContain('setUrl https://site.example/a/');
  });

  it('reports one error per load, whatever number of failures the plugin sends', () => {
    const v = abrir();
    v.emitir('pageLoadError');
    v.emitir('pageLoadError');
    expect(v.erros).toEqual(['']);
    v.emitir('browserPageLoaded');
    // The address change is what lets the next failure be reported; browserPageLoaded alone does
    // not reset the error flag.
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
    // The plugin has already closed its view here, so the viewer is told through fechada and no
    // close command goes back to the plugin.
    v.emitir('closeEvent');
    expect(v.fechada()).toBe(1);
    await assentar();
    v.emitir('browserPageLoaded');
    expect(v.iniciada()).toBe(0);
    expect(v.chamadas).not.toContain('close');
  });

  it('closing from the app closes the plugin’s view and ends the events', async () => {
    const v = abrir();
    v.view.fechar();
    await assentar();
    expect(v.chamadas).toContain('close');
    v.emitir('browserPageLoaded');
    expect(v.iniciada()).toBe(0);
    // fechada reports only closes that start in the plugin; a caller of fechar gets no callback.
    expect(v.fechada()).toBe(0);
  });
});
