// The contact outbox: the store's takes and marks, and the sender over a real SMTP peer, in one
// server, in two sharing a database, and in a `serve` process killed and started again.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readMessage, startSmtpPeer, type SmtpPeer } from '../../e2e/stack/smtp';
import { correioSmtp, type Correio } from './correio';
import {
  abrirStore,
  BancoIndisponivel,
  type DesfechoDeMensagem,
  type MensagemDeSaida,
  type Store,
} from './store';
import { abrirSqlite } from './store.sqlite';
import {
  bancoDeTeste,
  CAIXA_RAPIDA,
  caixaConcluida,
  esperarQue,
  linhasDaCaixa,
  logEmMemoria,
  servidorDeTeste,
  servidorEmProcesso,
  TIPOS_STORE,
  type BancoDeTeste,
} from './testing';

/**
 * The same key is stored with the configuration below and sent in each post, which is how a post
 * finds the recipient DESTINO.
 */
const CHAVE = '8a9b0c1d-2e3f-4a5b-8c6d-7e8f9a0b1c2d';
const DESTINO = 'anuncie@exemplo.com.br';
/**
 * The Message-ID test further down spells out this address's domain, so the two change together.
 */
const REMETENTE = 'contato@orvalis.test';
const CONFIGURACOES = [
  { chave: CHAVE, configuracao: { nomeAplicativo: 'Revista', anuncio: { email: DESTINO } } },
];
const mensagem = (html: string): MensagemDeSaida => ({
  nomeRemetente: 'Revista - Orvalis',
  para: DESTINO,
  assunto: 'Contato',
  html,
});

/**
 * Builds a new mail client on each call, so two servers in one test do not share one; whoever
 * calls it must close it. `ca` is the peer's own certificate authority, without which its TLS
 * certificate would not be accepted.
 */
function correioPara(peer: SmtpPeer): Correio {
  return correioSmtp({
    host: peer.host,
    porta: peer.port,
    usuario: peer.user,
    senha: peer.pass,
    remetente: REMETENTE,
    ca: peer.ca,
  });
}

/**
 * Posts a contact message and returns the status, leaving the caller to judge it. `api` must end
 * in a slash, since the route is appended as it stands.
 */
async function postar(api: string, texto: string): Promise<number> {
  const res = await fetch(`${api}Cliente/EnviarFaleConosco`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ chaveConfiguracao: CHAVE, email: 'leitora@exemplo.com', mensagem: texto }),
  });
  // Read whatever the status, so an answer that is not JSON fails the test here.
  const corpo = (await res.json()) as unknown;
  if (res.status === 200) expect(corpo).toEqual({ enviado: true });
  return res.status;
}

/** The reader's message of each mail the peer received, in the order received. */
const textosRecebidos = (peer: SmtpPeer) =>
  peer.messages.map((m) => readMessage(m.raw).body.replace(/^.*Mensagem:/s, ''));

