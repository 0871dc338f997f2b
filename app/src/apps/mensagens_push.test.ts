// Push notifications through a fake delivery (no push service runs here): the set-up order, the
// handlers' rule, and the waits for the configuration and the navigation stack.
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthClient } from '../platform/auth';
import { FetchHttpClient } from '../platform/fetch_http';
import type { MensagemPush, PushMessaging, TratadoresPush } from '../platform/messaging';
import type { Navigator, OpcoesDePush } from '../platform/navigation';
import { htmlParse5 } from '../platform/node/html.parse5';
import { reply, startTestServer, type TestServer } from '../testing/http-server';
import { SessaoDoLeitor } from '../shared/sessao_do_leitor';
import { KivApp, KivAppState } from './kivApp';
import type { Tela } from '../kit/telas';
import { AuthSemLogin } from '../testing/auth_falsa';

const chave = '7d1f3c2a-5b8e-4f6a-9c0d-2e4b6a8c0f12';
/**
 * A configuration that leads straight to the home decision: `utilizaAcessoRestrito` is false, so
 * the root never waits for the auth layer, and "Revista" is an app type with a home screen. Change
 * either and the tests that wait for "home" may end on a login or an unsupported type instead.
 */
const CONFIGURACAO = JSON.stringify({
  ocorreuErro: false,
  retorno: {
    idCliente: 'cli-1',
    menus: [],
    anuncio: { email: 'anuncie@exemplo.com.br' },
    tipoAplicativo: 'Revista',
    corDefault: '#1B4F72',
    utilizaAcessoRestrito: false,
  },
});

/** The platform's messaging client as a recorder, with the delivery in the test's hands. */
class PushFalso implements PushMessaging {
  /**
   * Calls in the order they were made, each noted before its method can fail, so a rejected
   * subscription or token request still appears here.
   */
  chamadas: string[] = [];
  /**
   * Stays undefined until `configure` runs, so a test must call `initState` before it delivers
   * anything.
   */
  tratadores: TratadoresPush | undefined;
  constructor(
    readonly ios: boolean,
    private readonly falhas: { topico?: boolean; token?: boolean } = {},
  ) {}
  async requestNotificationPermissions() {
    this.chamadas.push('requestNotificationPermissions');
    return { alert: true, sound: true, badge: true };
  }
  configure(t: TratadoresPush) {
    this.chamadas.push('configure');
    this.tratadores = t;
  }
  async subscribeToTopic(topico: string) {
    this.chamadas.push(`subscribeToTopic:${topico}`);
    if (this.falhas.topico) throw new Error('sem rede');
  }
  async getToken() {
    this.chamadas.push('getToken');
    if (this.falhas.token) throw new Error('sem token');
    return 'token-do-aparelho';
  }
  /**
   * Hands back the handler's own promise: a test can await it to know the page was opened, see it
   * reject for a malformed message, or leave it pending while the message waits for the
   * configuration or a stack.
   */
  entregar(tipo: 'message' | 'resume' | 'launch', m: MensagemPush): Promise<void> {
    const nome = ({ message: 'onMessage', resume: 'onResume', launch: 'onLaunch' } as const)[tipo];
    return this.tratadores![nome](m);
  }
}

/** A navigation stack that records each push and its options. */
function pilha() {
  const telas: { tela: Tela; opcoes: OpcoesDePush | undefined }[] = [];
  const nav: Navigator<Tela> = {
    // Resolves at once and never calls `aoSair` by itself; a test that wants a page to leave the
    // stack calls the recorded option by hand.
    push: async (tela, opcoes) => void telas.push({ tela, opcoes }),
    pop: async () => false,
  };
  return { nav, telas };
}

const auth: AuthClient = new AuthSemLogin();

let servidor: TestServer;
/**
 * While this is an array, the server keeps each response open in it and the test replies when it
 * chooses; undefined means requests are answered at once with CONFIGURACAO. It must be set before
 * `build`, which sends the request.
 */
