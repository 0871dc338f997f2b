import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../kit/telas';
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { UsuarioClienteEntity } from '../entities/usuario_cliente.entity';
import { ErroDeAutenticacao } from '../platform/auth';
import { backOffice, chaveApp, configuracao, contexto, raizDeTeste, servicoPara } from '../testing/acesso';
import { adiado, AuthRoteirizada, usuarioAutenticado, type Adiado } from '../testing/auth_falsa';
import { closedOrigin, type TestServer } from '../testing/http-server';
import { FetchHttpClient } from '../platform/fetch_http';
import { htmlParse5 } from '../platform/node/html.parse5';
import { AcessoRestritoState, corOcupado, mensagens, tituloPublicacao } from './acesso_restrito.state';
import { MenuState } from './menu.state';

const roxo = '#6c3483ff';

let srv: TestServer | undefined;
let auth: AuthRoteirizada;
let config: ConfiguracaoAppEntity | undefined;
let raiz: ReturnType<typeof raizDeTeste>;
let linhas: string[];

beforeEach(() => {
  auth = new AuthRoteirizada();
  linhas = [];
  config = configuracao();
  raiz = raizDeTeste(() => config);
});
afterEach(async () => {
  await srv?.close();
  srv = undefined;
});

async function tela(status = 200, corpo = '"abc"') {
  srv = await backOffice(status, corpo);
  const state = new AcessoRestritoState({
    auth,
    servico: servicoPara(srv, linhas),
    ...raiz,
    log: { debug: (m) => linhas.push(m), warn: (m) => linhas.push(m) },
  });
  return { state, ...contexto(() => state.campos) };
}

function preencher(state: AcessoRestritoState, email = 'leitora@example.com', senha = 'segredo1') {
  state.campoEmail = email;
  state.campoSenha = senha;
}

const idle = {
  acessar: { textoBotaoAcessar: 'ACESSAR', corBotaoAcessar: roxo, acessarHabilitado: true },
  google: { textoBotaoGoogle: 'GOOGLE', corBotaoGoogle: roxo, googleHabilitado: true },
  facebook: { textoBotaoFacebook: 'FACEBOOK', corBotaoFacebook: roxo, facebookHabilitado: true },
};

describe('the screen as created', () => {
  it('starts with empty fields and the three buttons idle in corBotao', async () => {
    const { state } = await tela();
    expect(state.campos).toEqual({
      campoEmail: '',
      campoSenha: '',
      ...idle.acessar,
      ...idle.google,
      ...idle.facebook,
    });
  });

  it('draws with neutral colours when the configuration has no acessoRestrito record', async () => {
    config = configuracao({}, null);
    const { state } = await tela();
    expect(state.campos.corBotaoAcessar).toBe('#000000');
  });

  it('sets the language to pt-br at each build', async () => {
    const { state } = await tela();
    state.montarTela();
    state.montarTela();
    expect(auth.chamadas).toEqual([
      { op: 'idioma', codigo: 'pt-br' },
      { op: 'idioma', codigo: 'pt-br' },
    ]);
  });

  // Only the exact types "Revista" and "Portal" get a title, each with its own preposition; the
  // combined type and the lower-case spelling give an empty text.
  it.each<[string, Partial<ConfiguracaoAppEntity> | undefined, string]>([
    ['Revista', { tipoAplicativo: 'Revista', nomeAplicativo: 'X' }, 'da revista X'],
    ['Portal', { tipoAplicativo: 'Portal', nomeAplicativo: 'Y' }, 'do portal Y'],
    ['Portal e Revista', { tipoAplicativo: 'Portal e Revista', nomeAplicativo: 'Z' }, ''],
    ['lower-case revista', { tipoAplicativo: 'revista', nomeAplicativo: 'Z' }, ''],
    ['no configuration', undefined, ''],
  ])('publication title for %s', (_caso, campos, titulo) => {
    expect(tituloPublicacao(campos && configuracao(campos))).toBe(titulo);
  });
});

