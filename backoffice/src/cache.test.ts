// Configurations served from the process stay right: a put reaches every process sharing the
// database, a lost announcement or an outage leaves no stale record behind, and the reply is
// the same bytes whether it came from the database or from the process.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { startBackoffice, type Backoffice } from '../../e2e/stack/backoffice';
import { CacheDeConfiguracoes } from './cache';
import { runCli } from './cli';
import { CANAL_CONFIGURACOES } from './store.postgres';
import { abrirStore, type Store } from './store';
import {
  bancoDeTeste,
  executarSql,
  servidorDeTeste,
  TIPOS_STORE,
  type BancoDeTeste,
  type ServidorDeTeste,
  type TipoStore,
} from './testing';

/**
 * Shared by the tests that go through a database; `cliPut` hands it over with `--chave`, which is
 * why the files it writes hold a bare configuration and no key of their own.
 */
const CHAVE = '7d1f3c2a-5b8e-4f6a-9c0d-2e4b6a8c0f12';
/** Longer than any test: what a test sees change was not the entries' validity running out. */
const LONGA_MS = 600_000;

/**
 * Two records differ just where their names do, so comparing whole texts is enough to tell which
 * put an answer came from.
 */
const registro = (nome: string) => ({
  idCliente: 'cli-1',
  nomeAplicativo: nome,
  versaoConfiguracao: 1,
  tipoAplicativo: 'Revista',
  menus: [],
  anuncio: { email: 'anuncie@exemplo.com.br', telefone: '(11) 3456-7890' },
  utilizaAcessoRestrito: false,
});

/** A record as a publisher writes it: indented, members in their own order, an escape kept. */
const escrito = (nome: string) =>
  JSON.stringify(registro(nome), null, 3).replace('"Revista"', '"Revist\\u0061"');

const resposta = (texto: string) => `{"ocorreuErro":false,"retorno":${texto}}`;