let segurar: ServerResponse[] | undefined;
beforeEach(async () => {
  segurar = undefined;
  servidor = await startTestServer((_req, res) => {
    if (segurar) segurar.push(res);
    else reply(res, 200, 'application/json; charset=utf-8', CONFIGURACAO);
  });
});
afterEach(() => servidor.close());

/**
 * No `primeiraConfiguracao` is given, so each build sends its own request to the test server. Both
 * log levels go into the one array.
 */
function montar(messaging: PushMessaging) {
  const log: string[] = [];
  const state = new KivAppState({
    http: new FetchHttpClient(),
    log: { debug: (m) => void log.push(m), warn: (m) => void log.push(m) },
    messaging,
    auth,
    sessao: new SessaoDoLeitor(),
    html: htmlParse5,
    urlAdm: `${servidor.origin}/api/`,
    chaveApp: chave,
  });
  return { state, log };
}

/** A root that has started and read its configuration, its stack handed in. */
async function pronto(ios = false) {
  const push = new PushFalso(ios);
  const { state, log } = montar(push);
  const { nav, telas } = pilha();
  state.initState();
  state.usarNavegacao(nav);
  state.build();
  // By now the configuration is read and the stack handed in, so a message delivered through the
  // returned `push` has nothing left to wait for.
  await vi.waitFor(() => expect(state.decisao.tipo).toBe('home'));
  return { push, state, log, telas };
}

/**
 * The exact push expected for an address. `aoSair` is matched only as some function, because each
 * push brings its own callback, which the retry tests call.
 */
const viewer = (url: string) => ({
  tela: { nome: 'KivViewer', props: { url, showButtons: true, isFavorite: false } },
  opcoes: { animacao: false, aoSair: expect.any(Function) },
});

describe('push set-up', () => {
  it('on iOS asks for permission first, then the handlers, the topic "kiv" and the token', async () => {
    const push = new PushFalso(true);
    const { state, log } = montar(push);
    state.initState();
    // Checked with no await after `initState`: the four calls go out in one synchronous run,
    // without waiting for the reader's answer to the permission request. That answer is only
    // logged later, hence the wait below.
    expect(push.chamadas).toEqual([
      'requestNotificationPermissions',
      'configure',
      'subscribeToTopic:kiv',
      'getToken',
    ]);
    await vi.waitFor(() =>
      expect(log).toContain('Settings registered: {"alert":true,"sound":true,"badge":true}'),
    );
  });

  it('elsewhere asks nothing', () => {
    const push = new PushFalso(false);
    montar(push).state.initState();
    expect(push.chamadas).toEqual(['configure', 'subscribeToTopic:kiv', 'getToken']);
  });

  it('runs once per process: neither a second mount nor a retry of the root repeats it', async () => {
    const push = new PushFalso(true);
    const { state } = montar(push);
    state.initState();
    // `construir` builds once per KivApp, so a retry needs a new KivApp over the same state;
    // calling it again on this one would send no request.
    new KivApp(state).construir();
    await vi.waitFor(() => expect(state.decisao.tipo).toBe('home'));
    // A retry: a new run over the same state, mounted and built again.
    state.initState();
    new KivApp(state).construir();
    // The second build has already put the decision back to "carregando" synchronously, so this
    // waits for the new answer and does not pass on the old "home".
    await vi.waitFor(() => expect(state.decisao.tipo).toBe('home'));
    expect(push.chamadas.filter((c) => c === 'configure')).toHaveLength(1);
    // Four is one full iOS set-up: permission, handlers, topic and token. A repeated step of any
    // kind would raise the count.
    expect(push.chamadas).toHaveLength(4);
  });

  it('only logs a failed topic subscription or token request', async () => {
    const push = new PushFalso(false, { topico: true, token: true });
    const { state, log } = montar(push);
    expect(() => state.initState()).not.toThrow();
    await vi.waitFor(() => expect(log.filter((l) => l.startsWith('Falha ao'))).toHaveLength(2));
  });
});

