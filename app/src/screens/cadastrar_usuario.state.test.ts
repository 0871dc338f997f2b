/*
 * Drives the sign-up state from button press to home screen, with a scripted authentication
 * service and a local HTTP server as the back office. Each authentication step is a deferred
 * promise on `auth`, which a test settles to choose the outcome, before or after the press. What
 * happened is then read from four records: the calls in `auth`, the requests in `srv`, the alerts,
 * and the pushed screens in `pilha`. `tela` must run before a test looks at `srv`, because it
 * opens the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { ErroDeAutenticacao } from '../platform/auth';
import { backOffice, chaveApp, configuracao, contexto, raizDeTeste, servicoPara } from '../testing/acesso';
import { adiado, AuthRoteirizada, usuarioAutenticado } from '../testing/auth_falsa';
import type { TestServer } from '../testing/http-server';
import { corOcupado } from './acesso_restrito.state';
import { CadastroUsuarioState, mensagens } from './cadastrar_usuario.state';

const roxo = '#6c3483ff';
/**
 * Matched as a subset of the fields, so the same constant serves whatever the reader has typed.
 */
const idle = { textoBotaoFinalizar: 'FINALIZAR', corBotaoFinalizar: roxo, finalizarHabilitado: true };

let srv: TestServer | undefined;
let auth: AuthRoteirizada;
let config: ConfiguracaoAppEntity | undefined;
let raiz: ReturnType<typeof raizDeTeste>;

beforeEach(() => {
  auth = new AuthRoteirizada();
  config = configuracao();
  // Handed over as a function, so a test may replace `config` after this hook and the state still
  // sees the new one.
  raiz = raizDeTeste(() => config);
});
afterEach(async () => {
  await srv?.close();
  srv = undefined;
});

/**
 * The default body is a JSON string, quotes included, as a successful registration answers. The
 * context receives a reader of `state.campos`, which lets each recorded alert keep the fields as
 * they were when it opened.
 */
async function tela(status = 200, corpo = '"novo-1"') {
  srv = await backOffice(status, corpo);
  const state = new CadastroUsuarioState({
    auth,
    servico: servicoPara(srv),
    ...raiz,
    log: { debug: () => undefined, warn: () => undefined },
  });
  return { state, ...contexto(() => state.campos) };
}

function preencher(
  state: CadastroUsuarioState,
  campos: { nome?: string; email?: string; senha?: string; confirmacao?: string } = {},
) {
  const { nome = 'Ana Leitora', email = 'ana@example.com', senha = 'segredo1' } = campos;
  // The confirmation follows the password unless given, so a case that changes only `senha` still
  // passes validation. An explicit empty string is kept, because `??` replaces only null and
  // undefined.
  const confirmacao = campos.confirmacao ?? senha;
  state.campoNome = nome;
  state.campoEmail = email;
  state.campoSenha = senha;
  state.campoConfirmacaoSenha = confirmacao;
}

describe('validation', () => {
  // The first row breaks two rules and expects only the empty-field message: blanks are looked for
  // before the passwords are compared. The row without a password needs its own confirmation, or
  // both fields would be empty.
  it.each([
    ['no name, passwords differing too', { nome: '', confirmacao: 'outra' }, mensagens.camposObrigatorios],
    ['no e-mail', { email: '' }, mensagens.camposObrigatorios],
    ['no password', { senha: '', confirmacao: 'x' }, mensagens.camposObrigatorios],
    ['no confirmation', { confirmacao: '' }, mensagens.camposObrigatorios],
    [
      'passwords differing in one character',
      { senha: 'segredo1', confirmacao: 'segredo2' },
      mensagens.senhasDiferentes,
    ],
    ['passwords differing in case', { senha: 'Segredo', confirmacao: 'segredo' }, mensagens.senhasDiferentes],
  ])('%s: one alert, nothing leaves the device, the button stays idle', async (_caso, campos, alerta) => {
    const { state, context, alertas } = await tela();
    preencher(state, campos);
    await state.acessarEmailSenha(context);
    expect(alertas.map((a) => a.mensagem)).toEqual([alerta]);
    expect(auth.ops()).toEqual([]);
    expect(srv!.requests).toEqual([]);
    expect(state.campos).toMatchObject(idle);
  });
});

