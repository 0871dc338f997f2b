/*
 * Checks how readSettings turns environment variables into typed settings, and how it refuses bad
 * ones with a message naming the variable. Every case passes its own env object, so the process
 * environment plays no part. The tables pair an input with either the expected value or a pattern
 * for the error, and the test body picks the assertion from that type. The CA cases read real
 * files from a temporary directory shared by the file and removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings';

/**
 * Made while the module loads, not in a hook: the case tables below use these paths when the tests
 * are collected, before any hook runs.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'kiv-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const PEM = path.join(dir, 'ca.pem');
// The body need not decode: the reader only looks for the BEGIN CERTIFICATE marker.
writeFileSync(PEM, '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n');
const NAO_PEM = path.join(dir, 'nada.txt');
// Readable but without the marker, so the refusal comes from the content check and not from the
// read.
writeFileSync(NAO_PEM, 'nada');

const USUARIO = 'KIVABCDEFGHIJ0123456';
const SENHA = 'c2VncmVkby1kby1yZWxheS1uYW8tbW9zdHJhcg==abcd';
/**
 * Enough for the relay to be accepted; each refusal spreads one change over it, so only that
 * variable can be the cause.
 */
const SMTP = {
  SMTP_HOST: 'smtp.exemplo.com',
  SMTP_USUARIO: USUARIO,
  SMTP_SENHA: SENHA,
  EMAIL_REMETENTE: 'contato@orvalis.test',
};

describe('the contact relay settings', () => {
  it('are off without SMTP_HOST', () => {
    expect(readSettings({}).smtp).toBeUndefined();
    expect(readSettings({}).contatoPorHora).toBe(10);
  });

  it('take port 587 unless told, and the CA file’s text', () => {
    expect(readSettings(SMTP).smtp).toEqual({
      host: 'smtp.exemplo.com',
      porta: 587,
      usuario: USUARIO,
      senha: SENHA,
      remetente: 'contato@orvalis.test',
      ca: undefined,
    });
    const s = readSettings({ ...SMTP, SMTP_PORTA: '2587', SMTP_CA_FILE: PEM, CONTATO_POR_HORA: '3' });
    expect(s.smtp).toMatchObject({ porta: 2587, ca: expect.stringContaining('BEGIN CERTIFICATE') });
    expect(s.contatoPorHora).toBe(3);
  });

  // An empty string counts as not set. "58x" fails the digits-only check, and the missing file's
  // message carries the system code ENOENT.
  it.each<[string, Record<string, string>, RegExp]>([
    ['no user', { SMTP_USUARIO: '' }, /SMTP_USUARIO e SMTP_SENHA/],
    ['no password', { SMTP_SENHA: '' }, /SMTP_USUARIO e SMTP_SENHA/],
    ['no sender', { EMAIL_REMETENTE: '' }, /EMAIL_REMETENTE/],
    ['a sender that is no address', { EMAIL_REMETENTE: 'Contato <a@b>' }, /EMAIL_REMETENTE/],
    ['a port that is no number', { SMTP_PORTA: '58x' }, /SMTP_PORTA/],
    ['a CA file that is missing', { SMTP_CA_FILE: path.join(dir, 'nao-existe.pem') }, /SMTP_CA_FILE.*ENOENT/],
    ['a CA file without a certificate', { SMTP_CA_FILE: NAO_PEM }, /SMTP_CA_FILE não contém/],
    ['a limit of zero', { CONTATO_POR_HORA: '0' }, /CONTATO_POR_HORA/],
  ])('refuse %s, never quoting the account', (_caso, mudancas, mensagem) => {
    // Caught by hand because several assertions look at the same error; if nothing is thrown it
    // stays undefined and the instance check fails.
    let erro: unknown;
    try {
      readSettings({ ...SMTP, ...mudancas });
    } catch (e) {
      erro = e;
    }
    expect(erro).toBeInstanceOf(SettingsError);
    expect((erro as Error).message).toMatch(mensagem);
    expect((erro as Error).message).not.toContain(SENHA);
    expect((erro as Error).message).not.toContain(USUARIO);
  });
});

