/*
 * Drives the root state from `build` to its first-screen decision, with real HTTP requests to a
 * test server and an auth layer that the test answers by hand. The usual order is to set the
 * replies in `back`, mount a state with `montar`, build it, answer the auth request, and wait in
 * `http.assentar` before reading the decision. Because the configuration and the auth answer can
 * be held back separately, the tests can also fix which comes first, or let an old build's answers
 * arrive after a newer build has finished.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UsuarioClienteEntity } from '../entities/usuario_cliente.entity';
import { SessaoDoLeitor } from '../shared/sessao_do_leitor';
import type { AuthClient, AuthUser } from '../platform/auth';
import type { ScreenContext } from '../kit/telas';
import { FetchHttpClient } from '../platform/fetch_http';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../platform/http';
import type { Tela } from '../kit/telas';
import { noPushMessaging } from '../platform/messaging';
import { htmlParse5 } from '../platform/node/html.parse5';
import { closedOrigin, reply, startTestServer, type TestServer } from '../testing/http-server';
import { AuthSemLogin } from '../testing/auth_falsa';
import { KivApp, KivAppState, type DecisaoInicial, type KivAppDeps } from './kivApp';

const chave = '7d1f3c2a-5b8e-4f6a-9c0d-2e4b6a8c0f12';

/** A promise the test settles. */
function adiado<T>() {
  // The executor of a promise runs at once, so both functions are set by the time they are
  // returned; the `!` tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The auth layer: each currentUser call waits until the test answers it. */
class AuthFalso extends AuthSemLogin {
  /**
   * Kept in the order of the calls, so a test can settle the request of an earlier build
   * (`pedidos[0]`) after a newer build has made its own.
   */
  pedidos: ReturnType<typeof adiado<AuthUser | null>>[] = [];
  constructor(private readonly token: string | null = 'token-1') {
    super();
  }
  override currentUser() {
    const p = adiado<AuthUser | null>();
    this.pedidos.push(p);
    return p.promise;
  }
  override async idToken() {
    return this.token;
  }
  override async signOut() {}
  /** Answers the latest request. */
  responder(user: AuthUser | null) {
    // This needs a `currentUser` call to have been made, so it comes after `build()`; on an empty
    // list it would throw.
    this.pedidos.at(-1)!.resolve(user);
  }
}

function usuario(email: string | null, ...provedores: (string | null | undefined)[]): AuthUser {
  return {
    uid: 'u1',
    email,
    displayName: null,
    photoURL: null,
    providerData: provedores.map((e) => (e === undefined ? {} : { email: e })),
  };
}

/** Real HTTP, with a way to wait until every request made so far has been answered and handled. */
class HttpObservado implements HttpClient {
  private readonly real = new FetchHttpClient();
  private pendentes: Promise<unknown>[] = [];
  urls: string[] = [];
  get(url: string, options?: HttpRequestOptions) {
    return this.observar(url, this.real.get(url, options));
  }
  post(url: string, body: string, options?: HttpRequestOptions) {
    return this.observar(url, this.real.post(url, body, options));
  }
  private observar(url: string, p: Promise<HttpResponse>) {
    this.urls.push(url);
    // Only the copy kept for waiting swallows a failure; the caller gets `p` itself and still sees
    // the rejection. Without the catch, a network failure would make `assentar` reject too.
    this.pendentes.push(p.catch(() => undefined));
    return p;
  }
  /** Resolves once the requests made so far (from the `desde`-th) have answered and what they started has run. */
  async assentar(desde = 0) {
    for (;;) {
      // The count is taken before waiting, to notice requests that start meanwhile. With only the
      // configuration pending, `n` is 1; if the auth answer then starts the reader lookup, the
      // length becomes 2 and the loop goes round again. It returns when a whole round has added
      // nothing.
      const n = this.pendentes.length;
      await Promise.all(this.pendentes.slice(desde));
      // Settled requests still have handlers queued as microtasks. `setImmediate` runs after
      // those, so the state has handled the answers before the lengths are compared.
      await new Promise((r) => setImmediate(r));
      if (this.pendentes.length === n) return;
    }
  }
}

/**
 * The smallest reply these tests treat as readable. `membros` is spread last so that it wins over
 * the defaults, and a member given as `undefined` vanishes in `JSON.stringify`, which is how a
 * case leaves one out.
 */
const configuracao = (membros: Record<string, unknown> = {}) => ({
  idCliente: 'cli-1',
  menus: [],
  anuncio: { email: 'anuncie@exemplo.com.br' },
  tipoAplicativo: 'Revista',
  corDefault: '#1B4F72',
  utilizaAcessoRestrito: false,
  ...membros,
});
/**
 * The login needs both members: the cases with only the flag, or only `acessoRestrito`, go to the
 * home.
 */
const exigeLogin = { utilizaAcessoRestrito: true, acessoRestrito: { imagemFundo: '' } };

/**
 * The bodies are kept as raw text, so that a test can also answer with something that is not JSON.
 */
interface Back {
  configuracao: string;
  usuario: string;
  /** When set, configuration requests wait here instead of being answered. */
  segurar?: ServerResponse[];
}

let servidor: TestServer;
let back: Back;
beforeEach(async () => {
  back = { configuracao: JSON.stringify({ ocorreuErro: false, retorno: configuracao() }), usuario: 'null' };
  servidor = await startTestServer((req, res) => {
    if (req.url.startsWith('/api/Cliente/ConsultarConfiguracao/')) {
      // A held response stays open until the test replies to it, so the build that asked for it
      // keeps waiting for its configuration.
      if (back.segurar) back.segurar.push(res);
      else reply(res, 200, 'application/json; charset=utf-8', back.configuracao);
    } else if (req.url.startsWith('/api/auth/ConsultarUsuarioPorEmail')) {
      reply(res, 200, 'application/json; charset=utf-8', back.usuario);
    } else {
      // An address that matches neither route gets a 404, so a wrongly built URL fails instead of
      // receiving a plausible answer.
      reply(res, 404, 'application/json', '{"erro":"rota"}');
    }
  });
});
afterEach(() => servidor.close());

function montar(
  auth: AuthClient,
  urlAdm = `${servidor.origin}/api/`,
  primeiraConfiguracao?: KivAppDeps['primeiraConfiguracao'],
) {
  // Each mounted state has its own client, so two states in one test can be waited for separately
  // although they share the server.
  const http = new HttpObservado();
  let setUps = 0;
  const log: string[] = [];
  const sessao = new SessaoDoLeitor();
  const deps: KivAppDeps = {
    http,
    log: { debug: (m) => log.push(m), warn: (m) => log.push(`warn: ${m}`) },
    messaging: { ...noPushMessaging, configure: () => void setUps++ },
    auth,
    sessao,
    html: htmlParse5,
    urlAdm,
    chaveApp: chave,
    primeiraConfiguracao,
  };
  const state = new KivAppState(deps);
  const vistas: DecisaoInicial['tipo'][] = [];
  // Subscribed before any build, so the list starts with the first `carregando`. It gains an entry
  // at each notification, even when the type has not changed.
  state.subscribe(() => vistas.push(state.decisao.tipo));
  // `setUps` is handed out as a function because the plain number would be copied here and stay at
  // 0.
  return { state, http, log, vistas, sessao, setUps: () => setUps };
}

const responderConfiguracao = (membros: Record<string, unknown>) => {
  back.configuracao = JSON.stringify({ ocorreuErro: false, retorno: configuracao(membros) });
};

describe('first-screen decision', () => {
  it.each<[string, Record<string, unknown>, AuthUser | null, Partial<DecisaoInicial>]>([
    [
      'login required, nobody signed in',
      exigeLogin,
      null,
      { tipo: 'login', tela: { nome: 'AcessoRestrito' } },
    ],
    ['login required, signed in', exigeLogin, usuario('a@b.c'), { tipo: 'home', tela: { nome: 'Revista' } }],
    ['login flag without acessoRestrito', { utilizaAcessoRestrito: true }, null, { tipo: 'home' }],
    ['acessoRestrito with the flag off', { acessoRestrito: {} }, null, { tipo: 'home' }],
    ['Portal', { tipoAplicativo: 'Portal' }, null, { tipo: 'home', tela: { nome: 'Portal' } }],
    [
      'Portal e Revista',
      { tipoAplicativo: 'Portal e Revista' },
      null,
      { tipo: 'home', tela: { nome: 'PortalRevista' } },
    ],
    [
      'lower-case "revista"',
      { tipoAplicativo: 'revista' },
      null,
      { tipo: 'tipoNaoSuportado', tipoAplicativo: 'revista' },
    ],
    ['no tipoAplicativo', { tipoAplicativo: null }, null, { tipo: 'tipoNaoSuportado' }],
    [
      'unknown type with login required',
      { ...exigeLogin, tipoAplicativo: 'Jornal' },
      null,
      { tipo: 'tipoNaoSuportado' },
    ],
  ])('%s', async (_caso, membros, user, esperado) => {
    responderConfiguracao(membros);
    const auth = new AuthFalso();
    const { state, http, vistas } = montar(auth);
    state.build();
    auth.responder(user);
    await http.assentar();
    expect(state.decisao).toMatchObject(esperado);
    // The whole list is compared, so passing through another screen on the way, such as the login
    // before the home, fails the case.
    expect(vistas).toEqual(['carregando', esperado.tipo]);
    // A `tipoAplicativo` of `null` is expected as `undefined` in the entity. A case that doesn't
    // name the member gets the default `Revista` from `configuracao`.
    const tipo = 'tipoAplicativo' in membros ? (membros.tipoAplicativo ?? undefined) : 'Revista';
    expect(state.configuracaoAppEntity?.tipoAplicativo).toBe(tipo);
  });

  it('waits for the auth layer before showing the login screen', async () => {
    responderConfiguracao(exigeLogin);
    const auth = new AuthFalso();
    const { state, http } = montar(auth);
    state.build();
    await http.assentar();
    expect(state.configuracaoAppEntity).toBeDefined();
    // The configuration is known by now and asks for a login, but whether someone is signed in is
    // not. Deciding here would show the login screen to a reader who turns out to be signed in.
    expect(state.decisao.tipo).toBe('carregando');
    auth.responder(usuario('a@b.c'));
    await http.assentar();
    expect(state.decisao).toMatchObject({ tipo: 'home', tela: { nome: 'Revista' } });
  });

  it('treats a failed current-user request as nobody signed in', async () => {
    responderConfiguracao(exigeLogin);
    const auth = new AuthFalso();
    const { state, http } = montar(auth);
    state.build();
    // Rejected directly on the request, since `responder` can only resolve it.
    auth.pedidos[0]!.reject(new Error('auth/network-request-failed'));
    await http.assentar();
    expect(state.decisao.tipo).toBe('login');
  });

  it('does not wait for the auth layer when no login is required', async () => {
    // This auth layer is never answered, so a decision that waited for it would stay at
    // `carregando`.
    const { state, http } = montar(new AuthFalso());
    state.build();
    await http.assentar();
    expect(state.decisao).toMatchObject({ tipo: 'home', tela: { nome: 'Revista' } });
  });

  it.each([
    ['ocorreuErro true', '{"ocorreuErro":true}'],
    ['a JSON array', '[]'],
    ['a body that is not JSON', '<html>502</html>'],
  ])('shows offline on %s and keeps the earlier configuration', async (_caso, corpo) => {
    const auth = new AuthFalso();
    const { state, http } = montar(auth);
    state.build();
    auth.responder(null);
    await http.assentar();
    const anterior = state.configuracaoAppEntity;
    expect(anterior).toBeDefined();
    back.configuracao = corpo;
    state.build();
    auth.responder(null);
    await http.assentar();
    expect(state.decisao.tipo).toBe('offline');
    // `toBe` asks for the very same object: the failed second build must neither clear the
    // configuration of the first nor replace it.
    expect(state.configuracaoAppEntity).toBe(anterior);
  });

  it('shows offline on a network failure', async () => {
    const auth = new AuthFalso();
    const { state, http, log } = montar(auth, `${await closedOrigin()}/api/`);
    state.build();
    auth.responder(null);
    await http.assentar();
    expect(state.decisao).toMatchObject({ tipo: 'offline', erro: expect.stringContaining('Falha de rede') });
    expect(log.some((l) => l.startsWith('Falha ao consultar a configuração'))).toBe(true);
  });

  it.each<[string, Record<string, unknown> | string, string]>([
    [
      'an integer written 3.0',
      '{"ocorreuErro":false,"retorno":{"menus":[],"anuncio":{},"utilizaAcessoRestrito":false,"versaoConfiguracao":3.0}}',
      '"versaoConfiguracao"',
    ],
    ['no utilizaAcessoRestrito', { utilizaAcessoRestrito: undefined }, '"utilizaAcessoRestrito"'],
    ['utilizaAcessoRestrito as text', { utilizaAcessoRestrito: 'true' }, '"utilizaAcessoRestrito"'],
    ['no menus', { menus: undefined }, '"menus"'],
    ['no anuncio', { anuncio: null }, '"anuncio"'],
    ['a wrong colour type', { corDefault: 0x1b4f72 }, '"corDefault"'],
    ['no retorno', '{"ocorreuErro":false}', 'o registro deve ser um objeto'],
  ])('says the configuration is unreadable on %s', async (_caso, membros, nomeia) => {
    // A case given as text is sent exactly as written. That matters for `3.0`, which
    // `JSON.stringify` would write as `3`, losing what the case is about.
    if (typeof membros === 'string') back.configuracao = membros;
    else responderConfiguracao(membros);
    const auth = new AuthFalso();
    const { state, http } = montar(auth);
    state.build();
    auth.responder(null);
    await http.assentar();
    expect(state.decisao.tipo).toBe('configuracaoInvalida');
    expect(state.decisao).toMatchObject({ erro: expect.stringContaining(nomeia) });
    // Unlike the offline cases there is no earlier configuration here, so this shows that an
    // unreadable one is not kept, even in part.
    expect(state.configuracaoAppEntity).toBeUndefined();
  });
});

describe('the configuration asked for before the root', () => {
  it('the first build takes it instead of asking again; a retry asks the back office', async () => {
    const auth = new AuthFalso();
    let antecipada: Promise<Record<string, unknown>> | undefined = Promise.resolve({
      ocorreuErro: false,
      retorno: configuracao({ tipoAplicativo: 'Portal' }),
    });
    // Gives the promise once and `undefined` afterwards, as `tomarConfiguracao` does. It says
    // `Portal` while the server says `Revista`, so the home reached tells which of the two replies
    // was used.
    const { state, http } = montar(auth, undefined, () => {
      const r = antecipada;
      antecipada = undefined;
      return r;
    });
    state.build();
    auth.responder(null);
    await http.assentar();
    expect(state.decisao).toMatchObject({ tipo: 'home', tela: { nome: 'Portal' } });
    expect(servidor.requests.filter((r) => r.url.includes('ConsultarConfiguracao'))).toHaveLength(0);

    state.build();
    auth.responder(null);
    await http.assentar();
    expect(state.decisao).toMatchObject({ tipo: 'home', tela: { nome: 'Revista' } });
    expect(servidor.requests.filter((r) => r.url.includes('ConsultarConfiguracao'))).toHaveLength(1);
  });
});

describe('retry', () => {
  it('starts new requests on each build, shows carregando again, and sets push up once', async () => {
    const auth = new AuthFalso();
    const { state, http, vistas, setUps } = montar(auth);
    state.initState();
    back.configuracao = '{"ocorreuErro":true}';
    state.build();
    auth.responder(null);
    await http.assentar();
    expect(state.decisao.tipo).toBe('offline');

    state.initState();
    responderConfiguracao({});
    state.build();
    expect(state.decisao.tipo).toBe('carregando');
    auth.responder(null);
    await http.assentar();
    expect(state.decisao).toMatchObject({ tipo: 'home', tela: { nome: 'Revista' } });
    expect(vistas).toEqual(['carregando', 'offline', 'carregando', 'home']);
    // The retry asks the auth layer again as well as the back office, while the two `initState`
    // calls configure push only once.
    expect(auth.pedidos).toHaveLength(2);
    expect(servidor.requests.filter((r) => r.url.includes('ConsultarConfiguracao'))).toHaveLength(2);
    expect(setUps()).toBe(1);
  });

  // The cases hold functions because this table is built before `beforeEach` has given `back` a
  // value.
  it.each<[string, (b: Back) => void]>([
    ['the back office answered ocorreuErro', (b) => void (b.configuracao = '{"ocorreuErro":true}')],
    ['the reply was not JSON', (b) => void (b.configuracao = '<html>502</html>')],
  ])('a retry after the offline screen (%s) shows the loading screen at once', async (_caso, falhar) => {
    const auth = new AuthFalso();
    const { state, http, vistas } = montar(auth);
    falhar(back);
    state.build();
    auth.responder(null);
    await http.assentar();
    expect(state.decisao.tipo).toBe('offline');
    responderConfiguracao({});
    // From here on configuration requests are held, so nothing the server says can be the cause of
    // the `carregando` checked below.
    back.segurar = [];
    state.build();
    // Drawn before any answer: the reader sees the retry taken, not the offline screen still.
    expect(state.decisao.tipo).toBe('carregando');
    expect(vistas).toEqual(['carregando', 'offline', 'carregando']);
  });

  it('ignores the answers of an earlier build', async () => {
    const auth = new AuthFalso();
    const { state, http, sessao } = montar(auth);
    back.segurar = [];
    state.build();
    const primeiro = auth.pedidos[0]!;
    await new Promise<void>((r) => {
      // The request reaches the server some time after `build()` returns. Clearing `segurar`
      // before it arrived would let the first build be answered normally, so the test polls until
      // the response is held.
      const espera = () => (back.segurar!.length > 0 ? r() : setImmediate(espera));
      espera();
    });
    const retida = back.segurar[0]!;
    back.segurar = undefined;
    state.build();
    back.usuario = '{"id":"novo","email":"a@b.c"}';
    auth.responder(usuario('a@b.c'));
    // Skips request 0, the held one, which would never settle and would block the wait for good.
    await http.assentar(1);
    expect(state.decisao).toMatchObject({ tipo: 'home', tela: { nome: 'Revista' } });
    expect(sessao.usuarioLogado?.id).toBe('novo');

    // The old build now gets a failure and a reader who is not signed in. Were they still heeded,
    // the offline screen would replace the home.
    reply(retida, 200, 'application/json', '{"ocorreuErro":true}');
    primeiro.resolve(null);
    await http.assentar();
    expect(state.decisao).toMatchObject({ tipo: 'home', tela: { nome: 'Revista' } });
  });
});

describe('signed-in reader lookup', () => {
  it('asks the back office with the ID token and keeps the record in the session handed in', async () => {
    back.usuario = '{"id":"u-9","email":"segundo@exemplo.com","nome":"Ana"}';
    const auth = new AuthFalso('id-token-7');
    const { state, http, sessao } = montar(auth);
    state.build();
    // The own e-mail is empty and the first provider's is `null`, so the lookup has to use the
    // second provider's.
    auth.responder(usuario('', null, 'segundo@exemplo.com'));
    await http.assentar();
    const pedido = servidor.requests.find((r) => r.url.includes('ConsultarUsuarioPorEmail'))!;
    expect(new URL(pedido.url, servidor.origin).searchParams.get('emailUsuario')).toBe('segundo@exemplo.com');
    expect(new URL(pedido.url, servidor.origin).searchParams.get('chaveConfig')).toBe(chave);
    expect(pedido.headers.authorization).toBe('Bearer id-token-7');
    expect(sessao.usuarioLogado).toBeInstanceOf(UsuarioClienteEntity);
    expect(sessao.usuarioLogado).toMatchObject({ id: 'u-9', nome: 'Ana' });
  });

  it.each([
    ['nobody signed in', null],
    ['a user without any e-mail', usuario(null, undefined)],
  ])('makes no lookup for %s', async (_caso, user) => {
    const auth = new AuthFalso();
    const { state, http } = montar(auth);
    state.build();
    auth.responder(user);
    await http.assentar();
    // Looks at the client's list, which is filled when a request is made, rather than at what has
    // reached the server.
    expect(http.urls.filter((u) => u.includes('ConsultarUsuarioPorEmail'))).toEqual([]);
  });
});

describe('the root and its runs', () => {
  function contexto() {
    const pilha: Tela[] = [];
    const ctx: ScreenContext = {
      nav: { push: async (t) => void pilha.push(t), pop: async () => false },
      ui: { alert: async () => undefined, snackBar: async () => undefined },
    };
    return { ctx, pilha };
  }

  it('builds a run once, whoever asks first (the entry point before drawing, the view when it mounts); a retry’s new run builds the same state again', async () => {
    const auth = new AuthFalso();
    const { state, http, vistas } = montar(auth);
    const app = new KivApp(state);
    expect(app.construir()).toBe(state);
    expect(app.construir()).toBe(state);
    expect(auth.pedidos).toHaveLength(1);
    expect(new KivApp(state).construir()).toBe(state);
    // The second request comes from the new `KivApp` around the same state; the repeated
    // `construir()` on the first one added none.
    expect(auth.pedidos).toHaveLength(2);
    for (const p of auth.pedidos) p.resolve(null);
    await http.assentar();
    // One `carregando` for each of the two builds but a single `home`: the answers to the first
    // build are ignored once the second has begun.
    expect(vistas).toEqual(['carregando', 'carregando', 'home']);
  });

  it('two root states side by side keep their own configuration and reader', async () => {
    back.usuario = '{"id":"u-1","email":"a@b.c"}';
    const authPortal = new AuthFalso();
    // Both states use one server, which gives every caller the same configuration, so this one
    // receives its `Portal` reply through `primeiraConfiguracao` instead.
    const portal = montar(authPortal, undefined, () =>
      Promise.resolve({ ocorreuErro: false, retorno: configuracao({ tipoAplicativo: 'Portal' }) }),
    );
    const authRevista = new AuthFalso();
    const revista = montar(authRevista);
    portal.state.build();
    revista.state.build();
    authPortal.responder(usuario('a@b.c'));
    authRevista.responder(null);
    await Promise.all([portal.http.assentar(), revista.http.assentar()]);
    expect(portal.state.decisao).toMatchObject({ tipo: 'home', tela: { nome: 'Portal' } });
    expect(revista.state.decisao).toMatchObject({ tipo: 'home', tela: { nome: 'Revista' } });
    expect(portal.state.configuracaoAppEntity?.tipoAplicativo).toBe('Portal');
    expect(revista.state.configuracaoAppEntity?.tipoAplicativo).toBe('Revista');
    expect(portal.sessao.usuarioLogado?.id).toBe('u-1');
    expect(revista.sessao.usuarioLogado).toBeUndefined();
  });

  // The type must match exactly, so a second space makes it unknown. `toString` is a name that
  // plain objects inherit, and it must not be found as if it were a home.
  it.each([
    ['Revista', 'Revista'],
    ['Portal', 'Portal'],
    ['Portal e Revista', 'PortalRevista'],
    ['Portal  e Revista', undefined],
    ['toString', undefined],
  ])('getTipoApp of %s is %s, a new Tela each call, and runAppContext pushes it', async (tipo, nome) => {
    responderConfiguracao({ tipoAplicativo: tipo });
    const auth = new AuthFalso();
    const { state, http } = montar(auth);
    state.build();
    await http.assentar();
    expect(state.getTipoApp()?.nome).toBe(nome);
    // `toBe` compares identity, so this fails if one shared `Tela` is handed out twice.
    if (nome) expect(state.getTipoApp()).not.toBe(state.getTipoApp());
    const { ctx, pilha } = contexto();
    await state.runAppContext(ctx);
    expect(pilha).toEqual(nome ? [{ nome }] : []);
  });
});