describe('account creation', () => {
  it('creates the account, registers with its token, sends the verification, then hands over', async () => {
    const { state, context, pilha } = await tela(200, '"novo-1"');
    preencher(state, { email: 'Ana@Example.com' });
    // Not awaited: `auth.criar` is still pending, so the run stops there and the busy button can
    // be observed. The busy fields are set before the first await, hence visible at once.
    const run = state.acessarEmailSenha(context);
    expect(state.campos).toMatchObject({
      textoBotaoFinalizar: 'PROCESSANDO...',
      corBotaoFinalizar: corOcupado,
      finalizarHabilitado: false,
    });
    // A second press during the run returns null at once because `finalizarHabilitado` is false;
    // the single `criar` call below shows that it started nothing.
    await state.acessarEmailSenha(context);
    expect(auth.chamadas).toEqual([{ op: 'criar', email: 'Ana@Example.com', senha: 'segredo1' }]);
    expect(srv!.requests).toEqual([]);

    // The service keeps the address in lower case; the back office compares it with the token's.
    auth.criar.resolve(usuarioAutenticado(auth, { email: 'ana@example.com', token: 'tok-nova' }));
    auth.verificacao.resolve();
    const user = await run;
    expect(user?.email).toBe('ana@example.com');
    expect(auth.ops()).toEqual(['criar', 'verificacao']);
    const [req, ...outras] = srv!.requests;
    expect(outras).toEqual([]);
    expect(req!.headers.authorization).toBe('Bearer tok-nova');
    // The address sent is the one the created account holds, in lower case, and not the one typed
    // with capitals.
    expect(JSON.parse(req!.body.toString())).toEqual({
      chaveConfiguracao: chaveApp,
      idCliente: 'cli-7',
      nome: 'Ana Leitora',
      email: 'ana@example.com',
    });
    // The answer `"novo-1"` arrives with its quotes, which the state strips before keeping the id.
    expect(raiz.sessao.usuarioLogado).toMatchObject({
      id: 'novo-1',
      nome: 'Ana Leitora',
      urlFoto: undefined,
    });
    expect(pilha).toEqual([{ nome: 'Revista' }]);
    // Success does not free the button: the home has been pushed over this screen, and another
    // press must not start a second sign-up.
    expect(state.campos.finalizarHabilitado).toBe(false);
  });

  it('the verification waits for the registration', async () => {
    const { state, context } = await tela();
    preencher(state);
    const run = state.acessarEmailSenha(context);
    auth.criar.resolve(usuarioAutenticado(auth));
    auth.verificacao.resolve();
    await run;
    expect(auth.ops()).toEqual(['criar', 'verificacao']);
    expect(srv!.requests).toHaveLength(1);
  });

  it.each([
    [
      'e-mail in use',
      'The email address is already in use by another account.',
      'Esse e-mail já está em uso por outro usuário.',
    ],
    [
      '5-character password',
      'The password must be 6 characters long or more.',
      'A senha precisa ter 6 ou mais caracteres.',
    ],
    ['malformed e-mail', 'The email address is badly formatted.', 'Formato do e-mail inválido.'],
    [
      'an untranslated sentence',
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
    ],
  ])(
    'refused (%s): the button is idle when the alert opens; the back office is not asked',
    async (_caso, frase, alerta) => {
      const { state, context, alertas, pilha } = await tela();
      preencher(state);
      const run = state.acessarEmailSenha(context);
      // The code can be arbitrary because the state reads only the message, which it looks up
      // whole in its table; a sentence that is not there reaches the reader unchanged.
      auth.criar.reject(new ErroDeAutenticacao('auth/x', frase));
      expect(await run).toBeNull();
      // `estado` was captured as the alert opened, so this holds the state to releasing the button
      // before it shows the message.
      expect(alertas).toEqual([{ mensagem: alerta, estado: expect.objectContaining(idle) }]);
      expect(srv!.requests).toEqual([]);
      expect(pilha).toEqual([]);
    },
  );

  // In each row the service call has to reject by itself: the state only strips quotes from the id
  // it gets, and would otherwise go on to the verification e-mail.
  it.each([
    ['an error status', 403, '"abc"'],
    ['an empty answer', 200, ''],
    ['an error object', 200, '{"erro":"x"}'],
  ])(
    'registration failing with %s: signs out, alerts, idle, no verification',
    async (_caso, status, corpo) => {
      const { state, context, alertas, pilha } = await tela(status, corpo);
      preencher(state);
      const run = state.acessarEmailSenha(context);
      auth.criar.resolve(usuarioAutenticado(auth));
      expect(await run).toBeNull();
      expect(auth.ops()).toEqual(['criar', 'signOut']);
      expect(alertas).toEqual([{ mensagem: mensagens.naoValidado, estado: expect.objectContaining(idle) }]);
      // The session receives the reader only after the verification e-mail has gone, so a failure
      // here leaves it empty.
      expect(raiz.sessao.usuarioLogado).toBeUndefined();
      expect(pilha).toEqual([]);
    },
  );

  it('a verification e-mail that fails alerts and brings the button back; a retry resumes at the e-mail', async () => {
    const { state, context, alertas, pilha } = await tela();
    preencher(state);
    const primeira = state.acessarEmailSenha(context);
    auth.criar.resolve(usuarioAutenticado(auth));
    auth.verificacao.reject(new Error('quota'));
    expect(await primeira).toBeNull();
    expect(alertas).toEqual([
      { mensagem: mensagens.verificacaoNaoEnviada, estado: expect.objectContaining(idle) },
    ]);
    expect(pilha).toEqual([]);

    // A settled promise cannot be settled again, so the retry needs a new deferred.
    auth.verificacao = adiado<void>();
    auth.verificacao.resolve();
    await state.acessarEmailSenha(context);
    // The second press finds the same e-mail and password in `semVerificacao` and goes straight to
    // the e-mail: no second `criar`, and still one request at the back office.
    expect(auth.ops()).toEqual(['criar', 'verificacao', 'verificacao']);
    expect(srv!.requests).toHaveLength(1);
    expect(raiz.sessao.usuarioLogado?.id).toBe('novo-1');
    expect(pilha).toEqual([{ nome: 'Revista' }]);
  });
});