// The store is driven directly, with no sender running. Every time is a number passed in, so holds
// and delays run out without any waiting.
describe.each(TIPOS_STORE)('the outbox in %s', (tipo) => {
  let banco: BancoDeTeste;
  const abertos: Store[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the stores over, so the next test starts with none.
    // They close before the database they share is discarded.
    for (const s of abertos.splice(0)) await s.fechar();
    await banco?.descartar();
  });

  it('takes what is due, holds it, fences stale takes, hands back, ends and forgets', async () => {
    banco = await bancoDeTeste(tipo);
    const s = banco.store;
    // A new message is due at its creation time: m1 from 1000, m2 from 1001.
    await s.guardarMensagem('m1', mensagem('um'), 1000);
    await s.guardarMensagem('m2', mensagem('dois'), 1001);
    // Writes a take as id#attempt: `m1#2` is the second take of m1. The attempt number is what a
    // later mark must present to be accepted.
    const ids = async (limite: number, agora: number, ate: number) =>
      (await s.reservarMensagens(limite, agora, ate)).map((m) => `${m.id}#${m.tentativa}`);

    // Oldest first, as many as asked for, only what is due.
    expect(await s.reservarMensagens(1, 1000, 5000)).toEqual([
      { id: 'm1', criadaEm: 1000, tentativa: 1, mensagem: mensagem('um') },
    ]);
    // At 1000 m1 is held until 5000 and m2 is still one millisecond from due, so five are asked
    // for and none come.
    expect(await ids(5, 1000, 5000)).toEqual([]);
    expect(await ids(5, 2000, 6000)).toEqual(['m2#1']);
    // Both held until their takes run out.
    expect(await ids(5, 4999, 9000)).toEqual([]);
    // The end of a hold is inclusive: at 5000 m1 can be taken again, as attempt 2, while m2 stays
    // held until 6000.
    expect(await ids(5, 5000, 9000)).toEqual(['m1#2']);
    // Only the latest take ends or delays a message.
    const fim = (id: string, tentativa: number, desfecho: DesfechoDeMensagem = 'enviada') => ({
      id,
      tentativa,
      desfecho,
    });
    // Attempt 1 ran out and m1 now stands at attempt 2, so a late report from the first taker
    // changes no row.
    expect(await s.concluirMensagens([fim('m1', 1)], 5100)).toBe(0);
    expect(await s.concluirMensagens([fim('m1', 2)], 5100)).toBe(1);
    // Even the right attempt cannot end a message twice: the outcome stays `enviada` and the end
    // time 5100.
    expect(await s.concluirMensagens([fim('m1', 2, 'recusada')], 5200)).toBe(0);
    // The delay replaces the hold: m2 was due again at 6000 and now waits until 7000.
    expect(await s.adiarMensagem('m2', 1, 7000, 'ECONNECTION')).toBe(true);
    expect(await ids(5, 6999, 9000)).toEqual([]);
    expect(await ids(5, 7000, 9000)).toEqual(['m2#2']);
    // The take at 7000 raised m2 to attempt 2, so the first taker can no longer postpone it.
    expect(await s.adiarMensagem('m2', 1, 7000, 'ECONNECTION')).toBe(false);
    // Several in one write: each by its own take.
    expect(await s.concluirMensagens([fim('m2', 1), fim('m2', 2, 'recusada'), fim('m1', 2)], 7100)).toBe(1);
    // Ended for good, its texts dropped.
    expect(await ids(5, 100_000, 200_000)).toEqual([]);
    // Ending a message clears `html` but leaves `last_error`, so m2 still shows the failure of its
    // first attempt.
    expect(await linhasDaCaixa(banco)).toEqual([
      expect.objectContaining({ id: 'm1', attempts: 2, outcome: 'enviada', ended: true, html: null }),
      expect.objectContaining({
        id: 'm2',
        attempts: 2,
        outcome: 'recusada',
        html: null,
        last_error: 'ECONNECTION',
      }),
    ]);
    // The limit is exclusive: m1 ended at exactly 5100 and stays. With 7100 m1 goes, while m2,
    // ended at 7100, stays in its turn.
    expect(await s.esquecerMensagens(5100)).toBe(0);
    expect(await s.esquecerMensagens(7100)).toBe(1);
    expect((await linhasDaCaixa(banco)).map((l) => l.id)).toEqual(['m2']);
  });

  it('never gives one message to two stores taking at once from one database', async () => {
    banco = await bancoDeTeste(tipo);
    const outro = await abrirStore(banco.banco);
    abertos.push(outro);
    const total = 300;
    // Due times run from 1000 to 1299, so all 300 are due at the 10 000 used by the takes below.
    for (let i = 0; i < total; i++) await banco.store.guardarMensagem(`m${i}`, mensagem(String(i)), 1000 + i);
    const tomadas = new Map<string, number>();
    const tomar = async (s: Store) => {
      // Bounded: takes that never hold would go on for ever.
      for (let i = 0; i < total; i++) {
        // The hold lasts until 60 000 while the clock stays at 10 000, so a message taken once is
        // not due again. Lots of seven need at least 43 takes for 300 messages, which gives the
        // loops many chances to collide.
        const lote = await s.reservarMensagens(7, 10_000, 60_000);
        // In PostgreSQL an empty take can also mean that the last rows are locked by another
        // loop's take; that loop counts them.
        if (lote.length === 0) return;
        // Counted rather than put in a set, so that a message given out twice shows as 2.
        for (const m of lote) tomadas.set(m.id, (tomadas.get(m.id) ?? 0) + 1);
      }
    };
    // Two loops on each store, so takes compete both within a store and between the two.
    await Promise.all([tomar(banco.store), tomar(outro), tomar(banco.store), tomar(outro)]);
    // The size proves that no message was missed; the counts below prove that none was given
    // twice.
    expect(tomadas.size).toBe(total);
    expect([...tomadas.values()].filter((n) => n !== 1)).toEqual([]);
  });
});