describe('the configuration cache setting', () => {
  it.each<[string, string | undefined, number | RegExp]>([
    ['5 s unless told', undefined, 5000],
    ['whole seconds', '30', 30_000],
    ['0, which turns it off', '0', 0],
    ['no fraction', '1.5', /CONFIGURACAO_CACHE_SEGUNDOS/],
    ['no negative number', '-1', /CONFIGURACAO_CACHE_SEGUNDOS/],
    ['no word', 'sempre', /CONFIGURACAO_CACHE_SEGUNDOS/],
  ])('takes %s', (_caso, valor, esperado) => {
    const env = valor === undefined ? {} : { CONFIGURACAO_CACHE_SEGUNDOS: valor };
    if (typeof esperado === 'number') expect(readSettings(env).validadeCacheMs).toBe(esperado);
    else expect(() => readSettings(env)).toThrow(esperado);
  });
});

describe('the trusted proxies setting', () => {
  it.each<[string, string | undefined, string[] | RegExp]>([
    ['none unless told', undefined, []],
    [
      'addresses and ranges, both IP versions',
      ' 10.0.0.1, 10.1.0.0/16 ,::1,fd00::/8',
      ['10.0.0.1', '10.1.0.0/16', '::1', 'fd00::/8'],
    ],
    ['no name', 'loopback', /PROXIES_CONFIAVEIS.*"loopback"/],
    ['no wildcard', '*', /PROXIES_CONFIAVEIS/],
    ['no host name', 'proxy.interno', /PROXIES_CONFIAVEIS/],
    ['no prefix past the address length', '10.0.0.0/33', /PROXIES_CONFIAVEIS/],
    ['no empty prefix', '10.0.0.0/', /PROXIES_CONFIAVEIS/],
    ['no second prefix', '10.0.0.0/8/8', /PROXIES_CONFIAVEIS/],
  ])('takes %s', (_caso, valor, esperado) => {
    const env = valor === undefined ? {} : { PROXIES_CONFIAVEIS: valor };
    if (Array.isArray(esperado)) expect(readSettings(env).proxiesConfiaveis).toEqual(esperado);
    else expect(() => readSettings(env)).toThrow(esperado);
  });
});

describe('the deadlines of the outbound calls', () => {
  // The literal types let the lookup below resolve to a numeric field of the settings.
  const CAMPOS = {
    PRAZO_GOOGLE_MS: 'prazoGoogleMs',
    PRAZO_BANCO_MS: 'prazoBancoMs',
    PRAZO_SMTP_MS: 'prazoSmtpMs',
  } as const;
  // Both sides of the upper bound are tried: 30000 passes, 30001 does not. "1.5" lies within the
  // range and is refused only by the digits check.
  it.each<[keyof typeof CAMPOS, string | undefined, number | RegExp]>([
    ['PRAZO_GOOGLE_MS', undefined, 5000],
    ['PRAZO_BANCO_MS', undefined, 5000],
    ['PRAZO_SMTP_MS', undefined, 10_000],
    ['PRAZO_GOOGLE_MS', '2500', 2500],
    ['PRAZO_BANCO_MS', '30000', 30_000],
    ['PRAZO_SMTP_MS', '0', /PRAZO_SMTP_MS/],
    ['PRAZO_BANCO_MS', '30001', /PRAZO_BANCO_MS/],
    ['PRAZO_GOOGLE_MS', '1.5', /PRAZO_GOOGLE_MS/],
    ['PRAZO_SMTP_MS', '5s', /PRAZO_SMTP_MS/],
  ])('%s=%s gives %s', (nome, valor, esperado) => {
    const env = valor === undefined ? {} : { [nome]: valor };
    if (typeof esperado === 'number') expect(readSettings(env)[CAMPOS[nome]]).toBe(esperado);
    else expect(() => readSettings(env)).toThrow(esperado);
  });
});
