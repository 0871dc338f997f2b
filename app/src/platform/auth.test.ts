/*
 * Puts one table of refusal codes through the sentence lookup and through the login and sign-up
 * screen states. Each row makes three tests: the first checks the sentence alone, and the other
 * two start an e-mail road, reject the scripted authentication call and compare the alert shown.
 * The back-office server is shared by the whole run, while the authentication double is new for
 * each test. A refusal must end either road without a request to that server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AcessoRestritoState } from '../screens/acesso_restrito.state';
import { CadastroUsuarioState } from '../screens/cadastrar_usuario.state';
import { backOffice, configuracao, contexto, raizDeTeste, servicoPara } from '../testing/acesso';
import { AuthRoteirizada } from '../testing/auth_falsa';
import type { TestServer } from '../testing/http-server';
import { ErroDeAutenticacao, fraseDoCodigo } from './auth';

/**
 * The login screen's answer to a refusal it has no sentence of its own for: auth/weak-password
 * gives this there, but its own Portuguese sentence at sign-up.
 */
const naoValidado = 'Não foi possível validar seu acesso. Tente novamente em alguns instantes.';
/**
 * Typed out again because auth.ts does not export its table: rewording a sentence there fails here
 * until both agree.
 */
const senhaInvalida = 'The password is invalid or the user does not have a password.';
const emailMalFormado = 'The email address is badly formatted.';
const semRegistro =
  'There is no user record corresponding to this identifier. The user may have been deleted.';
const emUso = 'The email address is already in use by another account.';
const senhaFraca = 'The password must be 6 characters long or more.';
const rede = 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';
const bloqueado = 'We have blocked all requests from this device due to unusual activity. Try again later.';
const desativada = 'The user account has been disabled by an administrator.';

/** The JS SDK's own message for a code, which a code without a sentence keeps. */
const doSdk = (codigo: string) => `Firebase: Error (${codigo}).`;

// Each refusal as the SDK reports it, the sentence the auth layer gives it, and what each screen
// then shows the reader.
const casos: readonly (readonly [codigo: string, frase: string, noLogin: string, noCadastro: string])[] = [
  ['auth/wrong-password', senhaInvalida, 'Usuário e/ou senha inválidos.', senhaInvalida],
  ['auth/invalid-credential', senhaInvalida, 'Usuário e/ou senha inválidos.', senhaInvalida],
  ['auth/invalid-login-credentials', senhaInvalida, 'Usuário e/ou senha inválidos.', senhaInvalida],
  ['auth/invalid-email', emailMalFormado, 'Informe um e-mail válido.', 'Formato do e-mail inválido.'],
  ['auth/user-not-found', semRegistro, 'E-mail não cadastrado em nosso banco de dados.', semRegistro],
  ['auth/email-already-in-use', emUso, naoValidado, 'Esse e-mail já está em uso por outro usuário.'],
  ['auth/weak-password', senhaFraca, naoValidado, 'A senha precisa ter 6 ou mais caracteres.'],
  ['auth/network-request-failed', rede, naoValidado, rede],
  ['auth/too-many-requests', bloqueado, naoValidado, bloqueado],
  ['auth/user-disabled', desativada, naoValidado, desativada],
  ['auth/internal-error', doSdk('auth/internal-error'), naoValidado, doSdk('auth/internal-error')],
  ['toString', doSdk('toString'), naoValidado, doSdk('toString')],
];

/**
 * Nothing here empties its request list between tests, so a stray request can also fail the tests
 * after it.
 */
let srv: TestServer;
let auth: AuthRoteirizada;

beforeAll(async () => {
  srv = await backOffice();
});
afterAll(async () => {
  await srv.close();
});
beforeEach(() => {
  auth = new AuthRoteirizada();
});

/** The refusal as both clients hand it to the screens. */
function recusa(codigo: string): ErroDeAutenticacao {
  // A code outside the table falls back to the SDK's message. `toString` checks that names
  // inherited from Object.prototype count as outside too.
  return new ErroDeAutenticacao(codigo, fraseDoCodigo(codigo, doSdk(codigo)));
}

/**
 * Called inside each test, once the hooks have set `auth` and `srv`. The silent `log` comes after
 * the spread, so it wins over one from there.
 */
function deps() {
  return {
    auth,
    servico: servicoPara(srv),
    ...raizDeTeste(() => configuracao()),
    log: { debug: () => undefined, warn: () => undefined },
  };
}

describe.each(casos)('%s', (codigo, frase, noLogin, noCadastro) => {
  it('has its sentence', () => {
    expect(recusa(codigo)).toMatchObject({ codigo, message: frase });
  });

  it(`the login screen says "${noLogin}"`, async () => {
    const state = new AcessoRestritoState(deps());
    const { context, alertas } = contexto(() => state.campos);
    state.campoEmail = 'leitora@example.com';
    state.campoSenha = 'segredo1';
    // Not awaited yet: the refusal that lets the road finish is only given on the next line.
    const road = state.acessarEmailSenha(context);
    auth.email.reject(recusa(codigo));
    await road;
    // Compares the whole list, so a second alert fails as well as a wrong one.
    expect(alertas.map((a) => a.mensagem)).toEqual([noLogin]);
    expect(srv.requests).toEqual([]);
  });

  it(`the sign-up screen says "${noCadastro}"`, async () => {
    const state = new CadastroUsuarioState(deps());
    const { context, alertas } = contexto(() => state.campos);
    state.campoNome = 'Ana Leitora';
    state.campoEmail = 'leitora@example.com';
    // Eight characters, so the auth/weak-password row gets its refusal from the scripted
    // rejection, not from this value.
    state.campoSenha = 'segredo1';
    state.campoConfirmacaoSenha = 'segredo1';
    const road = state.acessarEmailSenha(context);
    auth.criar.reject(recusa(codigo));
    // A refused sign-up resolves to null instead of rejecting; the reader learns of it through the
    // alert.
    expect(await road).toBeNull();
    expect(alertas.map((a) => a.mensagem)).toEqual([noCadastro]);
    expect(srv.requests).toEqual([]);
  });
});
