// Registrations and contact posts on a SQLite file that cannot take a write: each is answered 503
// with Retry-After, never with an id that was not stored, and succeeds once the file can be
// written again, on the same server.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSmtpPeer, type SmtpPeer } from '../../e2e/stack/smtp';
import { correioSmtp, type Correio } from './correio';
import { abrirSqlite } from './store.sqlite';
import type { Store } from './store';
import { contaPara, emailUnico, logEmMemoria, servidorDeTeste, type ServidorDeTeste } from './testing';

const CHAVE = '5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a8b';
const CONFIGURACAO = {
  idCliente: 'cli-7',
  nomeAplicativo: 'Revista',
  anuncio: { email: 'anuncie@exemplo.com.br' },
};

/**
 * State that passes from provocar to the remover of the same fault: outra and enchimento are unset
 * until provocar fills them, and each is used by one fault only.
 */
interface Contexto {
  dir: string;
  arquivo: string;
  /** The store's own connection, as it opened it. */
  conexao: () => Database.Database;
  outra?: Database.Database;
  enchimento?: string;
}

/**
 * One way of making writes fail, and its undoing. The test calls provocar once the server is
 * running, and remover must run once per provocar: a second COMMIT on a closed connection, or a
 * second delete of the filler, would throw.
 */
interface Falha {
  nome: string;
  /** A folder for the file; a temporary one unless given. Undefined when it cannot be made here. */
  pasta?: () => string | undefined;
  provocar(c: Contexto): void;
  remover(c: Contexto): void;
}

