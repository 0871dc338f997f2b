/*
 * Exercises the drawer's state and the category news page's state without rendering a component.
 * Each test gets an empty log and a new root; `menu()` then stores a configuration in the shared
 * `config` and builds a MenuState that reads it through that root. Readers are placed in
 * `raiz.sessao` after the state is built, which works because the state looks at the session at
 * each call. The news page tests talk to a local HTTP server or a closed origin and wait for the
 * load to end before looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenContext, Tela } from '../kit/telas';
import { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { MenuEntity } from '../entities/menu.entity';
import { UsuarioClienteEntity } from '../entities/usuario_cliente.entity';
import { FetchHttpClient } from '../platform/fetch_http';
import type { DebugLog } from '../platform/log';
import {
  gravacao,
  leitorHtml,
  servidorWordPress,
  type Resposta,
} from '../testing/fixtures/wordpress/wordpress';
import { chaveApp, raizDeTeste } from '../testing/acesso';
import { closedOrigin, type TestServer } from '../testing/http-server';
import { fotoPadrao, mensagensMenu, MenuState, NoticiasCategoriaState, type MenuDeps } from './menu.state';

const site = 'https://site.exemplo.com.br';

let servidor: TestServer | undefined;
/**
 * Emptied in place before each test, never replaced, because `log` below keeps writing to this
 * same array.
 */
const logs: string[] = [];
const log: DebugLog = { debug: (m: string) => void logs.push(m) } as DebugLog;
/**
 * Ends in a slash because getDadosPessoais appends "dados-cadastrais/" directly, adding no
 * separator of its own.
 */
const urlMinhaConta = 'https://conta.exemplo.com.br/minha-conta/';
let config: ConfiguracaoAppEntity | undefined;
let raiz: ReturnType<typeof raizDeTeste>;

beforeEach(() => {
  logs.length = 0;
  config = undefined;
  // The root gets a function, not the value: `config` is still undefined here and is filled in
  // later by `menu()`.
  raiz = raizDeTeste(() => config);
});
// Tests that start no server leave `servidor` undefined, hence the optional call. Clearing it
// afterwards keeps the next test from closing the same server again.
afterEach(async () => {
  await servidor?.close();
  servidor = undefined;
});

/**
 * The given fields are spread last, so they win over the defaults even when their value is
 * undefined: `{ urlWordPress: undefined }` really yields a configuration without a site address.
 */
function configuracao(campos: Partial<ConfiguracaoAppEntity> = {}): ConfiguracaoAppEntity {
  return Object.assign(new ConfiguracaoAppEntity(), { menus: [], urlWordPress: site, ...campos });
}

/**
 * Sets the shared `config` as well as building the state, so a second call in one test also
 * changes what the first state reads. `extra` comes last in the dependencies and can therefore
 * replace any of them, as the logoff tests do with `auth`.
 */
function menu(c = configuracao(), extra: Partial<MenuDeps> = {}): MenuState {
  config = c;
  return new MenuState({
    http: new FetchHttpClient(),
    html: leitorHtml,
    auth: { signOut: async () => undefined },
    log,
    ...raiz,
    urlMinhaConta,
    ...extra,
  });
}

function entrada(campos: Partial<MenuEntity>): MenuEntity {
  return Object.assign(new MenuEntity(), campos);
}

function leitor(campos: Partial<UsuarioClienteEntity>): UsuarioClienteEntity {
  return Object.assign(new UsuarioClienteEntity(), campos);
}

/**
 * Built from the same constants the code uses, so rewording a message does not break the tests,
 * while mixing up two messages does.
 */
const semDestino: Tela = {
  nome: 'MensagemMenu',
  props: { titulo: mensagensMenu.titulo, mensagem: mensagensMenu.semDestino },
};
const categoriaInvalida: Tela = {
  nome: 'MensagemMenu',
  props: { titulo: mensagensMenu.titulo, mensagem: mensagensMenu.categoriaInvalida },
};