describe('e-mail road', () => {
  it.each([
    ['both empty', '', ''],
    ['password empty', 'a@b.c', ''],
    ['e-mail empty', '', 'segredo1'],
  ])('%s: asks for all fields and sends nothing', async (_caso, email, senha) => {
    const { state, context, alertas } = await tela();
    preencher(state, email, senha);
    await state.acessarEmailSenha(context);
    expect(alertas.map((a) => a.mensagem)).toEqual([mensagens.camposObrigatorios]);
    // No operation was recorded, so the check on the fields comes before the authentication is
    // asked, and the button is idle afterwards.
    expect(auth.ops()).toEqual([]);
    expect(state.campos).toMatchObject(idle.acessar);
  });

  it('takes fields of blanks as filled and sends them as typed', async () => {
    const { state, context } = await tela();
    preencher(state, '  ', ' senha ');
    // Not awaited, because the e-mail promise is never settled here and the road would not end.
    // The check on the next line also needs the sign-in to be asked for before the road first
    // waits.
    void state.acessarEmailSenha(context);
    expect(auth.chamadas).toContainEqual({ op: 'email', email: '  ', senha: ' senha ' });
  });

  it('busy while it runs; registers with the account token, stores the id without quotes, pushes the home once', async () => {
    const { state, context, pilha } = await tela(200, '"abc"');
    preencher(state);
    const road = state.acessarEmailSenha(context);
    expect(state.campos).toMatchObject({
      textoBotaoAcessar: 'PROCESSANDO...',
      corBotaoAcessar: corOcupado,
      acessarHabilitado: false,
    });
    // A second press on the busy button does nothing.
    await state.acessarEmailSenha(context);
    auth.email.resolve(
      usuarioAutenticado(auth, {
        email: 'leitora@example.com',
        displayName: 'Ana Leitora',
        photoURL: 'https://f/ana.png',
        token: 'tok-ana',
      }),
    );
    await road;
    expect(auth.ops()).toEqual(['email']);
    expect(auth.chamadas.filter((c) => c.op === 'idioma')).toEqual([
      { op: 'idioma', codigo: 'pt' },
      { op: 'idioma', codigo: 'pt-br' },
    ]);
    const [req, ...outras] = srv!.requests;
    expect(outras).toEqual([]);
    expect(req).toMatchObject({ method: 'POST', url: '/api/auth/CadastrarUsuario' });
    expect(req!.headers.authorization).toBe('Bearer tok-ana');
    expect(JSON.parse(req!.body.toString())).toEqual({
      chaveConfiguracao: chaveApp,
      idCliente: 'cli-7',
      nome: 'Ana Leitora',
      email: 'leitora@example.com',
    });
    expect(raiz.sessao.usuarioLogado).toBeInstanceOf(UsuarioClienteEntity);
    expect(raiz.sessao.usuarioLogado).toMatchObject({
      id: 'abc',
      urlFoto: 'https://f/ana.png',
      nome: 'Ana Leitora',
    });
    expect(pilha).toEqual([{ nome: 'Revista' }]);
    // Beneath the home the pressed button stays busy.
    expect(state.campos.acessarHabilitado).toBe(false);
  });

  // The error code is the same in each case, so the alert must be chosen by the sentence. It is
  // looked for inside the text, as the fourth case shows, and a sentence with no alert of its own,
  // such as the network one, falls to `naoValidado`.
  it.each([
    [
      'wrong password',
      'The password is invalid or the user does not have a password.',
      mensagens.senhaInvalida,
    ],
    ['malformed e-mail', 'The email address is badly formatted.', mensagens.emailInvalido],
    [
      'unknown e-mail',
      'There is no user record corresponding to this identifier. The user may have been deleted.',
      mensagens.emailNaoCadastrado,
    ],
    [
      'a sentence inside a longer text',
      'Erro: The email address is badly formatted. (x)',
      mensagens.emailInvalido,
    ],
    [
      'network',
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
      mensagens.naoValidado,
    ],
    ['disabled account', 'The user account has been disabled by an administrator.', mensagens.naoValidado],
  ])('%s: the button is idle when the alert opens', async (_caso, frase, alerta) => {
    const { state, context, alertas, pilha } = await tela();
    preencher(state);
    const road = state.acessarEmailSenha(context);
    auth.email.reject(new ErroDeAutenticacao('auth/x', frase));
    await road;
    // `estado` is the snapshot taken as the alert opened; an idle button in it proves that the
    // button was given back first.
    expect(alertas).toEqual([{ mensagem: alerta, estado: expect.objectContaining(idle.acessar) }]);
    expect(srv!.requests).toEqual([]);
    expect(pilha).toEqual([]);
  });
});