/** A 1 MiB tmpfs of its own; needs the right to mount, which only some machines give. */
function discoPequeno(): string | undefined {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kiv-disco-'));
  try {
    // execFileSync throws when the command is absent or exits with an error, so a machine that
    // refuses the mount lands in the catch, which deletes the empty folder and returns undefined.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

const FALHAS: Falha[] = [
  {
    nome: 'the disk is full',
    pasta: discoPequeno,
    provocar(c) {
      c.enchimento = path.join(c.dir, 'enchimento');
      try {
        // 2 MiB cannot fit in a 1 MiB tmpfs, so the write is expected to stop with ENOSPC, leaving
        // a partial file that keeps the space taken. Any other error means the fault was not set
        // up, and is rethrown.
        writeFileSync(c.enchimento, Buffer.alloc(2 * 1024 * 1024));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
      }
    },
    remover: (c) => rmSync(c.enchimento!),
  },
  {
    // Tests may run as root, whom a chmod does not stop: the store's own connection is made
    // read-only instead, which SQLite answers as a read-only file (SQLITE_READONLY).
    nome: 'the file is read-only',
    provocar: (c) => void c.conexao().pragma('query_only = 1'),
    remover: (c) => void c.conexao().pragma('query_only = 0'),
  },
  {
    nome: 'another connection holds the lock past the wait',
    provocar(c) {
      c.outra = new Database(c.arquivo);
      // EXCLUSIVE takes the lock at once rather than at the first write, and the open transaction
      // keeps it until remover commits.
      c.outra.exec('BEGIN EXCLUSIVE');
    },
    remover(c) {
      c.outra!.exec('COMMIT');
      c.outra!.close();
    },
  },
];

describe('SQLite writes that the file cannot take', () => {
  let peer: SmtpPeer;
  let correio: Correio;
  const limpar: (() => void | Promise<void>)[] = [];

  beforeAll(async () => {
    peer = await startSmtpPeer();
    correio = correioSmtp({
      host: peer.host,
      porta: peer.port,
      usuario: peer.user,
      senha: peer.pass,
      remetente: 'contato@orvalis.test',
      ca: peer.ca,
    });
  });
  afterAll(async () => {
    // Optional calls, since a failed beforeAll may leave either variable unassigned.
    correio?.fechar();
    await peer?.stop();
  });
  afterEach(async () => {
    // Last registered, first undone: the fault is lifted, then the server closes, then the store,
    // and only then is the folder unmounted or deleted. splice(0) empties the list, so no cleanup
    // carries over to the next case.
    for (const f of limpar.splice(0).reverse()) await f();
  });

  it.for(FALHAS)(
    '$nome: 503 with Retry-After, logged once, and the same request succeeds after',
    async (falha, ctx) => {
      let dir: string | undefined;
      if (falha.pasta) {
        dir = falha.pasta();
        if (!dir) return ctx.skip();
        const montado = dir;
        limpar.push(() => {
          execFileSync('umount', [montado]);
          rmSync(montado, { recursive: true, force: true });
        });
      } else {
        dir = mkdtempSync(path.join(os.tmpdir(), 'kiv-falha-'));
        const pasta = dir;
        limpar.push(() => rmSync(pasta, { recursive: true, force: true }));
      }
      mkdirSync(dir, { recursive: true });
      const arquivo = path.join(dir, 'backoffice.db');
      let conexao: Database.Database | undefined;
      // A wait of 100 ms for a lock keeps the locked case short. aoAbrir hands out the store's own
      // connection, which the read-only fault needs because query_only applies per connection.
      const store: Store = abrirSqlite(arquivo, 0, { esperaTravaMs: 100, aoAbrir: (db) => (conexao = db) });
      limpar.push(() => store.fechar());
      // Stored before the fault is provoked, since this is itself a write to the same file.
      await store.gravarConfiguracoes([{ chave: CHAVE, configuracao: CONFIGURACAO }]);
      const log = logEmMemoria();
      // The limit of 1000 messages is far above the two contact posts made here, so it cannot be
      // what refuses them.
      const servidor: ServidorDeTeste = await servidorDeTeste(store, [], {
        correio,
        logger: log.logger,
        limiteContato: { mensagens: 1000, janelaMs: 60_000 },
      });
      limpar.push(() => servidor.fechar());
      const conta = await contaPara(emailUnico('disco'));
      // A name longer than a page: the row cannot fit in the pages the file already has.
      const nome = `Maria ${'da Silva '.repeat(600)}`.trim();
      // A function, so that the identical request can be repeated during and after the fault. Its
      // name is 5405 characters long: 6 for "Maria ", 600 times 9, less the trailing space
      // trimmed.
      const cadastro = () =>
        fetch(`${servidor.api}auth/CadastrarUsuario`, {
          method: 'POST',
          headers: { authorization: `Bearer ${conta.idToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ chaveConfiguracao: CHAVE, email: conta.email, idCliente: 'cli-7', nome }),
        });
      const contato = () =>
        fetch(`${servidor.api}Cliente/EnviarFaleConosco`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ chaveConfiguracao: CHAVE, email: conta.email, mensagem: 'Olá' }),
        });
      const c: Contexto = { dir, arquivo, conexao: () => conexao! };

      falha.provocar(c);
      let removida = false;
      // Lifts the fault when an assertion fails midway. The flag prevents a second removal after
      // the normal one below.
      limpar.push(() => {
        if (!removida) falha.remover(c);
      });
      for (let i = 0; i < 5; i++) {
        const res = await cadastro();
        const texto = await res.text();
        expect(res.status, texto).toBe(503);
        expect(res.headers.get('retry-after')).toBe('5');
        expect(Object.keys(JSON.parse(texto) as object)).toEqual(['erro']);
      }
      const recusado = await contato();
      expect(recusado.status, await recusado.text()).toBe(503);
      expect(recusado.headers.get('retry-after')).toBe('5');
      // The peer is shared by all the cases, so messages are picked out by this case's unique
      // address.
      expect(peer.messages.filter((m) => m.raw.includes(conta.email))).toHaveLength(0);
      const linhas = log.linhas.filter((l) => l.includes('database unavailable'));
      // Six requests were refused by now, five registrations and one contact post, yet they share
      // a single log line.
      expect(linhas).toHaveLength(1);
      expect(log.linhas.join('\n')).not.toContain(conta.email);

      falha.remover(c);
      removida = true;
      const res = await cadastro();
      const texto = await res.text();
      expect(res.status, texto).toBe(200);
      const id = JSON.parse(texto) as unknown;
      expect(id).toEqual(expect.any(String));
      const consulta = await fetch(
        `${servidor.api}auth/ConsultarUsuarioPorEmail?chaveConfig=${CHAVE}&emailUsuario=${encodeURIComponent(conta.email)}`,
        { headers: { authorization: `Bearer ${conta.idToken}` } },
      );
      // Reading the user back proves that the id in the reply is the stored one and that the long
      // name was kept whole.
      expect(await consulta.json()).toMatchObject({ id, email: conta.email, nome });
      expect((await contato()).status).toBe(200);
    },
  );
});