describe('the internal pages of the drawer', () => {
  it.each<[string, Tela | undefined]>([
    ['revistas', { nome: 'Revista' }],
    ['pesquisa', { nome: 'Pesquisar' }],
    ['anuncie', { nome: 'FaleConosco' }],
    ['avisos', { nome: 'Aviso' }],
    ['favoritos', { nome: 'Favorito' }],
    ['manual', { nome: 'Manual' }],
    ['ultimasNoticias', { nome: 'UltimasNoticias' }],
    // Exact keys only: case, spaces and the object's own members name no page.
    ['Revistas', undefined],
    [' manual', undefined],
    ['constructor', undefined],
    ['toString', undefined],
    ['', undefined],
  ])('"%s" opens %j', (chave, tela) => {
    // The lookup tests for own keys first. Without that, "constructor" and "toString" would find
    // the functions every object inherits and call them as if they built a screen.
    expect(menu().getInternalPage(chave)).toEqual(tela);
  });

  it.each<[string, Tela | undefined]>([
    ['Revista', { nome: 'Revista' }],
    ['Portal', { nome: 'Portal' }],
    ['Portal e Revista', { nome: 'PortalRevista' }],
    ['Jornal', undefined],
  ])('"home" of an app of type "%s" opens %j', (tipoAplicativo, tela) => {
    // "home" is the one key whose screen depends on the dependencies: it comes from
    // `kivApp.getTipoApp()`, and an app type with no screen passes through as undefined.
    expect(menu(configuracao({ tipoAplicativo })).getInternalPage('home')).toEqual(tela);
  });

  it('builds a new screen at every call', () => {
    const m = menu();
    // Compares identity, since `toEqual` would also accept one shared object returned twice.
    expect(m.getInternalPage('avisos')).not.toBe(m.getInternalPage('avisos'));
  });
});

describe('the target of a configured entry', () => {
  // The first row sets both a category and a valid internal page, proving that the category wins.
  // An invalid category does not fall back either: "12a" with "avisos" still gives the message.
  // Only an empty or absent category reaches the page type; "   " counts as a category, is trimmed
  // to nothing and fails the digits test. The digits test matters because parseInt alone would
  // read "12a" as 12 and "1.5" as 1. 9007199254740993 is 2^53 + 1, which a number cannot hold
  // exactly, so it is refused instead of being rounded to another id.
  it.each<[string, Partial<MenuEntity>, Tela | undefined]>([
    [
      'a category',
      { categoria: '12', tituloMenu: 'Cidade', tipoMenu: 1, endereco: 'avisos' },
      { nome: 'NoticiasCategoria', props: { idCategoria: 12, tituloMenu: 'Cidade' } },
    ],
    [
      'a category with spaces around it',
      { categoria: ' 7 ', tituloMenu: 'Esportes' },
      { nome: 'NoticiasCategoria', props: { idCategoria: 7, tituloMenu: 'Esportes' } },
    ],
    [
      'a category without a label',
      { categoria: '7' },
      { nome: 'NoticiasCategoria', props: { idCategoria: 7, tituloMenu: '' } },
    ],
    ['a category with letters', { categoria: '12a', tipoMenu: 1, endereco: 'avisos' }, categoriaInvalida],
    ['a negative category', { categoria: '-3' }, categoriaInvalida],
    ['a fractional category', { categoria: '1.5' }, categoriaInvalida],
    ['a category in hexadecimal', { categoria: '0x1F' }, categoriaInvalida],
    ['a category of spaces', { categoria: '   ' }, categoriaInvalida],
    ['a category beyond the safe integers', { categoria: '9007199254740993' }, categoriaInvalida],
    [
      'an empty category falls to the page type',
      { categoria: '', tipoMenu: 1, endereco: 'manual' },
      { nome: 'Manual' },
    ],
    ['an internal page', { tipoMenu: 1, endereco: 'avisos' }, { nome: 'Aviso' }],
    ['an internal page the table does not name', { tipoMenu: 1, endereco: 'contato' }, semDestino],
    ['an internal page without a key', { tipoMenu: 1 }, semDestino],
    [
      'a page of the site',
      { tipoMenu: 2, endereco: '/sobre/' },
      { nome: 'KivViewer', props: { url: `${site}/sobre/`, showButtons: true, isFavorite: false } },
    ],
    ['another page type', { tipoMenu: 3, endereco: '/sobre/' }, semDestino],
    ['no page type', { endereco: '/sobre/' }, semDestino],
  ])('%s', (_caso, campos, tela) => {
    expect(menu().navigateToPage(entrada(campos))).toEqual(tela);
  });

  // Two different paths end in undefined. With no site address the joined text is just "/sobre/",
  // which `new URL` cannot parse without a base and throws; the other two parse, but their
  // protocol is neither http: nor https:.
  it.each<[string, string | undefined, string]>([
    ['a site without an address', undefined, '/sobre/'],
    ['a script address', 'javascript:alert(1)//', '/sobre/'],
    ['a site address of another scheme', 'ftp://site.exemplo.com.br', '/sobre/'],
  ])('a site page on %s opens nothing and is logged', (_caso, urlWordPress, endereco) => {
    const m = menu(configuracao({ urlWordPress }));
    expect(m.navigateToPage(entrada({ tipoMenu: 2, endereco }))).toBeUndefined();
    expect(logs).toHaveLength(1);
  });
});