describe('registering the reader', () => {
  it.each([
    ['an error status', 403, '{"erro":"Este cadastro pertence a outra conta."}'],
    ['an outage', 503, '{"erro":"indisponível"}'],
    ['an empty answer', 200, ''],
  ])(
    '%s: signs out again, alerts, leaves usuarioLogado and the screen as they were',
    async (_caso, status, corpo) => {
      const anterior = new UsuarioClienteEntity();
      raiz.sessao.usuarioLogado = anterior;
      const { state, context, alertas, pilha } = await tela(status, corpo);
      preencher(state);
      const road = state.acessarEmailSenha(context);
      auth.email.resolve(usuarioAutenticado(auth));
      await road;
      expect(auth.ops()).toEqual(['email', 'signOut']);
      expect(alertas).toEqual([
        { mensagem: mensagens.naoValidado, estado: expect.objectContaining(idle.acessar) },
      ]);
      expect(raiz.sessao.usuarioLogado).toBe(anterior);
      expect(pilha).toEqual([]);
    },
  );

  it('a back office that cannot be reached is the same failure', async () => {
    const { context, alertas } = await tela();
    const origem = await closedOrigin();
    const s = new AcessoRestritoState({
      auth,
      servico: servicoPara({ origin: origem }),
      ...raiz,
      log: { debug: () => undefined, warn: () => undefined },
    });
    preencher(s);
    const road = s.acessarEmailSenha(context);
    auth.email.resolve(usuarioAutenticado(auth));
    await road;
    expect(alertas.map((a) => a.mensagem)).toEqual([mensagens.naoValidado]);
    expect(auth.ops()).toEqual(['email', 'signOut']);
  });

  it.each([
    ['its own e-mail', 'own@example.com', [{ email: 'p@example.com' }], 'own@example.com'],
    [
      'the first provider e-mail that is present',
      null,
      [{}, { email: null }, { email: 'p2@example.com' }],
      'p2@example.com',
    ],
  ])('sends %s', async (_caso, email, providerData, esperado) => {
    const { state } = await tela();
    const u = await state.gravarDadosUsuario(usuarioAutenticado(auth, { email, providerData }));
    expect(u.email).toBe(esperado);
    expect(JSON.parse(srv!.requests[0]!.body.toString()).email).toBe(esperado);
  });

  it('an account without any e-mail fails the road before the back office is asked', async () => {
    const { state, context, alertas } = await tela();
    const road = state.acessarGoogle(context);
    // An empty provider address counts as none, so nothing is left to register with and the road
    // stops before any request.
    auth.google.resolve(usuarioAutenticado(auth, { email: null, providerData: [{ email: '' }] }));
    await road;
    expect(srv!.requests).toEqual([]);
    expect(alertas.map((a) => a.mensagem)).toEqual([mensagens.naoValidado]);
    expect(state.campos).toMatchObject(idle.google);
  });
});

describe('Google road', () => {
  it('a closed account chooser alerts while the button is busy, then brings GOOGLE back', async () => {
    const { state, context, alertas } = await tela();
    const road = state.acessarGoogle(context);
    expect(state.campos).toMatchObject({
      textoBotaoGoogle: 'PROCESSANDO...',
      corBotaoGoogle: corOcupado,
      googleHabilitado: false,
    });
    await state.acessarGoogle(context);
    // Null is how a chooser closed by the reader is reported; it is an answer, not a rejection.
    auth.google.resolve(null);
    await road;
    expect(auth.ops()).toEqual(['google']);
    // Unlike an error, a closed chooser alerts first and gives the button back afterwards, so the
    // snapshot must still show it disabled.
    expect(alertas).toEqual([
      { mensagem: mensagens.googleCancelado, estado: expect.objectContaining({ googleHabilitado: false }) },
    ]);
    expect(state.campos).toMatchObject(idle.google);
  });

  it('an error brings the button back before the alert', async () => {
    const { state, context, alertas } = await tela();
    const road = state.acessarGoogle(context);
    auth.google.reject(new Error('popup blocked'));
    await road;
    // Here the snapshot must already be idle: the error path restores the button before it alerts.
    expect(alertas).toEqual([
      { mensagem: mensagens.naoValidado, estado: expect.objectContaining(idle.google) },
    ]);
  });

  it('signs in, registers and hands over', async () => {
    const { state, context, pilha } = await tela(200, 'id-g');
    const road = state.acessarGoogle(context);
    auth.google.resolve(usuarioAutenticado(auth, { token: 'tok-g' }));
    await road;
    expect(srv!.requests[0]!.headers.authorization).toBe('Bearer tok-g');
    expect(raiz.sessao.usuarioLogado?.id).toBe('id-g');
    expect(pilha).toEqual([{ nome: 'Revista' }]);
    expect(state.campos.textoBotaoGoogle).toBe('PROCESSANDO...');
  });
});

