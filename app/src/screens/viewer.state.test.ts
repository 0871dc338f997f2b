/*
 * Drives KivViewerState with no real browser: montar builds the state over fakes that record what
 * they are asked, while favourites go through a real SQLite store in a temporary directory. A test
 * usually calls iniciar, which hands the state a factory for the fake web view, then plays the
 * platform's part by calling the listeners that view received, and reads the recording arrays.
 * Store work ends asynchronously, so tests that depend on it wait with assentar or await the
 * state's promises before they look at the state or the file.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { marcasNoArquivo } from '../testing/marcas_no_arquivo';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenContext, Tela } from '../kit/telas';
import { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { MateriaEntity } from '../entities/materia.entity';
import type { BancoSql } from '../platform/database';
import { BancoBetterSqlite3 } from '../platform/node/database.better-sqlite3';
import type { ShareSheet } from '../platform/share';
import type {
  AjustesDaWebView,
  MudancaDeEstado,
  OpcoesDaAba,
  OuvintesDaWebView,
  WebView,
} from '../platform/webview';
import { Favoritos } from '../repositories/favoritos';
import { MateriaRepository } from '../repositories/materia.repository';
import { iconeFavorito } from './materia.state';
import {
  ajustesDoViewer,
  KivViewerState,
  mensagensDoViewer,
  opcoesDaAba,
  scriptsDoViewer,
  type ArgumentosDoViewer,
  type KivViewerDeps,
} from './viewer.state';

const site = 'https://revista.exemplo.com.br';
/**
 * Begins with site, so an account page is also a page of the site's host; the account cases check
 * that it is still treated differently.
 */
const conta = 'https://revista.exemplo.com.br/minha-conta/';
/**
 * Carries no query, so an expected "?mobile=1" can only have been added by the viewer.
 */
const artigo = `${site}/2024/03/05/materia-1/`;

/**
 * Shared by montar, whose default store opens here, and favoritosNoArquivo, which reads the same
 * place. Two montar calls in one test therefore see the same marks, while a new directory per test
 * keeps marks from crossing between tests.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kiv-viewer-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The web view, as far as the viewer drives it: what it was asked, and its listeners to call. */
class WebViewFalsa implements WebView {
  /**
   * Holds only addresses given to carregar after the opening; the opening address is in url. An
   * empty array thus means the viewer asked for no reload.
   */
  readonly cargas: string[] = [];
  readonly scripts: string[] = [];
  /**
   * A count, not a flag, so that a test can tell one showing from several.
   */
  mostrada = 0;
  fechada = false;
  /**
   * Set this before reporting an end of loading: avaliar reads it at each script.
   */
  falharScripts = false;
  constructor(
    readonly url: string,
    readonly ajustes: AjustesDaWebView,
    readonly ouvintes: OuvintesDaWebView,
  ) {}
  carregar(url: string): void {
    this.cargas.push(url);
  }
  async avaliar(script: string): Promise<void> {
    // Recorded before the possible failure, so a test can count the scripts that were tried even
    // when all of them fail. The method is async, so the failure reaches the viewer as a rejected
    // promise, not as a synchronous throw.
    this.scripts.push(script);
    if (this.falharScripts) throw new Error('TypeError: Cannot read properties of undefined');
  }
  mostrar(): void {
    this.mostrada++;
  }
  fechar(): void {
    this.fechada = true;
  }
  /** A start of loading as the page started it. */
  linkPara(url: string): boolean {
    // True means the viewer dealt with the address itself; false leaves it to the web view. The
    // comparison also turns a missing listener, as on account pages, into false.
    return this.ouvintes.estado?.({ tipo: 'inicioCarga', url, pelaPagina: true }) === true;
  }
  estado(m: MudancaDeEstado): boolean {
    return this.ouvintes.estado?.(m) === true;
  }
}

/**
 * Builds one viewer with its recorders. The extra dependencies are spread last, so a test can
 * replace any default, including the whole favoritos. The banco option is taken out first because
 * it is not passed on as a dependency: it only changes the store under the default Favoritos.
 */
