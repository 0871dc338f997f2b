/*
 * Runs the back office as a child process and calls it over HTTP, once per store type and then
 * against a PostgreSQL database that starts out unreachable. Each suite's beforeAll makes a
 * temporary directory, the database where one is needed, and the server; afterAll stops the server
 * before it discards what the server uses. The demo configurations are written straight to the
 * store, not through the server. The second suite shares one outage, which lasts until
 * fora.ligar() is called, so the test that expects a 503 has to run first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startBackoffice, type Backoffice } from '../../e2e/stack/backoffice';
import { putConfiguracoesEm } from './configuracoes';
import { demoPublicadores, entradasDemo } from './demo';
import {
  bancoDeTeste,
  bancoFora,
  contaPara,
  emailUnico,
  TIPOS_STORE,
  type BancoDeTeste,
  type BancoFora,
} from './testing';

/**
 * Given to the server as its one allowed CORS origin and sent back as the Origin header, so the
 * grant must repeat this exact string.
 */
const ORIGEM = 'http://127.0.0.1:5173';

// The CLI's `serve` as the stack runs it: a child process configured by environment variables.
describe.each(TIPOS_STORE)('serve over %s', (tipo) => {
  let dir: string;
  let banco: BancoDeTeste | undefined;
  let bo: Backoffice;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kiv-serve-'));
    // Only PostgreSQL needs a database made beforehand. Otherwise databaseUrl stays undefined and
    // the configurations go to the file the server reports as dbPath.
    banco = tipo === 'PostgreSQL' ? await bancoDeTeste(tipo) : undefined;
    bo = await startBackoffice({
      dataDir: path.join(dir, 'data'),
      logDir: path.join(dir, 'logs'),
      authEmulatorHost: inject('authEmulatorHost'),
      databaseUrl: banco?.banco.databaseUrl,
      corsOrigins: [ORIGEM],
    });
    // Put while the server runs, as the stack scripts do.
    await putConfiguracoesEm(
      { dbPath: bo.dbPath ?? '', databaseUrl: banco?.banco.databaseUrl },
      entradasDemo({ WORDPRESS_URL: 'http://127.0.0.1:8123', NOTICIAS_CATEGORY_ID: 5 }),
    );
  });
  afterAll(async () => {
    // The optional calls skip what beforeAll did not get to assign, so a failed start still
    // releases the rest.
    await bo?.stop();
    await banco?.descartar();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(demoPublicadores())('serves the $nome configuration to the app origin', async ({ chave }) => {
    const res = await fetch(`${bo.apiBase}Cliente/ConsultarConfiguracao/${chave}`, {
      headers: { origin: ORIGEM },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(ORIGEM);
    const corpo = (await res.json()) as { ocorreuErro: boolean; retorno: { urlWordPress: string } };
    expect(corpo.ocorreuErro).toBe(false);
    expect(corpo.retorno.urlWordPress).toBe('http://127.0.0.1:8123');
  });

  it('registers and finds a reader signed in with the emulator', async () => {
    const conta = await contaPara(emailUnico('serve'));
    const chave = demoPublicadores()[0]!.chave;
    const auth = { authorization: `Bearer ${conta.idToken}` };
    const cadastro = await fetch(`${bo.apiBase}auth/CadastrarUsuario`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({
        chaveConfiguracao: chave,
        idCliente: 'cli-0001-revista-kiv',
        nome: null,
        email: conta.email,
      }),
    });
    expect(cadastro.status).toBe(200);
    const id = (await cadastro.json()) as string;
    const q = new URLSearchParams({ chaveConfig: chave, emailUsuario: conta.email });
    const consulta = await fetch(`${bo.apiBase}auth/ConsultarUsuarioPorEmail?${q}`, { headers: auth });
    // The exact comparison also proves that dataNascimento, cpfCnpj and sexo are absent: paraJson
    // adds them only when the record holds them.
    expect(await consulta.json()).toEqual({
      id,
      chaveConfiguracao: chave,
      idCliente: 'cli-0001-revista-kiv',
      nome: null,
      email: conta.email,
    });
  });
});

describe('serve while its database is down', () => {
  let dir: string;
  let banco: BancoDeTeste;
  let fora: BancoFora;
  let bo: Backoffice;
  // Both keys have a configuration in the same database. Only outra is mapped to another Firebase
  // project, so that mapping is what sets them apart.
  const chave = demoPublicadores()[0]!.chave;
  const outra = demoPublicadores()[1]!.chave;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kiv-serve-fora-'));
    banco = await bancoDeTeste('PostgreSQL');
    const entradas = entradasDemo({ WORDPRESS_URL: 'http://127.0.0.1:8123', NOTICIAS_CATEGORY_ID: 5 });
    await putConfiguracoesEm(banco.banco, entradas);
    fora = await bancoFora('PostgreSQL', banco, entradas);
    bo = await startBackoffice({
      dataDir: path.join(dir, 'data'),
      logDir: path.join(dir, 'logs'),
      authEmulatorHost: inject('authEmulatorHost'),
      databaseUrl: fora.banco.databaseUrl,
      firebaseProjects: { [outra]: 'outro-projeto' },
      corsOrigins: [ORIGEM],
    });
  });
  afterAll(async () => {
    await bo?.stop();
    await fora?.descartar();
    await banco?.descartar();
    rmSync(dir, { recursive: true, force: true });
  });

  it('starts, answers 503 until the database is up, then serves without a restart', async () => {
    const res = await fetch(`${bo.apiBase}Cliente/ConsultarConfiguracao/${chave}`);
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe('5');
    expect(await res.json()).toMatchObject({ ocorreuErro: true });
    // The process that answered 503 is the one asked again below, so it has to reach for the
    // database anew instead of holding on to its first failure.
    await fora.ligar();
    const depois = await fetch(`${bo.apiBase}Cliente/ConsultarConfiguracao/${chave}`);
    expect(depois.status).toBe(200);
  });

  it("checks a reader's token against the Firebase project its app key is given", async () => {
    // Lets this test run without the one above; when both run, this is a second call and has to be
    // harmless.
    await fora.ligar();
    const conta = await contaPara(emailUnico('projeto'));
    const pedido = (k: string) =>
      fetch(
        `${bo.apiBase}auth/ConsultarUsuarioPorEmail?${new URLSearchParams({ chaveConfig: k, emailUsuario: conta.email })}`,
        {
          headers: { authorization: `Bearer ${conta.idToken}` },
        },
      );
    // Token and e-mail are the same in both requests. For chave the lookup succeeds, with no
    // reader found; for outra the token's project is not 'outro-projeto', so it is refused.
    expect((await pedido(chave)).status).toBe(200);
    expect((await pedido(outra)).status).toBe(401);
  });
});
