import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startBackoffice, type Backoffice } from '../../e2e/stack/backoffice';
import { putConfiguracoesEm } from './configuracoes';
import { demoPublicadores, entradasDemo } from './demo';
import { bancoDeTeste, contaPara, emailUnico, TIPOS_STORE, type BancoDeTeste } from './testing';

const ORIGEM = 'http://127.0.0.1:5173';

// The CLI's `serve` as the stack runs it: a child process configured by environment variables.
describe.each(TIPOS_STORE)('serve over %s', (tipo) => {
  let dir: string;
  let banco: BancoDeTeste | undefined;
  let bo: Backoffice;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kiv-serve-'));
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
    expect(await consulta.json()).toEqual({
      id,
      chaveConfiguracao: chave,
      idCliente: 'cli-0001-revista-kiv',
      nome: null,
      email: conta.email,
    });
  });
});