describe('an account whose answer was lost', () => {
  const REDE = 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';
  const EM_USO = 'The email address is already in use by another account.';

  // The first `criar` is the lost try, the second the refused retry. Only when both e-mail and
  // password match the remembered pair does `email`, the sign-in, follow.
  it.each([
    ['the same e-mail and password', {}, ['criar', 'criar', 'email', 'verificacao'], [{ nome: 'Revista' }]],
    ['another password', { senha: 'outra-senha' }, ['criar', 'criar'], []],
    ['another e-mail', { email: 'bia@example.com' }, ['criar', 'criar'], []],
  ])(
    'refused as in use on a retry with %s: signs in and goes on only with the same ones',
    async (_caso, segunda, ops, telas) => {
      const { state, context, pilha } = await tela();
      preencher(state);
      const primeira = state.acessarEmailSenha(context);
      // This sentence is not in the translation table, so the state cannot tell whether an account
      // was made and remembers the pair in `semResposta`.
      auth.criar.reject(new ErroDeAutenticacao('auth/network-request-failed', REDE));
      expect(await primeira).toBeNull();

      auth.criar = adiado();
      auth.criar.reject(new ErroDeAutenticacao('auth/email-already-in-use', EM_USO));
      // Resolved in every row, so a sign-in that should not happen would succeed and show up in
      // the calls and screens.
      auth.email.resolve(usuarioAutenticado(auth));
      auth.verificacao.resolve();
      preencher(state, segunda);
      await state.acessarEmailSenha(context);
      expect(auth.ops()).toEqual(ops);
      expect(pilha).toEqual(telas);
    },
  );

  // A refusal found in the table made no account, so nothing is remembered and the second
  // identical try is refused just like the first.
  it('an e-mail refused as in use at the first try is not signed in with', async () => {
    const { state, context, alertas } = await tela();
    preencher(state);
    auth.criar.reject(new ErroDeAutenticacao('auth/email-already-in-use', EM_USO));
    expect(await state.acessarEmailSenha(context)).toBeNull();
    auth.criar = adiado();
    auth.criar.reject(new ErroDeAutenticacao('auth/email-already-in-use', EM_USO));
    expect(await state.acessarEmailSenha(context)).toBeNull();
    expect(auth.ops()).toEqual(['criar', 'criar']);
    expect(alertas.map((a) => a.mensagem)).toEqual([
      'Esse e-mail já está em uso por outro usuário.',
      'Esse e-mail já está em uso por outro usuário.',
    ]);
  });
});

// Sentences are compared whole: a missing full stop or a prefix leaves the message as it came.
// `constructor` guards the own-property check, since a plain index would find the function every
// object inherits.
describe('getErrorMessage', () => {
  it.each([
    [
      'The email address is already in use by another account.',
      'Esse e-mail já está em uso por outro usuário.',
    ],
    ['The password must be 6 characters long or more.', 'A senha precisa ter 6 ou mais caracteres.'],
    ['The email address is badly formatted.', 'Formato do e-mail inválido.'],
    ['The email address is badly formatted', 'The email address is badly formatted'],
    ['Erro: The email address is badly formatted.', 'Erro: The email address is badly formatted.'],
    ['constructor', 'constructor'],
    ['', ''],
  ])('%j → %j', async (mensagem, texto) => {
    const { state } = await tela();
    expect(state.getErrorMessage(mensagem)).toBe(texto);
  });
});

describe('the screen', () => {
  it.each<[Partial<ConfiguracaoAppEntity>, string]>([
    [{ tipoAplicativo: 'Portal', nomeAplicativo: 'X' }, 'do portal X'],
    [{ tipoAplicativo: 'Portal e Revista', nomeAplicativo: 'X' }, ''],
  ])('publication title of %j', async (campos, titulo) => {
    // Replaced before `tela`, as the state's constructor already reads the configuration for the
    // button colour.
    config = configuracao(campos);
    const { state } = await tela();
    expect(state.obterTituloPublicacao()).toBe(titulo);
  });

  it('starts idle with four empty fields', async () => {
    const { state } = await tela();
    expect(state.campos).toEqual({
      campoNome: '',
      campoEmail: '',
      campoSenha: '',
      campoConfirmacaoSenha: '',
      ...idle,
    });
  });

  it('the link pushes a new login screen', async () => {
    const { state, context, pilha } = await tela();
    await state.telaLogin(context);
    expect(pilha).toEqual([{ nome: 'AcessoRestrito' }]);
  });
});