describe('the outbox in a SQLite file another connection is writing to', () => {
  it('looks at an idle outbox without waiting for the write lock, and takes only with it', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kiv-caixa-trava-'));
    const arquivo = path.join(dir, 'backoffice.db');
    // A short wait for the lock, so the take that must fail does so quickly.
    const store = abrirSqlite(arquivo, 0, { esperaTravaMs: 50 });
    const outra = new Database(arquivo);
    try {
      await store.preparar();
      // Takes the file's write lock without writing anything; other connections can still read.
      outra.exec('BEGIN IMMEDIATE');
      // Nothing is due, so the look finds no row and the write transaction is not started. If it
      // were, this would reject as the take further down does.
      expect(await store.reservarMensagens(5, 1000, 2000)).toEqual([]);
      // The lock must be free again here, because storing a message is itself an immediate
      // transaction.
      outra.exec('COMMIT');
      await store.guardarMensagem('m1', mensagem('um'), 1000);
      outra.exec('BEGIN IMMEDIATE');
      // Now m1 is due, so the take goes on to ask for the write lock and gives up once the wait is
      // over.
      await expect(store.reservarMensagens(5, 1000, 2000)).rejects.toBeInstanceOf(BancoIndisponivel);
      outra.exec('COMMIT');
      // The failed take changed nothing: m1 is still due at 1000 and the same call succeeds.
      expect((await store.reservarMensagens(5, 1000, 2000)).map((m) => m.id)).toEqual(['m1']);
    } finally {
      // Closing also rolls back a transaction left open by a failed expectation. Both connections
      // close before their directory is removed.
      outra.close();
      await store.fechar();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.each(TIPOS_STORE)('the outbox sender over %s', (tipo) => {
  let peer: SmtpPeer;
  const abertos: (() => unknown)[] = [];
  beforeAll(async () => {
    peer = await startSmtpPeer();
  });
  afterEach(async () => {
    // Closed in reverse order of opening: the server first, then its mail client, then the
    // database they were using.
    for (const fechar of abertos.splice(0).reverse()) await fechar();
    // One peer serves the whole suite, so its mails and the replies set for a recipient must not
    // reach the next test.
    peer.messages.length = 0;
    peer.recipientReplies.clear();
  });
  afterAll(async () => {
    await peer?.stop();
  });

  async function servidor(store: Store, log?: ReturnType<typeof logEmMemoria>) {
    const correio = correioPara(peer);
    abertos.push(() => correio.fechar());
    // The contact limit is set far above the 120 posts of the largest test, so none is turned away
    // for coming too fast.
    const s = await servidorDeTeste(store, [], {
      correio,
      caixa: CAIXA_RAPIDA,
      logger: log?.logger,
      limiteContato: { mensagens: 10_000, janelaMs: 60_000 },
    });
    abertos.push(() => s.fechar());
    return s.api;
  }

  async function banco() {
    const b = await bancoDeTeste(tipo);
    abertos.push(() => b.descartar());
    await b.store.gravarConfiguracoes(CONFIGURACOES);
    return b;
  }

  it('mails each accepted message once, marks it sent without its texts, its own id its Message-ID', async () => {
    const b = await banco();
    const api = await servidor(b.store);
    for (const t of ['um', 'dois', 'três']) expect(await postar(api, t)).toBe(200);
    const linhas = await caixaConcluida(b);
    expect(linhas).toEqual(
      Array(3).fill(expect.objectContaining({ attempts: 1, outcome: 'enviada', html: null })),
    );
    // Sorted, because the order in which the mails arrive is not part of what is checked.
    expect(textosRecebidos(peer).sort()).toEqual(['dois', 'três', 'um']);
    const ids = peer.messages.map((m) => readMessage(m.raw).headers['message-id']?.[0]);
    expect(ids.sort()).toEqual(linhas.map((l) => `<${l.id}@orvalis.test>`).sort());
  });

  it('gives up a message the relay refuses (5xx), logging it once, and sends the next', async () => {
    const b = await banco();
    const log = logEmMemoria();
    const api = await servidor(b.store, log);
    peer.recipientReplies.set(DESTINO, 550);
    expect(await postar(api, 'recusada')).toBe(200);
    // The message must have ended before the 550 is lifted; otherwise a late attempt could be
    // accepted and the test would see two mails.
    await caixaConcluida(b);
    peer.recipientReplies.clear();
    expect(await postar(api, 'aceita')).toBe(200);
    const linhas = await caixaConcluida(b);
    // One attempt for the refused message: a permanent refusal is not tried again.
    expect(linhas.map((l) => [l.attempts, l.outcome])).toEqual([
      [1, 'recusada'],
      [1, 'enviada'],
    ]);
    expect(textosRecebidos(peer)).toEqual(['aceita']);
    const desistencias = log.linhas.filter((l) => l.includes('given up'));
    expect(desistencias).toHaveLength(1);
    expect(JSON.parse(desistencias[0]!)).toMatchObject({ mensagem: linhas[0]!.id, smtp: { resposta: 550 } });
    // The word is the reader's text, which must stay out of the log. It is also the stored
    // outcome, so a log line naming that outcome would fail here too.
    expect(log.linhas.join('')).not.toContain('recusada');
  });

  it('two servers on one database mail each message posted to either once', async () => {
    const b = await banco();
    const segundo = await abrirStore(b.banco);
    abertos.push(() => segundo.fechar());
    const apis = [await servidor(b.store), await servidor(segundo)];
    const total = 120;
    const textos = Array.from({ length: total }, (_, i) => `m${i}`);
    // Ten at a time, alternating between the servers: both senders are busy at once.
    for (let i = 0; i < total; i += 10) {
      const grupo = textos.slice(i, i + 10);
      // `j % 2` sends five of each ten to either server, and the next ten wait until all of these
      // are answered.
      expect(await Promise.all(grupo.map((t, j) => postar(apis[j % 2]!, t)))).toEqual(Array(10).fill(200));
    }
    const linhas = await caixaConcluida(b);
    // One attempt each shows that no message was taken twice, which the mails alone would not
    // reveal if a second take had sent nothing.
    expect(linhas.filter((l) => l.attempts !== 1 || l.outcome !== 'enviada')).toEqual([]);
    expect(textosRecebidos(peer).sort()).toEqual([...textos].sort());
  }, 60_000);
});

/** A TCP port that takes connections and never says a word (a relay that never greets). */
async function relayMudo() {
  // Kept so that `fechar` can destroy them: a closing server waits for its open connections to
  // end.
  const sockets = new Set<net.Socket>();
  const servidor = net.createServer((s) => {
    sockets.add(s);
    // Killing the client process can reset its connection, and a socket error without a listener
    // would bring down the test process.
    s.on('error', () => undefined);
    s.resume();
  });
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  return {
    porta: (servidor.address() as net.AddressInfo).port,
    // Sockets are not removed when they close, so this counts every connection ever taken and
    // stays above zero once a send has begun.
    conexoes: () => sockets.size,
    async fechar() {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => servidor.close(resolve));
    },
  };
}

describe.each(TIPOS_STORE)('an accepted message across a killed serve process, over %s', (tipo) => {
  let peer: SmtpPeer;
  let dir: string;
  const abertos: (() => unknown)[] = [];
  beforeAll(async () => {
    peer = await startSmtpPeer();
    dir = mkdtempSync(path.join(os.tmpdir(), 'kiv-caixa-'));
    // The server runs in a process of its own and gets its settings from the environment, so the
    // certificate is passed as a file.
    writeFileSync(path.join(dir, 'ca.pem'), peer.ca);
  });
  afterEach(async () => {
    for (const fechar of abertos.splice(0).reverse()) await fechar();
    peer.messages.length = 0;
    // Brings the peer back for the next test even if this one failed while it was down.
    await peer.up();
  });
  afterAll(async () => {
    await peer?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Both processes of a test get the same database and differ at most in the relay's port.
  const ambiente = (b: BancoDeTeste, porta: number, prazoSmtpMs: number) => ({
    ...(b.banco.databaseUrl ? { DATABASE_URL: b.banco.databaseUrl } : { KIV_DB_PATH: b.banco.dbPath }),
    SMTP_HOST: '127.0.0.1',
    SMTP_PORTA: String(porta),
    SMTP_USUARIO: peer.user,
    SMTP_SENHA: peer.pass,
    SMTP_CA_FILE: path.join(dir, 'ca.pem'),
    EMAIL_REMETENTE: REMETENTE,
    // Short SMTP deadlines, and with them short takes: a dead process's take runs out soon.
    PRAZO_SMTP_MS: String(prazoSmtpMs),
  });

  interface Caso {
    /** The relay the first process sends to, and how the test sees that it is sending. */
    preparar(b: BancoDeTeste): Promise<{ porta: number; enviando: () => Promise<boolean> }>;
    /**
     * Also the time the test has, in the silent relay's case, to see the connection and kill the
     * process before the attempt fails and its error is recorded.
     */
    prazoSmtpMs: number;
    /** What the first process recorded of its attempt before it died. */
    erroGravado: boolean;
  }

  it.each<[string, Caso]>([
    [
      'the relay is down when the post is answered',
      {
        async preparar(b) {
          await peer.down();
          return {
            porta: peer.port,
            // A recorded error means an attempt has failed and the message was put off, so the
            // kill falls between two attempts.
            enviando: async () => (await linhasDaCaixa(b)).some((l) => l.last_error !== null),
          };
        },
        prazoSmtpMs: 700,
        erroGravado: true,
      },
    ],
    [
      // Its take holds the message until it runs out, a few SMTP deadlines later.
      'the process dies in the middle of a send',
      {
        async preparar() {
          const mudo = await relayMudo();
          abertos.push(() => mudo.fechar());
          // An open connection means the message is taken and its send under way, with no result
          // written yet.
          return { porta: mudo.porta, enviando: async () => mudo.conexoes() > 0 };
        },
        prazoSmtpMs: 1000,
        erroGravado: false,
      },
    ],
  ])(
    '%s: the restarted process sends it, once',
    async (_caso, caso) => {
      const b = await bancoDeTeste(tipo);
      abertos.push(() => b.descartar());
      await b.store.gravarConfiguracoes(CONFIGURACOES);
      const { porta, enviando } = await caso.preparar(b);
      const primeiro = await servidorEmProcesso(ambiente(b, porta, caso.prazoSmtpMs));
      // Registered at once so that a failing test leaves no process behind; after a normal run it
      // is called a second time.
      abertos.push(() => primeiro.matar());
      expect(await postar(primeiro.api, 'sobrevive')).toBe(200);
      // The post is answered without waiting for the mail, so the kill must wait until a send has
      // really been tried.
      await esperarQue('the first process trying to send', enviando);
      await primeiro.matar();
      // One row, still open: the accepted message outlived the process, with or without an error
      // depending on when it died.
      expect((await linhasDaCaixa(b)).map((l) => [l.ended, l.last_error !== null])).toEqual([
        [false, caso.erroGravado],
      ]);

      await peer.up();
      // Same database, but now the working relay. The message goes out once its delay or the dead
      // process's hold has run out.
      const segundo = await servidorEmProcesso(ambiente(b, peer.port, caso.prazoSmtpMs));
      abertos.push(() => segundo.parar());
      const [linha] = await caixaConcluida(b);
      // The number of attempts is left out, since it depends on how often the first process tried
      // before it was killed.
      expect(linha).toMatchObject({ outcome: 'enviada', html: null });
      expect(textosRecebidos(peer)).toEqual(['sobrevive']);
    },
    60_000,
  );
});