describe('the rows of the drawer', () => {
  it('without a reader: the header image, the entries in array order, no personal data row', () => {
    // The order of the array and that of `sequencia` disagree on purpose: sorting by `sequencia`
    // would give A, B, and the test expects B, A.
    const menus = [entrada({ tituloMenu: 'B', sequencia: 1 }), entrada({ tituloMenu: 'A', sequencia: 0 })];
    const linhas = menu(configuracao({ menus, imagemCabecalho: `${site}/cab.png` })).getMenus();
    expect(linhas.cabecalho).toEqual({ tipo: 'imagem', url: `${site}/cab.png` });
    expect(linhas.entradas.map((e) => e.tituloMenu)).toEqual(['B', 'A']);
    expect(linhas.dadosPessoais).toBe(false);
  });

  // The photo falls back on any falsy value, so an empty string gets the built-in picture just
  // like a missing one. The name falls back only when null or undefined.
  it.each<[string, Partial<UsuarioClienteEntity>, { nome: string; email: string; foto: string }]>([
    [
      'a reader with name and photo',
      { nome: 'Ana', email: 'ana@exemplo.com', urlFoto: 'https://f.exemplo/ana.jpg' },
      { nome: 'Ana', email: 'ana@exemplo.com', foto: 'https://f.exemplo/ana.jpg' },
    ],
    [
      'a reader without a name',
      { email: 'ana@exemplo.com' },
      { nome: '', email: 'ana@exemplo.com', foto: fotoPadrao },
    ],
    [
      'a reader with an empty photo',
      { nome: 'Ana', email: 'a@e.com', urlFoto: '' },
      { nome: 'Ana', email: 'a@e.com', foto: fotoPadrao },
    ],
  ])('%s shows the account header', (_caso, campos, cabecalho) => {
    const m = menu();
    raiz.sessao.usuarioLogado = leitor(campos);
    expect(m.getMenus().cabecalho).toEqual({ tipo: 'leitor', ...cabecalho });
  });

  it('reads the reader afresh at every opening', () => {
    // One state serves both calls, so the header can change only if the reader is looked up at
    // each call and not kept from construction.
    const m = menu();
    expect(m.getMenus().cabecalho.tipo).toBe('imagem');
    raiz.sessao.usuarioLogado = leitor({ email: 'b@e.com' });
    expect(m.getMenus().cabecalho.tipo).toBe('leitor');
  });

  // The flag must be exactly true. An undefined flag has to come out as false, not undefined,
  // because `toBe` tells the two apart.
  it.each<[boolean | undefined, boolean]>([
    [true, true],
    [false, false],
    [undefined, false],
  ])('utilizaAcessoRestrito %s offers "Meus Dados Pessoais": %s', (utilizaAcessoRestrito, oferece) => {
    expect(menu(configuracao({ utilizaAcessoRestrito })).getMenus().dadosPessoais).toBe(oferece);
  });
});

describe('"Meus Dados Pessoais"', () => {
  // The app key stands here unencoded, whereas getDadosPessoais percent-encodes it. The two agree
  // only while the test key holds no character that encoding changes.
  const base = `${urlMinhaConta}dados-cadastrais/${chaveApp}/`;

  // Quotes are removed first, then the id is encoded. Encoding keeps "/", "?" and "#" inside the
  // last path segment, where they would otherwise start a new segment, a query or a fragment.
  // Letters outside ASCII become their UTF-8 bytes: "ç" is %C3%A7.
  it.each<[string, string]>([
    ['65f1c0de9a', '65f1c0de9a'],
    ['"65f1c0de9a"', '65f1c0de9a'],
    ['a/b?c#d e', 'a%2Fb%3Fc%23d%20e'],
    ['ção', '%C3%A7%C3%A3o'],
  ])('the reader id %j is put in the address as %s', (id, noEndereco) => {
    const m = menu();
    raiz.sessao.usuarioLogado = leitor({ id });
    expect(m.getDadosPessoais()).toEqual({
      nome: 'KivViewer',
      props: { url: `${base}${noEndereco}`, showButtons: true, isFavorite: false },
    });
  });

  // The id '""' is not empty until its quotes are stripped; what remains is an empty string,
  // treated the same as no id.
  it.each<[string, UsuarioClienteEntity | undefined]>([
    ['no reader record is known', undefined],
    ['the record has no id', leitor({ email: 'a@e.com' })],
    ['the id is only quotes', leitor({ id: '""' })],
  ])('says why it cannot open when %s', (_caso, registro) => {
    const m = menu();
    raiz.sessao.usuarioLogado = registro;
    expect(m.getDadosPessoais()).toEqual({
      nome: 'MensagemMenu',
      props: { titulo: mensagensMenu.tituloDados, mensagem: mensagensMenu.semLeitor },
    });
  });
});