describe('Facebook road', () => {
  it('busy label has no dots; a second press does nothing', async () => {
    const { state, context } = await tela();
    // Never settled, so the road stays busy for the whole test; if the second press did not return
    // at once, the next line would hang.
    void state.acessarfacebook(context);
    await state.acessarfacebook(context);
    expect(state.campos).toMatchObject({
      textoBotaoFacebook: 'PROCESSANDO',
      corBotaoFacebook: corOcupado,
      facebookHabilitado: false,
    });
    expect(auth.ops()).toEqual(['facebook']);
  });

  // Both outcomes arrive as resolved results, not as errors. The first alert differs, the
  // provider's own message being shown when it refused, and the second is the same for both.
  it.each([
    ['cancelled', { status: 'cancelado' } as const, mensagens.facebookCancelado],
    ['refused by Facebook', { status: 'erro', mensagem: 'App not active' } as const, 'App not active'],
  ])(
    '%s: two alerts, "Autenticação cancelada pelo usuário." on top, then FACEBOOK again',
    async (_caso, resultado, primeiro) => {
      const { state, context, alertas } = await tela();
      const road = state.acessarfacebook(context);
      auth.facebook.resolve(resultado);
      await road;
      expect(alertas.map((a) => a.mensagem)).toEqual([primeiro, mensagens.autenticacaoCancelada]);
      expect(state.campos).toMatchObject(idle.facebook);
      expect(srv!.requests).toEqual([]);
    },
  );

  it('the second alert opens only once the first is presented, so it lies on top', async () => {
    const { state } = await tela();
    const pedidos: string[] = [];
    const apresentacoes: Adiado<void>[] = [];
    // This context is written by hand because its `alert` must stay unpresented until the test
    // says so: each call adds its message to `pedidos` and returns a promise the test resolves.
    const context: ScreenContext = {
      nav: { push: async () => undefined, pop: async () => false },
      ui: {
        alert: (_t, m) => {
          pedidos.push(m);
          const a = adiado<void>();
          apresentacoes.push(a);
          return a.promise;
        },
        snackBar: async () => undefined,
      },
    };
    const road = state.acessarfacebook(context);
    auth.facebook.resolve({ status: 'cancelado' });
    // Waits for the first alert and checks that the second has not been asked for while the first
    // is unresolved.
    await vi.waitFor(() => expect(pedidos).toEqual([mensagens.facebookCancelado]));
    // Still busy: the cancellation's alerts come before the button is given back.
    expect(state.campos.facebookHabilitado).toBe(false);
    apresentacoes[0]!.resolve();
    await vi.waitFor(() => expect(pedidos).toHaveLength(2));
    expect(pedidos[1]).toBe(mensagens.autenticacaoCancelada);
    apresentacoes[1]!.resolve();
    await road;
    expect(state.campos).toMatchObject(idle.facebook);
  });

  it('an error brings the button back and alerts once', async () => {
    const { state, context, alertas } = await tela();
    const road = state.acessarfacebook(context);
    // A rejection takes the other path: one alert, with the button already idle, and no
    // cancellation message on top.
    auth.facebook.reject(new ErroDeAutenticacao('auth/network-request-failed', 'A network error'));
    await road;
    expect(alertas).toEqual([
      { mensagem: mensagens.naoValidado, estado: expect.objectContaining(idle.facebook) },
    ]);
  });
});

describe('two roads at once', () => {
  it('only the first to succeed writes the reader and pushes the home; the other buttons still react meanwhile', async () => {
    const { state, context, pilha } = await tela(200, '"primeiro"');
    preencher(state);
    const email = state.acessarEmailSenha(context);
    const google = state.acessarGoogle(context);
    expect(auth.ops()).toEqual(['email', 'google']);
    auth.google.resolve(usuarioAutenticado(auth, { email: 'g@example.com' }));
    await google;
    const primeiro = raiz.sessao.usuarioLogado;
    auth.email.resolve(usuarioAutenticado(auth));
    await email;
    expect(pilha).toEqual([{ nome: 'Revista' }]);
    expect(raiz.sessao.usuarioLogado).toBe(primeiro);
    expect(raiz.sessao.usuarioLogado?.email).toBe('g@example.com');
  });
});

it('a drawer handed the same session shows the reader the login registered, and opens their page', async () => {
  const { state, context } = await tela(200, '"abc"');
  const menu = new MenuState({
    http: new FetchHttpClient(),
    html: htmlParse5,
    auth,
    log: { debug: () => undefined, warn: () => undefined },
    ...raiz,
    urlMinhaConta: 'https://conta.exemplo.com.br/',
  });
  expect(menu.getMenus().cabecalho.tipo).toBe('imagem');
  preencher(state);
  const road = state.acessarEmailSenha(context);
  auth.email.resolve(usuarioAutenticado(auth, { displayName: 'Ana Leitora' }));
  await road;
  expect(menu.getMenus().cabecalho).toMatchObject({ tipo: 'leitor', nome: 'Ana Leitora' });
  expect(menu.getDadosPessoais()).toMatchObject({
    props: { url: `https://conta.exemplo.com.br/dados-cadastrais/${chaveApp}/abc` },
  });
});

it('the link pushes the sign-up screen', async () => {
  const { state, context, pilha } = await tela();
  await state.criarConta(context);
  expect(pilha).toEqual([{ nome: 'CadastroUsuario' }]);
});