/** Asks until `pronto` holds or 10 s have passed; the last answer either way. */
async function ate<T>(fazer: () => Promise<T>, pronto: (v: T) => boolean): Promise<T> {
  // A timeout does not throw. The last answer goes back to the caller, whose own expect then shows
  // what was seen instead of a bare "timed out". A rejection of `fazer` is not caught and ends the
  // wait at once.
  const limite = Date.now() + 10_000;
  for (;;) {
    const v = await fazer();
    // Checked after the call, so `fazer` runs at least once and a value that arrives on the last
    // attempt still counts.
    if (pronto(v) || Date.now() > limite) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The body is kept as text, since parsing it would hide a difference in spacing or escapes.
 */
async function pedir(base: string): Promise<{ status: number; corpo: string; headers: Headers }> {
  const res = await fetch(`${base}Cliente/ConsultarConfiguracao/${CHAVE}`);
  return { status: res.status, corpo: await res.text(), headers: res.headers };
}

/** Backends of the test database listening on the channel (connections of the stores). */
async function ouvintes(url: string): Promise<number[]> {
  const c = new pg.Client(url);
  await c.connect();
  try {
    // pg_stat_activity shows the latest statement of each session, so a connection matches while
    // LISTEN is the last thing it ran. This client's own row shows the SELECT and does not count
    // itself; the filter on the database leaves out other tests' connections.
    const r = await c.query<{ pid: number }>(
      `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query = $1`,
      [`LISTEN ${CANAL_CONFIGURACOES}`],
    );
    return r.rows.map((l) => l.pid);
  } finally {
    await c.end();
  }
}

/** Ends a backend as an operator or a failover would; its client sees the connection drop. */
async function derrubar(url: string, pids: number[]): Promise<void> {
  // pg_terminate_backend signals the backend and returns without waiting for it to end, so a
  // caller that needs the connection gone has to poll `ouvintes` afterwards.
  const c = new pg.Client(url);
  await c.connect();
  try {
    for (const pid of pids) await c.query('SELECT pg_terminate_backend($1)', [pid]);
  } finally {
    await c.end();
  }
}

/**
 * Goes through the real command, so the write comes from outside the stores whose caches are being
 * tested.
 */
async function cliPut(banco: BancoDeTeste['banco'], dir: string, texto: string): Promise<void> {
  // A random name keeps successive puts from writing over each other's file in the same folder.
  const arquivo = path.join(dir, `config-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(arquivo, texto);
  // Handed over in place of the process environment: the command sees one database setting and
  // nothing from the machine running the tests.
  const env = banco.databaseUrl ? { DATABASE_URL: banco.databaseUrl } : { KIV_DB_PATH: banco.dbPath };
  const err: string[] = [];
  const codigo = await runCli(
    ['config', 'put', '--chave', CHAVE, arquivo],
    { out: () => undefined, err: (l) => err.push(l) },
    env,
  );
  // The collected error lines are the assertion's message, so a refused put says why in the test
  // report.
  expect(codigo, err.join('\n')).toBe(0);
}

describe.each(TIPOS_STORE)('two back-office processes on one %s database', (tipo) => {
  let dir: string;
  let banco: BancoDeTeste['banco'];
  // Undefined for SQLite; the tests below also use it to tell which kind of database they run on.
  let pgBanco: BancoDeTeste | undefined;
  const processos: Backoffice[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kiv-cache-'));
    pgBanco = tipo === 'PostgreSQL' ? await bancoDeTeste(tipo) : undefined;
    banco = pgBanco?.banco ?? { dbPath: path.join(dir, 'data', 'backoffice.db') };
    // Put before either server starts, so both begin with a stored record and nothing cached.
    await cliPut(banco, dir, escrito('Primeira'));
    for (const n of [1, 2]) {
      // Pushed as soon as each one is up: if the second fails to start, afterAll still stops the
      // first. The validity of 600 seconds outlasts the test, so a change it sees must come from
      // the caches being cleared.
      processos.push(
        await startBackoffice({
          // One data folder: with SQLite both open the same file.
          dataDir: path.join(dir, 'data'),
          logDir: path.join(dir, `logs-${n}`),
          authEmulatorHost: inject('authEmulatorHost'),
          databaseUrl: pgBanco?.banco.databaseUrl,
          corsOrigins: [],
          cacheSegundos: LONGA_MS / 1000,
        }),
      );
    }
  });
  afterAll(async () => {
    // The servers stop before the database is dropped and the folder deleted, because both still
    // hold connections or open files in them.
    for (const p of processos.splice(0)) await p.stop();
    await pgBanco?.descartar();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a config put from the CLI reaches both, each answering the new record as written', async () => {
    for (const p of processos) {
      // Twice: the first from the database, the second from the process.
      for (let i = 0; i < 2; i++) expect((await pedir(p.apiBase)).corpo).toBe(resposta(escrito('Primeira')));
    }
    if (pgBanco) {
      // Both listen before the put, or this would only show a process that had not cached yet.
      await ate(
        () => ouvintes(pgBanco!.banco.databaseUrl!),
        (l) => l.length === 2,
      );
      // Asked once more now that both are known to listen, so each has had a request it may answer
      // from its cache before the put comes.
      for (const p of processos) expect((await pedir(p.apiBase)).corpo).toBe(resposta(escrito('Primeira')));
    }
    await cliPut(banco, dir, escrito('Segunda'));
    for (const p of processos) {
      // Waits for anything but the old record, not for the new one: an error or a damaged reply
      // also ends the wait, and the two checks below then report it.
      const depois = await ate(
        () => pedir(p.apiBase),
        (r) => r.corpo !== resposta(escrito('Primeira')),
      );
      expect(depois.status).toBe(200);
      expect(depois.corpo).toBe(resposta(escrito('Segunda')));
    }
  }, 60_000);
});

describe.each(TIPOS_STORE)('the reply over %s', (tipo) => {
  let banco: BancoDeTeste;
  let servidor: ServidorDeTeste;

  beforeAll(async () => {
    banco = await bancoDeTeste(tipo);
    // The parsed object and the written text are stored together. The reply has to carry the text:
    // stringifying the object again would drop the indentation and the escape.
    await banco.store.gravarConfiguracoes([
      {
        chave: CHAVE,
        configuracao: JSON.parse(escrito('Ação')) as Record<string, unknown>,
        texto: escrito('Ação'),
      },
    ]);
    servidor = await servidorDeTeste(banco.store);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed halfway, so that the first
    // error is the one reported.
    await servidor?.fechar();
    await banco?.descartar();
  });

  it('is the same bytes and headers from the database and from the process', async () => {
    const respostas = [];
    for (let i = 0; i < 3; i++) respostas.push(await pedir(servidor.api));
    // The date moves on with the clock between requests. Headers iterate sorted by name, so
    // comparing the lists does not depend on the order in which they were sent.
    const semData = (h: Headers) => [...h].filter(([nome]) => nome !== 'date');
    for (const r of respostas) {
      expect(r.status).toBe(200);
      expect(r.corpo).toBe(resposta(escrito('Ação')));
      // Bytes, not characters: "Ação" has 4 characters but takes 6 bytes in UTF-8, so a length
      // taken from the string would cut the body short.
      expect(r.headers.get('content-length')).toBe(String(Buffer.byteLength(resposta(escrito('Ação')))));
      expect(semData(r.headers)).toEqual(semData(respostas[0]!.headers));
    }
  });
});

// What a change made straight in the database, without a put, meets: it is served from the
// process for a moment (the cache is in use), then seen without any put or restart.
const semPut: [TipoStore, string, number][] = [
  // Another connection's commit changes the file's data version, looked at once a second.
  ['SQLite', 'once its data version is looked at', LONGA_MS],
  // Nothing is announced: the entry is served until its validity runs out, then read again.
  ['PostgreSQL', 'once the validity runs out', 3_000],
];

describe.each(semPut)('a row changed without a put over %s is seen %s', (tipo, _quando, validade) => {
  let banco: BancoDeTeste;
  let store: Store;
  afterEach(async () => {
    // The store under test closes first, while the database it is connected to still exists.
    await store?.fechar();
    await banco?.descartar();
  });

  it('after the process served it from its cache', async () => {
    banco = await bancoDeTeste(tipo);
    // Written through the helper's store, not the one under test, which is opened afterwards and
    // so starts with an empty cache.
    await banco.store.gravarConfiguracoes([{ chave: CHAVE, configuracao: registro('Antes') }]);
    store = await abrirStore({ ...banco.banco, validadeCacheMs: validade });
    const antes = JSON.stringify(registro('Antes'));
    const novo = JSON.stringify(registro('Depois'));
    expect(await store.lerConfiguracao(CHAVE)).toBe(antes);
    if (banco.banco.databaseUrl) {
      await ate(
        () => ouvintes(banco.banco.databaseUrl!),
        (l) => l.length === 1,
      );
      // Read again after the listening connection is up, so that the entry is in the cache when
      // the row changes; the check right after the update depends on it.
      expect(await store.lerConfiguracao(CHAVE)).toBe(antes);
    }
    // Plain SQL goes round `gravarConfiguracoes`, so nothing tells the store that the row changed.
    await executarSql(banco, 'UPDATE configurations SET config_json = ? WHERE app_key = ?', [novo, CHAVE]);
    // Must follow the update at once: the old text proves that the cache answered, and it is due
    // only until the next look at the data version or the end of the 3 seconds.
    expect(await store.lerConfiguracao(CHAVE)).toBe(antes);
    expect(
      await ate(
        () => store.lerConfiguracao(CHAVE),
        (t) => t === novo,
      ),
    ).toBe(novo);
  }, 30_000);
});

describe.each(TIPOS_STORE)('a put through the store of the process itself over %s', (tipo) => {
  let banco: BancoDeTeste;
  let store: Store;
  afterEach(async () => {
    await store?.fechar();
    await banco?.descartar();
  });

  it('is served at the next request', async () => {
    banco = await bancoDeTeste(tipo);
    // With ten minutes of validity, the second record can show up only because the put itself
    // displaced the first.
    store = await abrirStore({ ...banco.banco, validadeCacheMs: LONGA_MS });
    await store.gravarConfiguracoes([{ chave: CHAVE, configuracao: registro('Antes') }]);
    expect(await store.lerConfiguracao(CHAVE)).toBe(JSON.stringify(registro('Antes')));
    if (banco.banco.databaseUrl) {
      await ate(
        () => ouvintes(banco.banco.databaseUrl!),
        (l) => l.length === 1,
      );
    }
    // Repeated once the store listens, so that there is an old entry for the next put to displace.
    expect(await store.lerConfiguracao(CHAVE)).toBe(JSON.stringify(registro('Antes')));
    await store.gravarConfiguracoes([{ chave: CHAVE, configuracao: registro('Depois') }]);
    // Not a moment later, when its own notification comes back: at once.
    expect(await store.lerConfiguracao(CHAVE)).toBe(JSON.stringify(registro('Depois')));
  });
});

describe('the PostgreSQL listening connection', () => {
  let banco: BancoDeTeste;
  // Stores and servers are noted here as they open, so afterEach closes them even when a test
  // stops at a failed expect.
  const abertos: Store[] = [];
  const servidores: ServidorDeTeste[] = [];
  let rele: Rele | undefined;

  beforeAll(async () => {
    banco = await bancoDeTeste('PostgreSQL');
  });
  afterEach(async () => {
    // Servers close before the stores they read from, and the relay goes last so that stores
    // connected through it can still end their connections.
    for (const s of servidores.splice(0)) await s.fechar();
    for (const s of abertos.splice(0)) await s.fechar();
    await rele?.fechar();
    rele = undefined;
  });
  afterAll(async () => {
    await banco?.descartar();
  });

  const abrir = async (url: string) => {
    const s = await abrirStore({ dbPath: '', databaseUrl: url, validadeCacheMs: LONGA_MS });
    abertos.push(s);
    return s;
  };
  const gravar = (store: Store, nome: string) =>
    store.gravarConfiguracoes([{ chave: CHAVE, configuracao: registro(nome) }]);
  const texto = (nome: string) => JSON.stringify(registro(nome));

  it('lost, with a put made meanwhile: the put is seen, before and after it listens again', async () => {
    const url = banco.banco.databaseUrl!;
    // The writer is a store of its own. It stays connected when the reader's listening connection
    // is cut, so it can put while nobody hears.
    const outro = await abrir(url);
    await gravar(outro, 'Antes');
    const store = await abrir(url);
    expect(await store.lerConfiguracao(CHAVE)).toBe(texto('Antes'));
    // One listener is awaited although two stores are open: `outro` just writes in this test and
    // never reads. The pid is kept to end this very connection and to recognise its successor.
    const [ouvinte] = await ate(
      () => ouvintes(url),
      (l) => l.length === 1,
    );
    expect(await store.lerConfiguracao(CHAVE)).toBe(texto('Antes'));
    // Its notification goes to no one: the connection that listened is gone.
    await derrubar(url, [ouvinte!]);
    await gravar(outro, 'Depois');
    // A read that rejects would end this wait and fail the test, so the store has to go on
    // answering while its listening connection is down.
    expect(
      await ate(
        () => store.lerConfiguracao(CHAVE),
        (t) => t === texto('Depois'),
      ),
    ).toBe(texto('Depois'));
    // Listening again (on a new connection), it does not bring back what it held before.
    const novos = await ate(
      async () => {
        // The loop reads as well as counts, which keeps the store in use while it reconnects.
        // Waiting for a different pid matters because the ended backend may still be listed for a
        // moment.
        await store.lerConfiguracao(CHAVE);
        return ouvintes(url);
      },
      (l) => l.length === 1 && l[0] !== ouvinte,
    );
    expect(novos).toHaveLength(1);
    expect(novos[0]).not.toBe(ouvinte);
    // An entry kept from before the loss would show here as "Antes".
    expect(await store.lerConfiguracao(CHAVE)).toBe(texto('Depois'));
    // And it hears puts again.
    await gravar(outro, 'Terceira');
    expect(
      await ate(
        () => store.lerConfiguracao(CHAVE),
        (t) => t === texto('Terceira'),
      ),
    ).toBe(texto('Terceira'));
  }, 60_000);

  it('through an outage: 503 while the database is unreachable, then the record put meanwhile', async () => {
    const url = banco.banco.databaseUrl!;
    const outro = await abrir(url);
    await gravar(outro, 'Antes');
    // Just the store under test goes through the relay. `outro` and `ouvintes` use the direct
    // address, so they still reach the database while the reader is cut off.
    rele = await releAte(url);
    const store = await abrir(rele.url);
    const servidor = await servidorDeTeste(store);
    servidores.push(servidor);
    expect((await pedir(servidor.api)).corpo).toBe(resposta(texto('Antes')));
    await ate(
      () => ouvintes(url),
      (l) => l.length === 1,
    );
    expect((await pedir(servidor.api)).corpo).toBe(resposta(texto('Antes')));

    rele.desligar();
    await gravar(outro, 'Depois');
    // Polls because the store may take a moment to notice that its connections are gone.
    const fora = await ate(
      () => pedir(servidor.api),
      (r) => r.status === 503,
    );
    expect(fora.status).toBe(503);
    expect(fora.headers.get('retry-after')).toBe('5');
    expect(JSON.parse(fora.corpo)).toMatchObject({ ocorreuErro: true });
    // One 503 could be a passing state; three more show that the old record does not come back
    // while the outage lasts.
    for (let i = 0; i < 3; i++) expect((await pedir(servidor.api)).status).toBe(503);

    await rele.ligar();
    // Stops at the first answer that is not a 503, so a single stale "Antes" served just after the
    // reconnection would fail the check below.
    const volta = await ate(
      () => pedir(servidor.api),
      (r) => r.status !== 503,
    );
    expect(volta.status).toBe(200);
    expect(volta.corpo).toBe(resposta(texto('Depois')));
  }, 60_000);
});

interface Rele {
  /** The database's address through the relay. */
  url: string;
  /** Cuts every connection and refuses new ones, as a database that went down. */
  desligar(): void;
  /**
   * Listens again on the port it had before, so `url` stays valid. Call it after `desligar`: it
   * starts a new server without closing one that is running.
   */
  ligar(): Promise<void>;
  fechar(): Promise<void>;
}

/** A TCP relay on 127.0.0.1 to the database of `url`, that can be cut and brought back. */
async function releAte(url: string): Promise<Rele> {
  // The address has to spell out its port: for one without it `destino.port` is empty, and Number
  // turns that into 0, which cannot be connected to.
  const destino = new URL(url);
  // Both ends of each relayed connection. Closing a server just stops it accepting and leaves open
  // connections alone, so an outage has to destroy them one by one.
  const sockets = new Set<net.Socket>();
  let servidor: net.Server | undefined;
  // 0 lets the system pick a free port at the first listen; the port it picked is stored here and
  // asked for again by later ones.
  let porta = 0;
  const ligar = async () => {
    servidor = net.createServer((cliente) => {
      const banco = net.connect(Number(destino.port), destino.hostname);
      for (const s of [cliente, banco]) {
        sockets.add(s);
        s.on('close', () => sockets.delete(s));
        // A socket that emits an error with no listener brings the process down, and cutting
        // connections in mid-use makes such errors likely.
        s.on('error', () => undefined);
      }
      // `pipe` returns its destination, so the chain carries bytes both ways.
      cliente.pipe(banco).pipe(cliente);
    });
    await new Promise<void>((resolve) => servidor!.listen(porta, '127.0.0.1', resolve));
    porta = (servidor.address() as net.AddressInfo).port;
  };
  const desligar = () => {
    // Closed before the sockets are destroyed, so a client that reconnects at once is refused. A
    // second call finds no server and does nothing to it.
    servidor?.close();
    servidor = undefined;
    for (const s of sockets) s.destroy();
  };
  await ligar();
  const proprio = new URL(url);
  // Comes after `ligar`, because the port is still 0 until the first listen has finished.
  proprio.port = String(porta);
  return {
    url: proprio.toString(),
    desligar,
    ligar,
    async fechar() {
      desligar();
    },
  };
}

describe('the cache of configurations', () => {
  // The clock starts at 0 and moves only through `avancar`, so expiry is tested to the millisecond
  // without waiting.
  const montar = (validade = 1000, maximo = 10) => {
    let agora = 0;
    // The key of each read that reached the source, in order. Answers served from memory leave no
    // trace here, which is how the tests tell the two apart.
    const leituras: string[] = [];
    const cache = new CacheDeConfiguracoes(validade, maximo, () => agora);
    let valor: string | undefined = 'v1';
    const ler = (chave: string) =>
      cache.ler(chave, async () => {
        leituras.push(chave);
        // The database answers what it held when asked, a moment later.
        const lido = valor;
        // The value was taken before this pause, so a `mudar` during the read does not alter its
        // answer, just as with a query already under way.
        await new Promise((r) => setImmediate(r));
        return lido;
      });
    return {
      cache,
      leituras,
      ler,
      avancar: (ms: number) => (agora += ms),
      mudar: (v: string | undefined) => (valor = v),
    };
  };

  it('shares one read among concurrent misses and serves the next from memory', async () => {
    const c = montar();
    // The first call registers its promise before returning, so the other two are given the same
    // one. The fourth call finds the stored entry, which leaves a single read.
    expect(await Promise.all([c.ler('a'), c.ler('a'), c.ler('a')])).toEqual(['v1', 'v1', 'v1']);
    expect(await c.ler('a')).toBe('v1');
    expect(c.leituras).toEqual(['a']);
  });

  it('reads again once the validity has run out', async () => {
    const c = montar(1000);
    await c.ler('a');
    c.mudar('v2');
    // Read at 0 with a validity of 1000, the entry runs until 1000. At 999 it is still served; at
    // 1000 the comparison `agora < ate` fails and the source is asked again.
    c.avancar(999);
    expect(await c.ler('a')).toBe('v1');
    c.avancar(1);
    expect(await c.ler('a')).toBe('v2');
  });

  it.each([
    ['keeps no read that a clear overtook', false],
    ['lets no read after a clear join one that began before it', true],
  ])('%s', async (_caso, lerDuranteALeitura) => {
    const c = montar();
    const antiga = c.ler('a');
    // Raises the generation from 0 to 1 while the first read is under way. That read still answers
    // its caller with "v1" but is not stored, as it began in generation 0.
    c.cache.limpar();
    c.mudar('v2');
    // Has to start before `antiga` is awaited. The clear also emptied the reads in progress, so
    // this call begins its own instead of joining the older one and getting "v1".
    const nova = lerDuranteALeitura ? c.ler('a') : undefined;
    expect(await antiga).toBe('v1');
    expect(await (nova ?? c.ler('a'))).toBe('v2');
    expect(c.leituras).toEqual(['a', 'a']);
  });

  it('keeps no unknown key and at most its maximum of entries, the oldest going first', async () => {
    const c = montar(1000, 2);
    c.mudar(undefined);
    await c.ler('x');
    // An undefined answer is not stored, so the second request for "x" reads again.
    await c.ler('x');
    c.mudar('v');
    // With room for two: "a" and "b" fill it, "c" pushes out "a", "b" is served from memory, and
    // "a" has to be read again. Being served does not renew an entry's place; the order is that of
    // storing.
    for (const k of ['a', 'b', 'c', 'b', 'a']) await c.ler(k);
    expect(c.leituras).toEqual(['x', 'x', 'a', 'b', 'c', 'a']);
  });

  it.each([
    ['a validity of 0', 0, true],
    ['a source not trusted now', 1000, false],
  ])('with %s, reads every time', async (_caso, validade, confiavel) => {
    const leituras: number[] = [];
    const cache = new CacheDeConfiguracoes(validade);
    // Each call is awaited before the next, so sharing a read in progress plays no part. Either
    // condition sends `ler` straight to the source, and `push` returning the new length makes each
    // answer distinct.
    for (let i = 0; i < 3; i++) await cache.ler('a', async () => String(leituras.push(i)), confiavel);
    expect(leituras).toHaveLength(3);
  });
});
