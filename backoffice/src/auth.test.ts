// The verifier outside emulator mode, as in production: every token is checked against Google's
// public keys. Here the key service cannot be reached (the agent's connections are refused), which
// is an outage of ours, not a fault of the reader's token.
import { generateKeyPairSync, sign } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenRecusado, VerificadorIndisponivel, verificadorFirebase, type VerificadorDeToken } from './auth';
import { agenteSemRede } from './testing';

const PROJETO = 'kiv-producao';

/** A well-formed RS256 ID token for PROJETO, signed by a key of our own. */
function tokenAssinado(
  mudancas: Record<string, unknown> = {},
  cabecalho: Record<string, unknown> = {},
): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const agora = Math.floor(Date.now() / 1000);
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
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
  return `${corpo}.${sign('sha256', Buffer.from(corpo), privateKey).toString('base64url')}`;
}

describe('token verifier without the emulator', () => {
  let emulador: string | undefined;
  let verificador: VerificadorDeToken;

  beforeAll(async () => {
    emulador = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    verificador = verificadorFirebase({ httpAgent: await agenteSemRede('https') });
  });
  afterAll(async () => {
    await verificador?.fechar();
    if (emulador !== undefined) process.env.FIREBASE_AUTH_EMULATOR_HOST = emulador;
  });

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