function montar(
  args: ArgumentosDoViewer,
  { banco, ...extra }: Partial<KivViewerDeps> & { banco?: BancoSql } = {},
) {
  // The same object is returned to the test and read through a function, so a change to
  // config.urlWordPress made after montar still reaches the state.
  const config = Object.assign(new ConfiguracaoAppEntity(), { urlWordPress: site });
  const abas: { url: string; opcoes: OpcoesDaAba }[] = [];
  const lancados: string[] = [];
  const logs: string[] = [];
  const compartilhados: string[] = [];
  // Grows at each push and is not shortened by pop, so its length counts the screens pushed.
  const pilha: Tela[] = [];
  const mensagens: string[] = [];
  const alertas: string[] = [];
  let pops = 0;
  const share: ShareSheet = {
    compartilharTexto: async (t) => {
      compartilhados.push(t);
      return 'compartilhado';
    },
  };
  const state = new KivViewerState(args, {
    configuracao: () => config,
    favoritos: new Favoritos(new MateriaRepository(banco ?? new BancoBetterSqlite3(dir))),
    share,
    aba: {
      // The push runs before the async function gives its promise back, so the call is recorded at
      // once; void drops the number that push returns.
      abrir: async (url, opcoes) => void abas.push({ url, opcoes }),
    },
    lancador: { abrir: async (url) => void lancados.push(url) },
    log: { debug: (m) => void logs.push(m), warn: (m) => void logs.push(m) },
    urlMinhaConta: conta,
    ...extra,
  });
  const context: ScreenContext = {
    nav: {
      push: async (t) => void pilha.push(t),
      pop: async () => {
        pops++;
        return true;
      },
    },
    ui: {
      alert: async (_t, m) => void alertas.push(m),
      snackBar: async (m) => void mensagens.push(m),
    },
  };
  let view: WebViewFalsa | undefined;
  let aberturas = 0;
  // Safe to repeat: aberturas counts the factory's runs and view keeps the latest web view. When
  // the state refuses the address the factory does not run, and view stays undefined.
  const iniciar = () =>
    state.iniciar(context, (url, ajustes, ouvintes) => {
      aberturas++;
      view = new WebViewFalsa(url, ajustes, ouvintes);
      return view;
    });
  return {
    state,
    config,
    context,
    iniciar,
    view: () => {
      // Gives a readable failure when a test expects a web view that the state did not open, and
      // narrows the type for the callers.
      if (!view) throw new Error('no web view was opened');
      return view;
    },
    aberto: () => view !== undefined,
    aberturas: () => aberturas,
    abas,
    lancados,
    logs,
    compartilhados,
    pilha,
    mensagens,
    alertas,
    // A function, because a plain number would be copied at its starting 0 and miss later pops.
    pops: () => pops,
  };
}

function materia(campos: ConstructorParameters<typeof MateriaEntity>[0] = {}): MateriaEntity {
  // The given fields come last, so even an explicit undefined replaces a default: materia({ id:
  // undefined }) has no id, not 1.
  return new MateriaEntity({
    id: 1,
    titulo: 'Uma matéria',
    url: artigo,
    materiaDestaque: false,
    data: '05/03/2024',
    ...campos,
  });
}

/**
 * Reads the store's file, not the state, to prove what was written. The result maps article id to
 * its mark: { 1: 0 } is a row that is still there with its mark cleared, unlike an empty object.
 */
const favoritosNoArquivo = (): Record<number, number> => marcasNoArquivo(dir);