describe('push handlers', () => {
  const url = 'https://revista.exemplo.com.br/2026/12/materia/';
  const mensagem = { notification: { title: 'Nova edição', body: 'Leia agora' }, data: { url } };

  it.each([
    ['message', ['2on message Leia agora']],
    ['resume', [`on resume ${JSON.stringify(mensagem)}`]],
    ['launch', []],
  ] as const)('%s pushes the viewer on the address, without animation, and logs %j', async (tipo, linhas) => {
    const { push, log, telas } = await pronto();
    // Empties the array in place, since the state's log functions hold this same array; what the
    // start-up logged would otherwise mix with the handler's lines.
    log.length = 0;
    await push.entregar(tipo, mensagem);
    expect(telas).toEqual([viewer(url)]);
    expect(log).toEqual(linhas);
  });

  it('opens the page of a notification without a body (data only, as a tapped Android tray)', async () => {
    const { push, log, telas } = await pronto();
    log.length = 0;
    // An empty `notification` map is enough, and the missing body is logged as "null"; a message
    // with no map at all is refused, as the next cases show.
    await push.entregar('message', { notification: {}, data: { url } });
    expect(telas).toEqual([viewer(url)]);
    expect(log).toEqual(['2on message null']);
  });

  it.each([
    ['no "data"', { notification: { body: 'x' } }],
    ['a "data" that is not a map', { notification: {}, data: 'url' }],
    ['no "notification" map', { data: { url } }],
    ['a "url" that is not a text', { notification: {}, data: { url: 42 } }],
    ['no "url"', { notification: {}, data: {} }],
  ])('opens nothing for a message with %s, and its handler ends with an error', async (_caso, m) => {
    const { push, telas } = await pronto();
    await expect(push.entregar('resume', m)).rejects.toThrow();
    expect(telas).toEqual([]);
    // The next message is not held up by the failed one.
    await push.entregar('message', mensagem);
    expect(telas).toEqual([viewer(url)]);
  });

  it.each(['javascript:alert(1)', 'mailto:a@b.c', 'file:///etc/passwd', 'não é endereço'])(
    'opens nothing for the address %j, and logs it',
    async (endereco) => {
      const { push, log, telas } = await pronto();
      // Unlike a malformed message, a refused address lets the handler finish normally: this await
      // would throw if it rejected.
      await push.entregar('launch', { notification: {}, data: { url: endereco } });
      expect(telas).toEqual([]);
      expect(log.at(-1)).toMatch(/não é http\(s\); nada aberto/);
    },
  );

  it('opens two pages for two messages, in the order they came', async () => {
    const { push, telas } = await pronto();
    const outra = 'http://revista.exemplo.com.br/outra/';
    // Both are delivered before either has finished, so the order of the pages comes from the
    // handling of the messages and not from the test awaiting them in turn.
    await Promise.all([
      push.entregar('message', mensagem),
      push.entregar('resume', { notification: {}, data: { url: outra } }),
    ]);
    expect(telas).toEqual([viewer(url), viewer(outra)]);
  });

  it('holds a message that came before the configuration, and opens it once the configuration is read', async () => {
    const push = new PushFalso(false);
    const { state } = montar(push);
    const { nav, telas } = pilha();
    segurar = [];
    state.initState();
    state.usarNavegacao(nav);
    state.build();
    let aberta = false;
    const entrega = push.entregar('launch', mensagem).then(() => void (aberta = true));
    // The request has reached the server and is being held, so the configuration is certainly
    // still unread when the checks below run.
    await vi.waitFor(() => expect(segurar).toHaveLength(1));
    expect(aberta).toBe(false);
    expect(telas).toEqual([]);
    reply(segurar![0]!, 200, 'application/json; charset=utf-8', CONFIGURACAO);
    await entrega;
    expect(telas).toEqual([viewer(url)]);
  });

  it('keeps waiting through an offline start and opens the page once a retry reads the configuration', async () => {
    const push = new PushFalso(false);
    const { state } = montar(push);
    const { nav, telas } = pilha();
    segurar = [];
    state.initState();
    state.usarNavegacao(nav);
    state.build();
    const entrega = push.entregar('launch', mensagem);
    await vi.waitFor(() => expect(segurar).toHaveLength(1));
    // `ocorreuErro` ends this build as "offline" without touching the stored configuration, which
    // stays undefined, so the message keeps waiting.
    reply(segurar![0]!, 200, 'application/json; charset=utf-8', '{"ocorreuErro":true}');
    await vi.waitFor(() => expect(state.decisao.tipo).toBe('offline'));
    expect(telas).toEqual([]);
    // Must come before the `build` below, or the retry's request would be held too and `entrega`
    // would never settle.
    segurar = undefined;
    state.build();
    await entrega;
    expect(telas).toEqual([viewer(url)]);
  });

  it('waits for a navigation stack, and uses the newest root’s, not one that went', async () => {
    const push = new PushFalso(false);
    const { state } = montar(push);
    state.initState();
    state.build();
    await vi.waitFor(() => expect(state.decisao.tipo).toBe('home'));
    const antiga = pilha();
    state.usarNavegacao(antiga.nav);
    const nova = pilha();
    // A retry: the new root hands its stack in before the old one takes its own back.
    state.usarNavegacao(nova.nav);
    // The stack in use is now `nova`, so handing back the older one must change nothing.
    state.soltarNavegacao(antiga.nav);
    await push.entregar('message', mensagem);
    expect(antiga.telas).toEqual([]);
    expect(nova.telas).toEqual([viewer(url)]);
    state.soltarNavegacao(nova.nav);
    const entrega = push.entregar('message', mensagem);
    // Nothing signals that a page was not opened, so the test gives a wrong push a short time to
    // appear before counting.
    await new Promise((r) => setTimeout(r, 20));
    expect(nova.telas).toHaveLength(1);
    const terceira = pilha();
    state.usarNavegacao(terceira.nav);
    await entrega;
    expect(terceira.telas).toEqual([viewer(url)]);
  });

  // "Tentar novamente" replaces the whole stack (every screen leaves it, as `reiniciar` closes
  // them); a message is delivered once, so its page comes back over the next root unless the
  // reader had left it.
  it.each([
    ['a page still on the stack opens again on the next root', [] as number[], [0, 1]],
    ['a page the reader left does not', [0], [1]],
    ['nor two', [1, 0], []],
  ])('a retry: %s', async (_nome, deixadas, reabertas) => {
    const { push, state, telas } = await pronto();
    const urls = [url, `${url}outra/`];
    for (const u of urls) await push.entregar('message', { notification: {}, data: { url: u } });
    // Leaving before `antesDeReiniciar` counts as the reader's own doing. With `deixadas` [0],
    // page 0 is left here, only page 1 is noted for the retry, and the next stack receives
    // `urls[1]` alone.
    for (const i of deixadas) telas[i]!.opcoes!.aoSair!();
    // Has to run before the stack is emptied: the `aoSair` calls on the next line would otherwise
    // look like the reader leaving every page, and nothing would open again.
    state.antesDeReiniciar();
    for (const t of telas) t.opcoes!.aoSair!();
    const nova = pilha();
    state.usarNavegacao(nova.nav);
    await vi.waitFor(() => expect(nova.telas).toHaveLength(reabertas.length));
    expect(nova.telas).toEqual(reabertas.map((i) => viewer(urls[i]!)));
    // Opened again once: a later retry brings back only what is on the stack then.
    state.antesDeReiniciar();
    const terceira = pilha();
    state.usarNavegacao(terceira.nav);
    await new Promise((r) => setTimeout(r, 20));
    // The pages on `nova` were never left, so they are carried over once more. In the first case
    // that makes two pages here, not four: what was noted for the earlier retry is not added
    // again.
    expect(terceira.telas).toHaveLength(reabertas.length);
  });
});
