// The verifier outside emulator mode, as in production: every token is checked against Google's
// public keys, and the account behind it is looked up (revoked sessions, disabled accounts). The
// emulator always looks accounts up, whatever the server asks for, so these run without it:
// against services that cannot be reached, and against stand-ins on this machine.
import { generateKeyPairSync, sign } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  classificarErro,
  TokenRecusado,
  VerificadorIndisponivel,
  verificadorFirebase,
  type VerificadorDeToken,
} from './auth';
import { buildServer } from './server';
import {
  agenteSemRede,
  bancoDeTeste,
  servicosGoogle,
  type BancoDeTeste,
  type ContaGoogle,
  type FalhaGoogle,
  type ServicosGoogle,
} from './testing';

/**
 * The project the verifier is asked to check against. A token must name it in both `iss` and
 * `aud`; changing `aud` alone is enough to have it refused.
 */
const PROJETO = 'kiv-producao';

/** A well-formed RS256 ID token for PROJETO, signed by a key of our own. */
function tokenAssinado(
  mudancas: Record<string, unknown> = {},
  cabecalho: Record<string, unknown> = {},
): string {
  // The key pair is new on each call and its public half is dropped, so the signature is well
  // formed but matches no published key. That is enough here, since no test using this helper gets
  // as far as checking a signature.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // JWT dates are in seconds, while `Date.now()` gives milliseconds.
  const agora = Math.floor(Date.now() / 1000);
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // The spreads come last so that a caller's values replace the defaults. Passing `{ kid:
  // undefined }` removes the field altogether, because `JSON.stringify` leaves out undefined
  // properties.
  const corpo = `${b64({ alg: 'RS256', kid: 'chave-1', typ: 'JWT', ...cabecalho })}.${b64({
    iss: `https://securetoken.google.com/${PROJETO}`,
    aud: PROJETO,
    auth_time: agora,
    sub: 'uid-1',
    iat: agora,
    exp: agora + 3600,
    email: 'leitora@exemplo.com.br',
    ...mudancas,
  })}`;
  // The signature covers the exact encoded text of header and payload, joined by the dot. SHA-256
  // with an RSA key is what RS256 stands for.
  return `${corpo}.${sign('sha256', Buffer.from(corpo), privateKey).toString('base64url')}`;
}

/** Runs the enclosing group's tests outside emulator mode, whatever the run's environment holds. */
function semEmulador(): void {
  // Call this at the top of a describe, before the hooks that create a verifier, so that the
  // variable is already gone when they run.
  let emulador: string | undefined;
  beforeAll(() => {
    emulador = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    // Deleted rather than set to undefined: `process.env` holds only strings, and the assignment
    // would leave the text 'undefined' there.
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  });
  afterAll(() => {
    // Restored only if it was set before, since writing back an undefined value would store the
    // text 'undefined' for the tests that follow.
    if (emulador !== undefined) process.env.FIREBASE_AUTH_EMULATOR_HOST = emulador;
  });
}

// One verifier with no way to the network serves both tables, so the class of the error shows how
// far a token got: `VerificadorIndisponivel` means the keys were needed, `TokenRecusado` that the
// token was refused on its own content.
describe('token verifier without the emulator', () => {
  let emulador: string | undefined;
  let verificador: VerificadorDeToken;

  beforeAll(async () => {
    emulador = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    verificador = verificadorFirebase({ httpAgent: await agenteSemRede('https') });
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before the verifier was assigned; the variable
    // is restored even then.
    await verificador?.fechar();
    if (emulador !== undefined) process.env.FIREBASE_AUTH_EMULATOR_HOST = emulador;
  });

  // Rows hold functions, so each token is signed and dated when its test runs, not while the tests
  // are being collected.
  it.each([
    ['a well-formed token', () => tokenAssinado()],
    // Its signature is checked, with the keys, before its dates.
    [
      'an expired token',
      () => tokenAssinado({ exp: 1_000_000_000, iat: 999_999_000, auth_time: 999_999_000 }),
    ],
  ])('key service unreachable, %s: an outage', async (_nome, token) => {
    await expect(verificador.verificar(token(), PROJETO)).rejects.toBeInstanceOf(VerificadorIndisponivel);
  });

  it.each([
    ['garbage', () => 'nao-e-um-token'],
    ['a token for another project', () => tokenAssinado({ aud: 'outro-projeto' })],
    ['a token without a key id', () => tokenAssinado({}, { kid: undefined })],
    ['an unsigned token', () => tokenAssinado({}, { alg: 'none' })],
  ])('refuses %s before it needs the key service', async (_nome, token) => {
    await expect(verificador.verificar(token(), PROJETO)).rejects.toBeInstanceOf(TokenRecusado);
  });
});

/**
 * A function, because the table below reads it at two moments: `validSince` when the table is
 * built, the token's dates when the test runs. The margins absorb the gap. With now = 10,000, the
 * first row has sessions valid since 2,800 and a sign-in at 6,400, so it is accepted; the second
 * has 9,940 against 6,400, so it is revoked.
 */
const agora = () => Math.floor(Date.now() / 1000);
const HORA = 3600;

describe("token verifier against Google's services", () => {
  semEmulador();
  let google: ServicosGoogle;
  let verificador: VerificadorDeToken;

  beforeAll(async () => {
    google = await servicosGoogle();
    verificador = verificadorFirebase({ httpAgent: google.agente, credential: google.credencial });
  });
  afterAll(async () => {
    await verificador?.fechar();
    await google?.fechar();
  });

  // Each row has an account of its own (uid = the row's number), as the account service holds it.
  const casos: [
    nome: string,
    conta: ContaGoogle | undefined,
    token: (uid: string) => string,
    esperado: 'identidade' | `auth/${string}`,
  ][] = [
    [
      'a valid token of an account whose sessions were revoked before it signed in',
      { email: 'leitora@exemplo.com.br', emailVerificado: true, validSince: agora() - 2 * HORA },
      (uid) => google.token(PROJETO, uid, { auth_time: agora() - HORA }),
      'identidade',
    ],
    [
      'a token signed in before the sessions were revoked',
      { email: 'revogada@exemplo.com.br', validSince: agora() - 60 },
      (uid) => google.token(PROJETO, uid, { auth_time: agora() - HORA }),
      'auth/id-token-revoked',
    ],
    [
      'a token of a disabled account',
      { email: 'desativada@exemplo.com.br', disabled: true },
      (uid) => google.token(PROJETO, uid),
      'auth/user-disabled',
    ],
    [
      'a token of an account that was deleted',
      undefined,
      (uid) => google.token(PROJETO, uid),
      'auth/user-not-found',
    ],
    [
      'a token of another project',
      { email: 'outra@exemplo.com.br' },
      (uid) => google.token('outro-projeto', uid),
      'auth/argument-error',
    ],
    [
      'an expired token',
      { email: 'expirada@exemplo.com.br' },
      (uid) => google.token(PROJETO, uid, { iat: agora() - 2 * HORA, exp: agora() - HORA }),
      'auth/id-token-expired',
    ],
    [
      'a token signed by a key that is not Google’s',
      { email: 'forjada@exemplo.com.br' },
      (uid) => {
        const [corpo] = google.token(PROJETO, uid).split(/\.(?=[^.]*$)/);
        const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
        return `${corpo}.${sign('sha256', Buffer.from(corpo!), privateKey).toString('base64url')}`;
      },
      'auth/argument-error',
    ],
    [
      'a token naming a key the key service does not list',
      { email: 'sem-chave@exemplo.com.br' },
      (uid) => google.token(PROJETO, uid, {}, { kid: 'chave-retirada' }),
      'auth/argument-error',
    ],
  ];

  // The index gives each row its own uid, from 'conta-0' on, so an account stored for one row
  // cannot change the result of another.
  it.each(casos.map((c, i) => [...c, `conta-${i}`] as const))(
    '%s',
    async (_nome, conta, token, esperado, uid) => {
      if (conta) google.contas.set(uid, conta);
      // Both outcomes become a plain value, so when a token is accepted or refused against
      // expectation, the failed comparison shows the identity or error that came instead.
      const resultado = await verificador.verificar(token(uid), PROJETO).then(
        (identidade) => ({ identidade }),
        (erro: unknown) => ({ erro }),
      );
      if (esperado === 'identidade') {
        // An account that does not state `emailVerificado` is expected to come back as false, not
        // undefined.
        expect(resultado).toEqual({
          identidade: { uid, email: conta!.email, emailVerificado: conta!.emailVerificado === true },
        });
      } else {
        expect(resultado).toEqual({ erro: expect.any(TokenRecusado) });
        // The refusal carries Firebase's code as its message, which tells apart reasons that share
        // one class.
        expect((resultado as { erro: Error }).erro.message).toBe(esperado);
      }
    },
  );
});

describe('outage or refused token', () => {
  // Imitates the shape of firebase-admin's errors, a message plus a `code` property, which are the
  // two things these tables vary.
  const comCodigo = (code: string, message: string) => Object.assign(new Error(message), { code });

  it.each([
    ['auth/internal-error', 'Error returned from server: INTERNAL'],
    ['app/network-error', 'Error while making request: socket hang up. Error code: ECONNRESET'],
    ['app/network-timeout', 'Error while making request: timeout of 25000ms exceeded.'],
    ['app/invalid-credential', 'Credential implementation provided to initializeApp() failed'],
    // A failed key fetch comes as the code of a malformed token, told apart by its message.
    ['auth/argument-error', 'Error fetching public keys for Google certs: Internal error encountered.'],
    ['auth/argument-error', 'Error while making request: connect ECONNREFUSED 127.0.0.1:443.'],
    ['auth/argument-error', 'Failed to fetch public keys'],
  ])('%s "%s": the verifier is unavailable', (code, message) => {
    // An outage keeps the original message, which holds the cause, whereas a refusal below is
    // reduced to its code. The same code, 'auth/argument-error', appears in both tables, so the
    // code alone cannot decide.
    const r = classificarErro(comCodigo(code, message));
    expect(r).toBeInstanceOf(VerificadorIndisponivel);
    expect(r.message).toBe(message);
  });

  it.each([
    ['auth/argument-error', 'Firebase ID token has invalid signature.'],
    // The fetch's messages count only at the start: here a token's own text quotes one.
    ['auth/argument-error', 'Firebase ID token has incorrect "aud" claim: Error fetching public keys'],
    ['auth/id-token-expired', 'Firebase ID token has expired.'],
    ['auth/id-token-revoked', 'The Firebase ID token has been revoked.'],
    ['auth/user-disabled', 'The user record is disabled.'],
    ['auth/user-not-found', 'There is no user record corresponding to the provided identifier.'],
  ])('%s "%s": the token is refused, by its code', (code, message) => {
    const r = classificarErro(comCodigo(code, message));
    expect(r).toBeInstanceOf(TokenRecusado);
    expect(r.message).toBe(code);
  });

  it.each([
    ['another service’s code', comCodigo('storage/unknown', 'x')],
    ['no code', new Error('x')],
    ['a code that is not a text', Object.assign(new Error('x'), { code: 5 })],
  ])('an error with %s is neither: it goes on as it is', (_nome, erro) => {
    // `toBe` checks identity: the very same error object must come back, neither wrapped nor
    // copied.
    expect(classificarErro(erro)).toBe(erro);
  });
});

/**
 * A back office whose tokens are verified as in production, against the stand-ins for Google's
 * services, for the tests of one describe: made before them, closed after them.
 */
function leiturasComGoogle({
  uid,
  email,
  prazoMs,
  configuracao,
}: {
  uid: string;
  email: string;
  prazoMs: number;
  configuracao: Record<string, unknown>;
}): { readonly google: ServicosGoogle; readonly url: string } {
  // Filled in by the setup hook and undefined until then, which is why the teardown uses optional
  // calls: a setup that stops halfway still releases what it had opened.
  let google: ServicosGoogle | undefined;
  let verificador: VerificadorDeToken | undefined;
  let banco: BancoDeTeste | undefined;
  let app: FastifyInstance | undefined;
  let url: string | undefined;
  beforeAll(async () => {
    google = await servicosGoogle();
    google.contas.set(uid, { email });
    verificador = verificadorFirebase({ httpAgent: google.agente, credential: google.credencial, prazoMs });
    banco = await bancoDeTeste('SQLite');
    // The constant is declared further down, which works because this hook runs only after the
    // whole module has been evaluated.
    await banco.store.gravarConfiguracoes([{ chave: CHAVE_DAS_LEITURAS, configuracao }]);
    app = await buildServer({
      store: banco.store,
      verificador,
      projetoDaChave: () => PROJETO,
      corsOrigins: [],
    });
    // Port 0 lets the system pick a free port, and `listen` returns the resulting address.
    url = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await app?.close();
    await verificador?.fechar();
    await banco?.descartar();
    await google?.fechar();
  });
  // This object is returned while the tests are being collected, before the setup has run, so its
  // values are getters read later. Destructuring it in a describe body would throw.
  return {
    get google() {
      if (!google) throw new Error('the stand-ins exist only while the tests run');
      return google;
    },
    get url() {
      if (!url) throw new Error('the server exists only while the tests run');
      return url;
    },
  };
}

const CHAVE_DAS_LEITURAS = '7d1f3c2a-5b8e-4f6a-9c0d-2e4b6a8c0f12';

describe('reader lookup when a Google service fails', () => {
  semEmulador();
  const CHAVE = CHAVE_DAS_LEITURAS;
  const UID = 'leitora-da-rota';
  const EMAIL = 'leitora-da-rota@exemplo.com.br';
  // A deadline past firebase-admin's own retries: these cases are its failures, classified.
  const leituras = leiturasComGoogle({
    uid: UID,
    email: EMAIL,
    prazoMs: 25_000,
    configuracao: {
      idCliente: 'cli-1',
      menus: [],
      anuncio: { email: 'a@b.com' },
      utilizaAcessoRestrito: true,
    },
  });

  // firebase-admin tries a closed connection again, a few times with growing pauses (some 7 s),
  // before it gives up.
  it.each<[string, { chaves?: FalhaGoogle; contas?: FalhaGoogle }, number]>([
    ['both answer', {}, 200],
    ['the key service answers 500', { chaves: 'erro 500' }, 503],
    ['the key service closes the connection', { chaves: 'conexão fechada' }, 503],
    ['the account service answers 500', { contas: 'erro 500' }, 503],
    ['the account service closes the connection', { contas: 'conexão fechada' }, 503],
  ])('%s: %j gives %i', { timeout: 30_000 }, async (_nome, falha, status) => {
    Object.assign(leituras.google.falha, { chaves: undefined, contas: undefined }, falha);
    const res = await fetch(
      `${leituras.url}/api/auth/ConsultarUsuarioPorEmail?chaveConfig=${CHAVE}&emailUsuario=${encodeURIComponent(EMAIL)}`,
      { headers: { authorization: `Bearer ${leituras.google.token(PROJETO, UID)}` } },
    );
    // A response body can be read only once, so the text is kept: it explains a wrong status in
    // the assertion message and is parsed afterwards.
    const texto = await res.text();
    expect(res.status, texto).toBe(status);
    if (status === 200) {
      // The setup stores a configuration but no reader, so a lookup that passes verification
      // answers null.
      expect(JSON.parse(texto)).toBeNull();
    } else {
      expect(res.headers.get('retry-after')).toBe('5');
      // This header accompanies a refused credential. Its absence, along with the 503, shows that
      // the outage is not reported as a bad token.
      expect(res.headers.get('www-authenticate')).toBeNull();
    }
  });
});

describe('reader lookup when a Google service takes the connection and never answers', () => {
  semEmulador();
  const CHAVE = CHAVE_DAS_LEITURAS;
  // The account's e-mail is derived from this uid, and the request below spells out the same
  // address with its @ already encoded as %40; the two must change together.
  const UID = 'leitora-sem-resposta';
  // A short deadline, so the test need not wait for the default one.
  const leituras = leiturasComGoogle({
    uid: UID,
    email: `${UID}@exemplo.com.br`,
    prazoMs: 300,
    configuracao: { idCliente: 'cli-1' },
  });

  // Nothing fails on the wire here: the connection stays open, so only the verifier's 300 ms
  // deadline can end the wait, and it must lead to the same answer as an outright failure.
  it.each<[string, { chaves?: FalhaGoogle; contas?: FalhaGoogle }]>([
    ['the key service', { chaves: 'sem resposta' }],
    ['the account service', { contas: 'sem resposta' }],
  ])('%s silent: 503 with Retry-After', async (_nome, falha) => {
    Object.assign(leituras.google.falha, { chaves: undefined, contas: undefined }, falha);
    const res = await fetch(
      `${leituras.url}/api/auth/ConsultarUsuarioPorEmail?chaveConfig=${CHAVE}&emailUsuario=${UID}%40exemplo.com.br`,
      { headers: { authorization: `Bearer ${leituras.google.token(PROJETO, UID)}` } },
    );
    expect(res.status, await res.text()).toBe(503);
    expect(res.headers.get('retry-after')).toBe('5');
    expect(res.headers.get('www-authenticate')).toBeNull();
  });
});