describe('"Efetuar Logoff"', () => {
  it('signs out, then forgets the reader and opens the login screen', async () => {
    let saiu = false;
    const m = menu(configuracao(), {
      auth: {
        signOut: async () => {
          // The reader is forgotten only after the sign-out finished.
          expect(raiz.sessao.usuarioLogado).toBeDefined();
          saiu = true;
        },
      },
    });
    raiz.sessao.usuarioLogado = leitor({ id: 'x', nome: 'Ana' });
    // An expectation that fails inside `signOut` is caught by efetuarLogoff as a failed sign-out
    // and turned into undefined, so it surfaces as a mismatch on this line.
    expect(await m.efetuarLogoff()).toEqual({ nome: 'AcessoRestrito' });
    expect(saiu).toBe(true);
    expect(raiz.sessao.usuarioLogado).toBeUndefined();
    expect(m.getMenus().cabecalho.tipo).toBe('imagem');
  });

  it('leads to the login screen when nobody was signed in', async () => {
    // The logoff does not look at the session first: it signs out and leads to the login screen
    // whether or not a reader is recorded.
    expect(await menu().efetuarLogoff()).toEqual({ nome: 'AcessoRestrito' });
  });

  it('a failed sign-out opens nothing and keeps the reader', async () => {
    const registro = leitor({ id: 'x' });
    const m = menu(configuracao(), {
      auth: { signOut: () => Promise.reject(new Error('auth/network-request-failed')) },
    });
    raiz.sessao.usuarioLogado = registro;
    expect(await m.efetuarLogoff()).toBeUndefined();
    // Identity again: the very same record must remain, not a copy or a partly cleared one.
    expect(raiz.sessao.usuarioLogado).toBe(registro);
    expect(logs).toHaveLength(1);
  });
});

describe('the category news page', () => {
  // Serves both as the route the server answers and as the request expected from the page, so a
  // change in the query's parameters or their order must be made here too. `categories=12` matches
  // the id given to the state in `pagina`.
  const rota =
    '/wp-json/wp/v2/posts?orderby=id&order=desc&categories=12&page=1&_fields=id,date,title,link,excerpt,jetpack_featured_media_url';
  const context: ScreenContext = {
    nav: { push: async () => undefined, pop: async () => false },
    ui: { alert: async () => undefined, snackBar: async () => undefined },
  };

  // Builds the page's state against the given routes, starts its load and returns once that load
  // has ended, whether ready or offline. A started server is kept in `servidor` so that
  // `afterEach` closes it.
  async function pagina(rotas: Record<string, Resposta> | 'fechado') {
    const origem =
      rotas === 'fechado' ? await closedOrigin() : (servidor = await servidorWordPress(rotas)).origin;
    const state = new NoticiasCategoriaState(12, menu(configuracao({ urlWordPress: origem })));
    // Subscribed before `build`, so the end of the load cannot be missed. Notices that arrive
    // while still loading are skipped; the first other one unsubscribes and lets the helper go on.
    const fim = new Promise<void>((resolve) => {
      const parar = state.observada.subscribe(() => {
        if (state.carga.tipo !== 'carregando') {
          parar();
          resolve();
        }
      });
    });
    state.build(context);
    await fim;
    return state;
  }

  it('shows page 1 of the category, and loads it once for the life of the page', async () => {
    const state = await pagina({ [rota]: { corpo: gravacao('posts-com-jetpack.json') } });
    expect(state.carga.tipo).toBe('pronta');
    // Narrows the type so that `posts` can be read; the expectation above has already failed the
    // test in any other case.
    if (state.carga.tipo !== 'pronta') return;
    expect(state.carga.posts.map((p) => p.id)).toEqual([42, 41]);
    // A second build passes the posts kept from the first one to the loader, so the server must
    // still have seen a single request.
    state.build(context);
    expect(servidor!.requests.map((r) => r.url)).toEqual([rota]);
  });

  it.each<[string, Record<string, Resposta> | 'fechado']>([
    [
      'the category has no posts list',
      { [rota]: { status: 400, corpo: gravacao('erro-pagina-invalida.json') } },
    ],
    [
      'the reply is not JSON',
      { [rota]: { status: 500, corpo: gravacao('erro.html'), contentType: 'text/html' } },
    ],
    ['the site cannot be reached', 'fechado'],
  ])('shows the offline screen when %s', async (_caso, rotas) => {
    // A refused query, an HTML reply and a failed connection all make getContent reject, and the
    // page shows the same screen for each.
    expect((await pagina(rotas)).carga.tipo).toBe('offline');
  });
});