/** Lets queued store operations and their continuations run. */
async function assentar(vezes = 20): Promise<void> {
  // Each turn waits for a timer, so the promise callbacks already queued run before the next turn.
  // Twenty turns leave room for a chain of store operations; one is enough after a fake that
  // rejects at once.
  for (let i = 0; i < vezes; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('opening', () => {
  it('resolves the own address from url before the article, and loads it with the mobile parameter', () => {
    const comUrl = montar({ url: `${site}/sobre/`, materia: materia(), showButtons: true });
    expect(comUrl.state.url).toBe(`${site}/sobre/`);
    const soMateria = montar({ materia: materia(), showButtons: true });
    expect(soMateria.state.url).toBe(artigo);
    soMateria.iniciar();
    // The parameter belongs to the loaded address only; state.url, checked just above, stays
    // without it.
    expect(soMateria.view().url).toBe(`${artigo}?mobile=1`);
    expect(soMateria.view().ajustes).toEqual({
      javascript: true,
      zoom: true,
      armazenamentoLocal: true,
      cacheDeAplicacao: true,
      barraDeRolagem: false,
      visivel: true,
      cabecalhos: {},
      agente: undefined,
    });
    // Identity, on top of the equal values above: the view receives the exported settings object
    // itself.
    expect(soMateria.view().ajustes).toBe(ajustesDoViewer);
  });

  it('opens the web view once however often the screen draws, and closes it with the screen', () => {
    const v = montar({ materia: materia(), showButtons: true });
    v.iniciar();
    v.iniciar();
    expect(v.aberturas()).toBe(1);
    v.state.fechar();
    expect(v.view().fechada).toBe(true);
  });

  it('shows the loading screen until the view has started', () => {
    const v = montar({ materia: materia(), showButtons: true });
    v.iniciar();
    expect(v.state.observada.valor.iniciada).toBe(false);
    v.view().ouvintes.iniciada?.();
    expect(v.state.observada.valor.iniciada).toBe(true);
  });

  it.each([
    ['mailto', 'mailto:redacao@revista.exemplo.com.br', 'esquema "mailto:"'],
    ['javascript', 'javascript:alert(1)', 'esquema "javascript:"'],
    ['file', 'file:///etc/passwd', 'esquema "file:"'],
    ['no address at all', 'revista.exemplo.com.br/sobre', 'não é um endereço'],
    ['empty', '', 'não é um endereço'],
  ])('a %s address opens nothing and is logged without the address', (_caso, url, motivo) => {
    const v = montar({ url, showButtons: true });
    v.iniciar();
    expect(v.aberto()).toBe(false);
    expect(v.state.abrivel).toBe(false);
    // Comparing the whole array proves both that the reason is logged once and that nothing else,
    // such as the address, is logged with it.
    expect(v.logs).toEqual([`Visualizador: endereço não aberto (${motivo})`]);
  });

  it('the system back action of the view pops the viewer', () => {
    const v = montar({ url: `${site}/sobre/`, showButtons: true });
    v.iniciar();
    // This fechada is the listener by which the view reports its own closing, not the flag that
    // the fake sets in fechar.
    v.view().ouvintes.fechada?.();
    expect(v.pops()).toBe(1);
  });
});

// The bar follows the host of the address, while the buttons need more: an article, its address on
// the site, and showButtons. The last row holds the site's address in its query, so a plain text
// search for the site would wrongly give 'padrao'.
describe('the top bar', () => {
  it.each([
    ['an article on the site', { materia: materia(), showButtons: true }, 'padrao', true],
    ['an article, buttons not asked for', { materia: materia(), showButtons: false }, 'padrao', false],
    ['a site page by address', { url: `${site}/sobre/`, showButtons: true }, 'padrao', false],
    ['an account page', { url: `${conta}dados-cadastrais/k/42`, showButtons: true }, 'padrao', false],
    [
      'a page on another host',
      { url: 'https://parceiro.example/materia', showButtons: true },
      'externa',
      false,
    ],
    [
      'an article on another host',
      { materia: materia({ url: 'https://parceiro.example/materia' }), showButtons: true },
      'externa',
      false,
    ],
    [
      'another host naming the site in its query',
      { url: `https://parceiro.example/?volta=${site}/`, showButtons: true },
      'externa',
      false,
    ],
  ] as const)('%s', (_caso, args, barra, botoes) => {
    const v = montar(args);
    expect(v.state.barra).toBe(barra);
    expect(v.state.mostraBotoes).toBe(botoes);
  });
});

describe('state changes of the view', () => {
  // Has already called iniciar, so view() can be used at once, except for arguments whose address
  // does not open.
  function aberto(args: ArgumentosDoViewer = { materia: materia(), showButtons: true }) {
    const v = montar(args);
    v.iniciar();
    return v;
  }

  it('a link that leaves the site opens the browser tab and reloads the own address without the mobile parameter', async () => {
    const v = aberto();
    expect(v.view().linkPara('https://parceiro.example/materia')).toBe(true);
    await assentar(1);
    expect(v.abas).toEqual([{ url: 'https://parceiro.example/materia', opcoes: opcoesDaAba }]);
    // The viewer goes back to its own page behind the tab. The address is the plain article,
    // whereas the first load had "?mobile=1".
    expect(v.view().cargas).toEqual([artigo]);
    // The fake reports no end of loading by itself, so the reload alone must not run any script.
    expect(v.view().scripts).toEqual([]);
  });

  it('opens the tab with the listed options', () => {
    expect(opcoesDaAba).toEqual({
      corDaBarra: '#000000',
      ocultarEnderecoAoRolar: false,
      itemCompartilhar: true,
      mostrarTitulo: false,
      animacoes: {
        inicio: { entrada: 'android:anim/fade_in', saida: 'android:anim/fade_out' },
        fim: { entrada: 'android:anim/fade_in', saida: 'android:anim/fade_out' },
      },
      navegadoresAlternativos: ['org.mozilla.firefox', 'com.microsoft.emmx'],
      cabecalhos: {},
    });
  });

  it.each([
    ['another page of the site', `${site}/sobre/`],
    ['an account page', `${conta}dados-cadastrais/`],
    ['the own address with the mobile parameter', `${artigo}?mobile=1`],
  ])('a link to %s stays inside', (_caso, url) => {
    const v = aberto();
    expect(v.view().linkPara(url)).toBe(false);
    expect(v.abas).toEqual([]);
    expect(v.view().cargas).toEqual([]);
  });

  it.each([
    ['https', site],
    ['http', 'http://revista.exemplo.com.br'],
  ])('on an %s site its pages stay in the viewer and other hosts go to the tab', (_caso, origem) => {
    const v = montar({ url: `${origem}/sobre/`, showButtons: true });
    // Changed before iniciar, so that the opening, the bar and the link checks below all work
    // against this origin, for http as well as https.
    v.config.urlWordPress = origem;
    v.iniciar();
    expect(v.view().url).toBe(`${origem}/sobre/?mobile=1`);
    expect(v.state.barra).toBe('padrao');
    expect(v.view().linkPara(`${origem}/2024/03/05/materia-2/`)).toBe(false);
    expect(v.view().linkPara('https://parceiro.example/')).toBe(true);
    expect(v.lancados).toEqual([]);
    expect(v.abas.map((a) => a.url)).toEqual(['https://parceiro.example/']);
    // Of the two links only the second left the viewer, hence one reload.
    expect(v.view().cargas).toEqual([`${origem}/sobre/`]);
  });

  // pelaPagina is what matters here: with true, an address on another host goes to the browser
  // tab, as the first test of this group shows. With false it is the viewer's own load being
  // redirected, and it must go on.
  it('a redirect of the viewer own load to another host stays inside', () => {
    const v = aberto();
    const tomada = v
      .view()
      .estado({ tipo: 'inicioCarga', url: 'https://www.parceiro.example/', pelaPagina: false });
    expect(tomada).toBe(false);
    expect(v.abas).toEqual([]);
    expect(v.view().cargas).toEqual([]);
  });

  it('a viewer opened on another host keeps its own pages inside, and sends other hosts out', () => {
    const v = aberto({ url: 'https://parceiro.example/docs/', showButtons: true });
    expect(v.view().linkPara('https://parceiro.example/docs/2/')).toBe(false);
    expect(v.view().linkPara('https://terceiro.example/')).toBe(true);
    // Only the second link causes a reload, and it goes to the viewer's own address, not to the
    // site.
    expect(v.view().cargas).toEqual(['https://parceiro.example/docs/']);
  });

  it('a link to a host that only names the site in its query leaves', () => {
    const v = aberto();
    expect(v.view().linkPara(`https://parceiro.example/?u=${site}`)).toBe(true);
  });

  it.each([
    ['mailto:', 'mailto:redacao@revista.exemplo.com.br'],
    ['tel:', 'tel:+5511999999999'],
    ['whatsapp:', 'whatsapp://send?text=oi'],
  ])('a %s link goes to the system launcher, with no reload', (_caso, url) => {
    // Unlike a link to another host, which also reloads the viewer's page, a handed-over scheme
    // leaves the current page as it is.
    const v = aberto();
    expect(v.view().linkPara(url)).toBe(true);
    expect(v.lancados).toEqual([url]);
    expect(v.abas).toEqual([]);
    expect(v.view().cargas).toEqual([]);
  });

  it.each([['javascript:void(0)'], ['about:blank'], ['data:text/html,oi']])(
    'a page-internal %s address is left to the page',
    (url) => {
      const v = aberto();
      expect(v.view().linkPara(url)).toBe(false);
      expect(v.lancados).toEqual([]);
    },
  );

  it('a launcher failure is only logged', async () => {
    const v = montar(
      { materia: materia(), showButtons: true },
      {
        lancador: {
          abrir: async () => {
            throw new Error('no app for tel:');
          },
        },
      },
    );
    v.iniciar();
    // The answer is given synchronously, before the launcher's failure is known, so the link
    // counts as handled even though no app opened.
    expect(v.view().linkPara('tel:+5511999999999')).toBe(true);
    await assentar(1);
    // Only the error's message is logged. The rejection has to be caught inside the viewer, since
    // nothing here awaits it.
    expect(v.logs).toEqual(['no app for tel:']);
  });

  it('every end of loading evaluates the thirteen scripts in order, then shows the view', () => {
    const v = aberto();
    v.view().estado({ tipo: 'fimCarga', url: `${artigo}?mobile=1`, pelaPagina: false });
    expect(v.view().scripts).toEqual(scriptsDoViewer);
    expect(v.view().mostrada).toBe(1);
    // A second page in the same view: the scripts act on the loaded document, so the full list
    // must run again after each end of loading.
    v.view().estado({ tipo: 'fimCarga', url: `${site}/sobre/`, pelaPagina: false });
    expect(v.view().scripts).toEqual([...scriptsDoViewer, ...scriptsDoViewer]);
  });

  it('the table holds the given scripts, first the page hand-over, then the twelve hides', () => {
    expect(scriptsDoViewer).toHaveLength(13);
    expect(scriptsDoViewer[0]).toBe(
      "javascript:HtmlViewer.showHTML('<html>'+document.getElementsByTagName('html')[0].innerHTML+'</html>');",
    );
    // Takes the first quoted argument in parentheses of each script after the hand-over, so the
    // list below checks which element each one names and also their order. A script of another
    // form would give undefined and fail the comparison.
    const alvos = scriptsDoViewer.slice(1).map((s) => /\('([^']+)'\)/.exec(s)?.[1]);
    expect(alvos).toEqual([
      'masthead-mobile',
      'breadcrumbs',
      'ppsPopupShell',
      'ppsPopupBgOverlay',
      'bottom-bar',
      'h5ab-print-button',
      'saboxplugin-socials',
      'banner-content',
      'barra-qx71',
      'header',
      'nav-primary',
      'mais-lidas',
    ]);
  });

  it('scripts that fail inside the page do not stop the others', async () => {
    const v = aberto();
    v.view().falharScripts = true;
    v.view().estado({ tipo: 'fimCarga', url: artigo, pelaPagina: false });
    await assentar(1);
    expect(v.view().scripts).toHaveLength(13);
    // The view must be shown even when every script was rejected; otherwise one broken page would
    // leave the reader without content.
    expect(v.view().mostrada).toBe(1);
  });

  it('other state changes are ignored', () => {
    const v = aberto();
    // Another host with pelaPagina true would leave the viewer at an 'inicioCarga'; here the type
    // alone makes the change count for nothing.
    expect(v.view().estado({ tipo: 'outro', url: 'https://parceiro.example/', pelaPagina: true })).toBe(
      false,
    );
    expect(v.view().scripts).toEqual([]);
    expect(v.abas).toEqual([]);
  });

  it('an account page gets no handling at all', () => {
    const v = aberto({ url: `${conta}dados-cadastrais/k/42`, showButtons: true });
    const { ouvintes } = v.view();
    // The listeners are absent rather than inactive, so nothing is intercepted on these pages. The
    // one for iniciada remains, because the loading screen waits for it.
    expect(ouvintes.estado).toBeUndefined();
    expect(ouvintes.erroHttp).toBeUndefined();
    expect(ouvintes.rolagem).toBeUndefined();
    expect(ouvintes.iniciada).toBeTypeOf('function');
  });
});

describe('HTTP errors', () => {
  // The status arrives as text. Of the values tried, '200' and '404' show the page; the group
  // below, with the empty text among them, goes to the offline screen.
  it.each([['200'], ['404']])('%s shows the page', (status) => {
    const v = montar({ materia: materia(), showButtons: true });
    v.iniciar();
    v.view().ouvintes.erroHttp?.(status);
    expect(v.view().mostrada).toBe(1);
    expect(v.pilha).toEqual([]);
  });

  it.each([['500'], ['403'], ['503'], ['']])('"%s" pushes the offline screen', (status) => {
    const v = montar({ materia: materia(), showButtons: true });
    v.iniciar();
    v.view().ouvintes.erroHttp?.(status);
    expect(v.pilha).toEqual([{ nome: 'Offline' }]);
  });

  // Traced: the first '500' pushes and '502' is held back. The mailto start goes to the launcher
  // and begins no new load in the view, so the next '500' is held back too, leaving 1. The start
  // of a site page allows one more push, and the last '500' makes it 2.
  it('pushes one offline screen per load, however many errors it reports', () => {
    const v = montar({ materia: materia(), showButtons: true });
    v.iniciar();
    v.view().ouvintes.erroHttp?.('500');
    v.view().ouvintes.erroHttp?.('502');
    v.view().estado({ tipo: 'inicioCarga', url: 'mailto:a@b.example', pelaPagina: true });
    v.view().ouvintes.erroHttp?.('500');
    expect(v.pilha).toHaveLength(1);
    v.view().estado({ tipo: 'inicioCarga', url: `${site}/sobre/`, pelaPagina: true });
    v.view().ouvintes.erroHttp?.('500');
    expect(v.pilha).toHaveLength(2);
  });
});

describe('favourite, share', () => {
  it('reads the favourite state from the store once at start, and the view is told', async () => {
    // Written through a separate repository on the same directory before the viewer exists, so the
    // mark can reach the state only by reading the store. This test does not call iniciar, so the
    // read must not depend on it.
    await new MateriaRepository(new BancoBetterSqlite3(dir)).addFavorito(materia());
    const v = montar({ materia: materia(), showButtons: true });
    let avisos = 0;
    v.state.favoritos.subscribe(() => avisos++);
    expect(v.state.favorito).toBe(false);
    await assentar();
    expect(v.state.favorito).toBe(true);
    // The change from false to true is told once; a second notice would mean a redundant redraw.
    expect(avisos).toBe(1);
  });

  it('a mark the list knew but the store no longer holds reads as no favourite', async () => {
    const vinda = materia();
    const v = montar({ materia: vinda, showButtons: true });
    // Puts the mark both in the shared Favoritos and in the file, so that deleting the row below
    // makes the two disagree.
    await v.state.favoritos.marcar(vinda);
    // The row gone from the file past this page (another tab's data cleared).
    const db = new Database(join(dir, 'kiv.db'));
    // Goes through a connection of its own, so the Favoritos in memory learns nothing of it.
    db.exec('DELETE FROM MATERIA');
    db.close();
    // Given the first viewer's Favoritos, the second starts from the remembered mark (true). The
    // store's answer then turns it to false, and the first viewer follows because both read the
    // same marks.
    const reaberto = montar({ materia: vinda, showButtons: true }, { favoritos: v.state.favoritos }).state;
    expect(reaberto.favorito).toBe(true);
    await assentar();
    expect(reaberto.favorito).toBe(false);
    expect(v.state.favorito).toBe(false);
  });

  it('a tap made before the store answered wins over the answer', async () => {
    const vinda = materia();
    const v = montar({ materia: vinda, showButtons: true });
    v.iniciar();
    // No assentar comes before this tap, so the read begun at the start may still be unanswered.
    // If its late "not marked" were applied, it would undo the tap.
    await v.state.favorite();
    await assentar();
    expect(v.state.favorito).toBe(true);
    expect(favoritosNoArquivo()).toEqual({ 1: 1 });
  });

  it('two quick taps on an article that was no favourite end with FAVORITO 0 and the outlined heart', async () => {
    const vinda = materia();
    const v = montar({ materia: vinda, showButtons: true });
    v.iniciar();
    await assentar();
    // Deliberately not awaited: the heart must change at the call, before the write ends. The
    // state goes false, true, false, and the writes must land in the same order for the file to
    // end at 0.
    const um = v.state.favorite();
    expect(v.state.favorito).toBe(true);
    const dois = v.state.favorite();
    expect(v.state.favorito).toBe(false);
    await Promise.all([um, dois]);
    expect(favoritosNoArquivo()).toEqual({ 1: 0 });
    expect(iconeFavorito(v.state.favorito)).toBe('favoriteBorder');
    expect(v.mensagens).toEqual([]);
  });

  it('three quick taps end marked, in the marks every screen shows', async () => {
    const vinda = materia();
    const v = montar({ materia: vinda, showButtons: true });
    v.iniciar();
    await assentar();
    await Promise.all([v.state.favorite(), v.state.favorite(), v.state.favorite()]);
    expect(favoritosNoArquivo()).toEqual({ 1: 1 });
    // Asks the shared marks by id instead of the viewer's own getter, since other screens read
    // them this way.
    expect(v.state.favoritos.marcado(vinda.id)).toBe(true);
  });

  /** The real store, whose opens fail from `falhar` on. */
  function falhaDepois(): { banco: BancoSql; falhar: () => void } {
    // The flag is read at each open, so one banco serves the preparation and the start normally
    // and refuses only after falhar() is called.
    const real = new BancoBetterSqlite3(dir);
    let falhar = false;
    return {
      banco: {
        open: (nome, abertura) =>
          falhar ? Promise.reject(new Error('disk I/O error')) : real.open(nome, abertura),
      },
      falhar: () => void (falhar = true),
    };
  }

  it.each([
    ['a tap on an unmarked article goes back to unmarked', false],
    ['a tap on a marked article goes back to marked', true],
  ])('a failed write: %s, and says so', async (_caso, marcada) => {
    const { banco, falhar } = falhaDepois();
    const vinda = materia();
    if (marcada) await new MateriaRepository(banco).addFavorito(vinda);
    const v = montar({ materia: vinda, showButtons: true }, { banco });
    v.iniciar();
    await assentar();
    // Called after the start has settled, so the viewer already knows the stored mark and only the
    // write of the tap fails.
    falhar();
    await v.state.favorite();
    // The mark returns to its value before the tap: false goes to true and back to false, or true
    // to false and back to true.
    expect(v.state.favorito).toBe(marcada);
    expect(v.mensagens).toEqual([mensagensDoViewer.falhaFavorito]);
  });

  it('a failed write that a later tap took over keeps the later tap', async () => {
    const real = new BancoBetterSqlite3(dir);
    let falhas = 0;
    const banco: BancoSql = {
      open: (nome, abertura) =>
        falhas-- > 0 ? Promise.reject(new Error('disk I/O error')) : real.open(nome, abertura),
    };
    const vinda = materia();
    const v = montar({ materia: vinda, showButtons: true }, { banco });
    v.iniciar();
    await assentar();
    // Set only now, because the start's opens have already taken the counter below zero. From 1,
    // the next open rejects and leaves 0; the one after compares 0 > 0, which is false, and all
    // later ones reach the real store.
    falhas = 1;
    // add (fails), remove, add: ends marked.
    await Promise.all([v.state.favorite(), v.state.favorite(), v.state.favorite()]);
    // Undoing the failed first add must not overwrite the third tap, which came later. The failure
    // is still told, once.
    expect(v.state.favorito).toBe(true);
    expect(favoritosNoArquivo()).toEqual({ 1: 1 });
    expect(v.mensagens).toEqual([mensagensDoViewer.falhaFavorito]);
  });

  it('a viewer without an article has no heart to toggle', async () => {
    const v = montar({ url: `${site}/sobre/`, showButtons: true });
    v.iniciar();
    await v.state.favorite();
    await assentar();
    // The file does not even exist, so neither the start nor the tap opened the store for a viewer
    // with no article.
    expect(existsSync(join(dir, 'kiv.db'))).toBe(false);
  });

  it.each([
    ['hands the article address to the sheet', 'compartilhado' as const, []],
    ['says so when it went to the clipboard', 'copiado' as const, [mensagensDoViewer.linkCopiado]],
  ])('share %s', async (_caso, resultado, mensagens) => {
    const textos: string[] = [];
    const v = montar(
      { materia: materia(), showButtons: true },
      { share: { compartilharTexto: async (t) => (textos.push(t), resultado) } },
    );
    v.iniciar();
    await v.state.share();
    // The plain article address is shared, without the mobile parameter used for loading.
    expect(textos).toEqual([artigo]);
    expect(v.mensagens).toEqual(mensagens);
  });

  it('a failed share says so', async () => {
    const v = montar(
      { materia: materia(), showButtons: true },
      {
        share: {
          compartilharTexto: async () => {
            throw new Error('not allowed');
          },
        },
      },
    );
    // The share call must resolve even though the sheet failed: the failure becomes a message, not
    // a rejection.
    v.iniciar();
    await v.state.share();
    expect(v.mensagens).toEqual([mensagensDoViewer.falhaCompartilhar]);
  });

  it('launchURL logs a browser failure and shows nothing', async () => {
    const v = montar(
      { materia: materia(), showButtons: true },
      {
        aba: {
          abrir: async () => {
            throw new Error('no browser');
          },
        },
      },
    );
    v.iniciar();
    // In contrast to a failed share, the reader is told nothing; awaiting the call also proves
    // that it does not reject.
    await v.state.launchURL('https://parceiro.example/');
    expect(v.logs).toEqual(['no browser']);
    expect(v.mensagens).toEqual([]);
    expect(v.alertas).toEqual([]);
  });
});

describe('beside the reading view', () => {
  // Reading is offered only when everything holds at once: buttons asked for, a post id (the
  // article's or idDoPost), and an address that opens, is on the site and is not an account page.
  // The refused rows each break at least one of these, and iniciar is not needed for the answer.
  it.each<[string, ArgumentosDoViewer, boolean]>([
    ['an article of the site', { materia: materia(), showButtons: true }, true],
    ['an article of the site without its buttons', { materia: materia(), showButtons: false }, false],
    ['an article without an id', { materia: materia({ id: undefined }), showButtons: true }, false],
    ['a bare page of the site', { url: `${site}/sobre/`, showButtons: true }, false],
    [
      'a list row’s address of the site, with its post’s id',
      { url: artigo, idDoPost: 7, showButtons: true },
      true,
    ],
    ['such a row without buttons', { url: artigo, idDoPost: 7, showButtons: false }, false],
    [
      'an address on another host, with an id',
      { url: 'https://outro.example/x/', idDoPost: 7, showButtons: true },
      false,
    ],
    ['an account page, with an id', { url: `${conta}dados/`, idDoPost: 7, showButtons: true }, false],
    [
      'an article on another host',
      { materia: materia({ url: 'https://outro.example/x/' }), showButtons: true },
      false,
    ],
    ['an account page', { materia: materia({ url: `${conta}dados/` }), showButtons: true }, false],
    [
      'an address that does not open',
      { materia: materia({ url: 'javascript:alert(1)' }), showButtons: true },
      false,
    ],
  ])('offers the reading view for %s: %s', (_caso, args, oferece) => {
    expect(montar(args).state.ofereceLeitura).toBe(oferece);
  });

  it('opens the web view anew, behind the loading screen, when the site’s page comes back', () => {
    const v = montar({ materia: materia(), showButtons: true });
    v.iniciar();
    v.view().ouvintes.iniciada?.();
    expect(v.state.observada.valor.iniciada).toBe(true);
    // The reading view: the web view closed meanwhile.
    v.state.fechar();
    // view() still gives the first web view here; the second replaces it only at the next iniciar.
    expect(v.view().fechada).toBe(true);
    expect(v.state.observada.valor.iniciada).toBe(false);
    v.iniciar();
    // Closing is what permits a second opening: two iniciar calls with no fechar between them open
    // just one view. The new view loads the article with the mobile parameter, as the first did.
    expect(v.aberturas()).toBe(2);
    expect(v.view().url).toBe(`${artigo}?mobile=1`);
  });

  it('tells what sharing did while no web view was ever opened', async () => {
    const v = montar(
      { materia: materia(), showButtons: true },
      { share: { compartilharTexto: async () => 'copiado' } },
    );
    // Gives the state its context without opening a web view, so share has a place to show its
    // message.
    v.state.build(v.context);
    await v.state.share();
    expect(v.mensagens).toEqual([mensagensDoViewer.linkCopiado]);
  });
});
