// The contact relay against a real SMTP peer (STARTTLS and AUTH, its own CA), over both stores.
// A post is answered once its message is in the outbox; the tests wait for the outbox to have
// ended every message before they look at what the peer received.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readMessage, startSmtpPeer, type SmtpPeer } from '../../e2e/stack/smtp';
import {
  CONEXOES_SMTP,
  correioSmtp,
  escaparHtml,
  FalhaDeEnvio,
  type ConfiguracaoSmtp,
  type Correio,
} from './correio';
import { abrirStore, type Store } from './store';
import {
  bancoDeTeste,
  CAIXA_RAPIDA,
  caixaConcluida,
  esperarQue,
  linhasDaCaixa,
  logEmMemoria,
  servidorDeTeste,
  TIPOS_STORE,
  type BancoDeTeste,
  type ServidorDeTeste,
} from './testing';

const CHAVE = '1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f';
const OUTRA = '2d3e4f5a-6b7c-4d8e-9f0a-1b2c3d4e5f60';
const SEM_EMAIL = '3e4f5a6b-7c8d-4e9f-8a1b-2c3d4e5f6071';
const REMETENTE = 'contato@orvalis.test';
/**
 * These records go straight to the store's gravarConfiguracoes, past validarRegistro, which would
 * refuse them for having no tipoAplicativo. They hold only what the relay tests look at: the app's
 * name and the address. The third holds two addresses in one text, which the relay must answer
 * with 409.
 */
const CONFIGURACOES = [
  {
    chave: CHAVE,
    configuracao: { nomeAplicativo: 'Revista Ação', anuncio: { email: 'anuncie@exemplo.com.br' } },
  },
  { chave: OUTRA, configuracao: { nomeAplicativo: 'Outra', anuncio: { email: 'comercial@outra.com.br' } } },
  { chave: SEM_EMAIL, configuracao: { nomeAplicativo: 'Sem', anuncio: { email: 'a@b.c, d@e.f' } } },
];

/**
 * mudancas is spread last, so even a member given as undefined replaces the peer's value: { ca:
 * undefined } leaves the client without the peer's own CA.
 */
function smtpDe(peer: SmtpPeer, mudancas: Partial<ConfiguracaoSmtp> = {}): ConfiguracaoSmtp {
  return {
    host: peer.host,
    porta: peer.port,
    usuario: peer.user,
    senha: peer.pass,
    remetente: REMETENTE,
    ca: peer.ca,
    ...mudancas,
  };
}

/**
 * A string body goes out exactly as given, which lets a test post "[1]"; anything else is
 * serialised first. The reply is always parsed as JSON, so an answer without a JSON body fails the
 * test here. The path is appended directly, so api has to end with a slash.
 */
async function enviar(
  api: string,
  corpo: unknown,
): Promise<{ status: number; json: unknown; headers: Headers }> {
  const res = await fetch(`${api}Cliente/EnviarFaleConosco`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof corpo === 'string' ? corpo : JSON.stringify(corpo),
  });
  return { status: res.status, json: await res.json(), headers: res.headers };
}

/**
 * Compared with toMatchObject, so the headers that enviar also returns are left out of the
 * comparison.
 */
const ACEITA = { status: 200, json: { enviado: true } };
/**
 * Handed directly to Correio.enviar, to see how one send fails without the server or the outbox in
 * between.
 */
const MENSAGEM = {
  nomeRemetente: 'Revista - Orvalis',
  para: 'anuncie@exemplo.com.br',
  assunto: 'Contato',
  html: 'oi',
};

describe('escaparHtml', () => {
  // Line breaks pass unchanged. Text that already looks escaped is escaped again ("&lt;" becomes
  // "&amp;lt;"), so the recipient sees the characters the reader typed.
  it.each([
    ['<b>negrito</b>', '&lt;b&gt;negrito&lt;/b&gt;'],
    ['a & b', 'a &amp; b'],
    [`"aspas" e 'apóstrofo'`, '&quot;aspas&quot; e &#39;apóstrofo&#39;'],
    ['linha 1\nlinha 2', 'linha 1\nlinha 2'],
    ['&lt;', '&amp;lt;'],
  ])('%j → %j', (texto, html) => {
    expect(escaparHtml(texto)).toBe(html);
  });
});

// The tests of one store share a peer, a database, a server and a log, and run in order. Rows and
// log lines of earlier tests are still there for later ones, and the last test depends on that.
describe.each(TIPOS_STORE)('contact relay over %s', (tipo) => {
  let peer: SmtpPeer;
  let banco: BancoDeTeste;
  let correio: Correio;
  let servidor: ServidorDeTeste;
  const log = logEmMemoria();

  // The peer comes first because smtpDe copies its host, port, account and CA. The limit of 1000
  // messages a minute keeps the sixty posts of the connection test, all for one key, from being
  // answered 429.
  beforeAll(async () => {
    peer = await startSmtpPeer();
    banco = await bancoDeTeste(tipo);
    await banco.store.gravarConfiguracoes(CONFIGURACOES);
    correio = correioSmtp(smtpDe(peer));
    servidor = await servidorDeTeste(banco.store, [], {
      correio,
      logger: log.logger,
      limiteContato: { mensagens: 1000, janelaMs: 60_000 },
      caixa: CAIXA_RAPIDA,
    });
  });
  // Closed from the server down to the peer, so that nothing still running loses what it uses. The
  // optional calls let this finish when beforeAll failed halfway, instead of adding a second error
  // to the first.
  afterAll(async () => {
    await servidor?.fechar();
    correio?.fechar();
    await banco?.descartar();
    await peer?.stop();
  });
  beforeEach(() => {
    // Emptied in place, so the peer goes on filling the same array the tests read.
    peer.messages.length = 0;
    peer.refuseAuth = false;
  });
  /** What the peer received once the outbox ended every message. */
  const recebidas = async () => {
    // The wait matters because a post is answered before its message is sent. The result is the
    // peer's own array and not a copy, so after one wait a test may read peer.messages directly.
    await caixaConcluida(banco);
    return peer.messages;
  };

  it('sends one message to the configured address, from the server sender, with the HTML body', async () => {
    const r = await enviar(servidor.api, {
      chaveConfiguracao: CHAVE,
      email: 'leitora@exemplo.com',
      mensagem: 'Quero <b>anunciar</b> & saber\npreços',
    });
    expect(r).toMatchObject(ACEITA);
    expect(await recebidas()).toHaveLength(1);
    const [m] = peer.messages;
    // These are the envelope's sender and recipient; the headers inside the message are checked
    // separately below.
    expect(m).toMatchObject({ from: REMETENTE, to: ['anuncie@exemplo.com.br'], tls: true, user: peer.user });
    const lida = readMessage(m!.raw);
    // The display name is built from the stored nomeAplicativo, while the address stays the
    // server's own. The reader's address appears in the body alone.
    expect(lida.headers.from).toEqual([`Revista Ação - Orvalis <${REMETENTE}>`]);
    expect(lida.headers.to).toEqual(['anuncie@exemplo.com.br']);
    expect(lida.headers.subject).toEqual(['Contato Plataforma Móvel']);
    expect(lida.headers).not.toHaveProperty('cc');
    expect(lida.headers).not.toHaveProperty('bcc');
    // One HTML part, no plain-text alternative.
    expect(lida.contentType).toBe('text/html');
    // The h1 and br tags belong to the message's own layout. The reader's tags and "&" arrive
    // escaped, and the line break is kept as typed.
    expect(lida.body).toBe(
      '<h1>Contato</h1><br>Email:leitora@exemplo.com<br>Mensagem:Quero &lt;b&gt;anunciar&lt;/b&gt; &amp; saber\npreços',
    );
  });

  // Absent fields must give the same message as empty ones: chaveConfiguracao is the only member a
  // post needs.
  it.each([
    ['empty texts', { email: '', mensagem: '' }],
    ['no fields at all', {}],
  ])('sends the bare body with %s', async (_caso, campos) => {
    expect((await enviar(servidor.api, { chaveConfiguracao: CHAVE, ...campos })).status).toBe(200);
    expect(await recebidas()).toHaveLength(1);
    expect(readMessage(peer.messages[0]!.raw).body).toBe('<h1>Contato</h1><br>Email:<br>Mensagem:');
  });

  it('takes the recipient from the stored configuration only', async () => {
    // The extra members do not make the post fail; they must simply have no effect on where the
    // message goes.
    const r = await enviar(servidor.api, {
      chaveConfiguracao: OUTRA,
      email: 'x@y.z',
      mensagem: 'oi',
      to: 'intruso@exemplo.com',
      para: 'intruso@exemplo.com',
      anuncio: { email: 'intruso@exemplo.com' },
    });
    expect(r.status).toBe(200);
    expect((await recebidas()).map((m) => m.to)).toEqual([['comercial@outra.com.br']]);
    // The whole raw message is searched, so the ignored address may not turn up in a header or in
    // the body either.
    expect(peer.messages[0]!.raw).not.toContain('intruso');
  });

  it('accepts a message of exactly 150 characters', async () => {
    // The last accepted length; 151 characters are refused with 400 in the table below.
    const r = await enviar(servidor.api, { chaveConfiguracao: CHAVE, email: '', mensagem: 'm'.repeat(150) });
    expect(r.status).toBe(200);
    expect(readMessage((await recebidas())[0]!.raw).body).toBe(
      `<h1>Contato</h1><br>Email:<br>Mensagem:${'m'.repeat(150)}`,
    );
  });

  // Each row gives the body, the status and the exact error text. A malformed key gets the same
  // 404 as an unknown one, and the 5000-character e-mail alone takes the body past 4096 bytes.
  it.each([
    ['a body that is not an object', '[1]', 400, 'O corpo da requisição deve ser um objeto JSON.'],
    ['no app key', { email: 'a', mensagem: 'b' }, 400, 'O membro "chaveConfiguracao" é obrigatório.'],
    [
      'an unknown app key',
      { chaveConfiguracao: '9f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a' },
      404,
      'Configuração não encontrada.',
    ],
    ['a key that is no UUID', { chaveConfiguracao: '../x' }, 404, 'Configuração não encontrada.'],
    [
      'a message of 151 characters',
      { chaveConfiguracao: CHAVE, mensagem: 'm'.repeat(151) },
      400,
      'O membro "mensagem" excede o limite de 150 caracteres.',
    ],
    [
      'an e-mail that is not a text',
      { chaveConfiguracao: CHAVE, email: ['a@b.c'] },
      400,
      'O membro "email" deve ser um texto.',
    ],
    [
      'a configuration without a single address',
      { chaveConfiguracao: SEM_EMAIL },
      409,
      'A configuração deste aplicativo não tem um e-mail de anúncio válido.',
    ],
    [
      'a body over 4 KiB',
      { chaveConfiguracao: CHAVE, email: 'e'.repeat(5000) },
      413,
      'O corpo da requisição excede o limite de 4 KiB.',
    ],
  ])('refuses %s', async (_caso, corpo, status, erro) => {
    // Ended messages of earlier tests keep their rows, so only an unchanged count shows that this
    // post added none. Looking at the peer alone would not do, as a queued message could still be
    // sent later.
    const antes = (await linhasDaCaixa(banco)).length;
    const r = await enviar(servidor.api, corpo);
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ erro });
    expect(await linhasDaCaixa(banco)).toHaveLength(antes);
    expect(peer.messages).toHaveLength(0);
  });

  // Each row gives a way to break the relay and the way to mend it again.
  it.each<[string, () => Promise<void> | void, () => Promise<void> | void]>([
    [
      'the relay refuses the login',
      () => {
        peer.refuseAuth = true;
        // A refusal comes at login, which a connection already open has passed.
        peer.dropConnections();
      },
      () => void (peer.refuseAuth = false),
    ],
    ['the relay is down', () => peer.down(), () => peer.up()],
    [
      'the relay defers the recipient (4xx)',
      () => void peer.recipientReplies.set('anuncie@exemplo.com.br', 451),
      () => void peer.recipientReplies.clear(),
    ],
  ])(
    'accepts the post while %s, tries again and again, and sends it once when it works',
    async (_caso, falhar, voltar) => {
      await falhar();
      try {
        // The relay is already failing here, so this 200 shows that acceptance depends on the
        // outbox and not on the delivery.
        expect(await enviar(servidor.api, { chaveConfiguracao: CHAVE, mensagem: 'dois' })).toMatchObject(
          ACEITA,
        );
        // At least three, not exactly three: the outbox goes on trying between two looks at its
        // rows.
        await esperarQue('the message tried three times', async () =>
          (await linhasDaCaixa(banco)).some((l) => !l.ended && l.attempts >= 3),
        );
        expect(peer.messages).toHaveLength(0);
      } finally {
        // In a finally, because the peer is shared: left broken after a failed assertion, it would
        // make the following tests fail too.
        await voltar();
      }
      const todas = await recebidas();
      // One message after three or more failed attempts: trying again must not deliver it twice.
      expect(todas).toHaveLength(1);
      expect(readMessage(todas[0]!.raw).body).toBe('<h1>Contato</h1><br>Email:<br>Mensagem:dois');
      // The last row is this test's message. Its html is null, so the reader's text does not stay
      // in the database once it has been sent.
      expect((await linhasDaCaixa(banco)).at(-1)).toMatchObject({ outcome: 'enviada', html: null });
    },
  );

  it('reuses a few connections to the relay for many messages, sent one after another and at once', async () => {
    // The peer counts connections over its whole life, so only the difference belongs to this
    // test.
    const antes = peer.connections;
    const corpo = { chaveConfiguracao: CHAVE, mensagem: 'muitas' };
    for (let i = 0; i < 30; i++) expect((await enviar(servidor.api, corpo)).status).toBe(200);
    // The first thirty posts were awaited one by one; these thirty are started together. All sixty
    // messages must fit in at most CONEXOES_SMTP + 1 new connections.
    const juntas = await Promise.all(Array.from({ length: 30 }, () => enviar(servidor.api, corpo)));
    expect(juntas.map((r) => r.status)).toEqual(Array(30).fill(200));
    expect(await recebidas()).toHaveLength(60);
    expect(peer.connections - antes).toBeLessThanOrEqual(CONEXOES_SMTP + 1);
  }, 60_000);

  it('never writes the account or the reader’s texts to its log', () => {
    const tudo = log.linhas.join('');
    // This line was logged by the failing-relay tests above, so the test cannot pass when run
    // alone. It also proves that the log was captured, without which the absences checked next
    // would mean nothing.
    expect(tudo).toContain('contact relay failed');
    for (const segredo of [peer.pass, peer.user, 'leitora@exemplo.com', 'anunciar']) {
      expect(tudo).not.toContain(segredo);
    }
  });
});

describe('contact relay towards an unsafe peer', () => {
  const abertos: { fechar(): unknown }[] = [];
  afterEach(async () => {
    // splice(0) empties the list for the next test, and the reverse order closes a server before
    // its database and the peer last.
    for (const a of abertos.splice(0).reverse()) await a.fechar();
  });

  /** A server of its own database (what one test leaves in the outbox stays there). */
  async function servidorPara(correio?: Correio): Promise<{ api: string; banco: BancoDeTeste }> {
    const banco = await bancoDeTeste('SQLite');
    abertos.push({ fechar: () => banco.descartar() });
    await banco.store.gravarConfiguracoes(CONFIGURACOES);
    const servidor = await servidorDeTeste(banco.store, [], { correio, caixa: CAIXA_RAPIDA });
    abertos.push(servidor);
    return { api: servidor.api, banco };
  }

  it.each<[string, Parameters<typeof startSmtpPeer>[0], Partial<ConfiguracaoSmtp>]>([
    ['a peer that offers no STARTTLS, before any login or message', { starttls: false }, {}],
    ['a certificate it cannot verify', {}, { ca: undefined }],
  ])('refuses %s, and keeps the message for a relay set up right', async (_caso, opcoesDoPeer, mudancas) => {
    const peer = await startSmtpPeer(opcoesDoPeer);
    abertos.push({ fechar: () => peer.stop() });
    const correio = correioSmtp(smtpDe(peer, mudancas));
    abertos.push(correio);
    // One send, whose single promise is checked twice. permanente: false marks a failure that may
    // be tried again, which the second half of the test then sees in the outbox.
    const recusa = correio.enviar(MENSAGEM);
    await expect(recusa).rejects.toBeInstanceOf(FalhaDeEnvio);
    await expect(recusa).rejects.toMatchObject({ permanente: false });

    const { api, banco } = await servidorPara(correio);
    expect(await enviar(api, { chaveConfiguracao: CHAVE })).toMatchObject(ACEITA);
    // Two attempts made and the row still not ended: the message is kept, not given up.
    await esperarQue('the message tried twice', async () =>
      (await linhasDaCaixa(banco)).some((l) => !l.ended && l.attempts >= 2),
    );
    expect(peer.clearTextAuthAttempts).toBe(0);
    expect(peer.messages).toHaveLength(0);
  });

  it('answers 503 when no relay is set up, and keeps nothing', async () => {
    const { api, banco } = await servidorPara();
    expect(await enviar(api, { chaveConfiguracao: CHAVE })).toEqual(
      expect.objectContaining({
        status: 503,
        json: { erro: 'O envio de mensagens não está configurado neste servidor.' },
      }),
    );
    // The database is new for this test, so the outbox must be entirely empty.
    expect(await linhasDaCaixa(banco)).toEqual([]);
  });
});

describe.each(TIPOS_STORE)('contact rate limit over %s', (tipo) => {
  let peer: SmtpPeer;
  let banco: BancoDeTeste;
  const abertos: { fechar(): unknown }[] = [];
  afterAll(async () => {
    for (const a of abertos.reverse()) await a.fechar();
    await banco?.descartar();
    await peer?.stop();
  });

  it('holds across two servers sharing one database, per app key', async () => {
    peer = await startSmtpPeer();
    banco = await bancoDeTeste(tipo);
    await banco.store.gravarConfiguracoes(CONFIGURACOES);
    // A second process's own store on the same file or database.
    const segundoStore: Store = await abrirStore(banco.banco);
    abertos.push(segundoStore);
    const limite = { mensagens: 2, janelaMs: 60 * 60 * 1000 };
    const apis: string[] = [];
    // Each server gets its own store and its own mail connection. The database is all they share,
    // so a limit that holds across both has to be counted there.
    for (const store of [banco.store, segundoStore]) {
      const correio = correioSmtp(smtpDe(peer));
      abertos.push(correio);
      const s = await servidorDeTeste(store, [], { correio, limiteContato: limite });
      abertos.push(s);
      apis.push(s.api);
    }
    const [a, b] = apis as [string, string];
    // With two messages an hour, one post through each server uses up the key's count. The third
    // is refused by the first server and the fourth by the second, while OUTRA still passes: three
    // accepted in all, the number the peer must have received.
    expect((await enviar(a, { chaveConfiguracao: CHAVE })).status).toBe(200);
    expect((await enviar(b, { chaveConfiguracao: CHAVE })).status).toBe(200);
    const terceira = await enviar(a, { chaveConfiguracao: CHAVE });
    expect(terceira).toMatchObject({
      status: 429,
      json: { erro: 'Muitas mensagens enviadas. Tente novamente mais tarde.' },
    });
    // The header is in seconds, so the wait may not exceed 3600, the length of the one-hour
    // window.
    const espera = Number(terceira.headers.get('retry-after'));
    expect(espera).toBeGreaterThan(0);
    expect(espera).toBeLessThanOrEqual(3600);
    expect((await enviar(b, { chaveConfiguracao: CHAVE })).status).toBe(429);
    // Another app's count is its own.
    expect((await enviar(b, { chaveConfiguracao: OUTRA })).status).toBe(200);
    await caixaConcluida(banco);
    expect(peer.messages).toHaveLength(3);
  });
});

describe('contact rate limit behind a proxy', () => {
  let peer: SmtpPeer;
  const abertos: (() => unknown)[] = [];
  afterAll(async () => {
    for (const fechar of abertos.reverse()) await fechar();
    await peer?.stop();
  });

  /** A server of its own database, allowing one message per client and hour. */
  async function servidor(proxiesConfiaveis: string[]): Promise<string> {
    // A new database for each case, so its counts start at zero.
    const banco = await bancoDeTeste('SQLite');
    abertos.push(() => banco.descartar());
    await banco.store.gravarConfiguracoes(CONFIGURACOES);
    const correio = correioSmtp(smtpDe(peer));
    abertos.push(() => correio.fechar());
    const s = await servidorDeTeste(banco.store, [], {
      correio,
      limiteContato: { mensagens: 1, janelaMs: 60 * 60 * 1000 },
      proxiesConfiaveis,
    });
    abertos.push(() => s.fechar());
    return s.api;
  }

  // Every request comes from this machine, so the X-Forwarded-For header is the only thing that
  // tells one client from another.
  function deCliente(api: string, encaminhado: string) {
    return fetch(`${api}Cliente/EnviarFaleConosco`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': encaminhado },
      body: JSON.stringify({ chaveConfiguracao: CHAVE, email: 'leitora@exemplo.com', mensagem: 'Olá' }),
    }).then((r) => r.status);
  }

  it.each<[string, string[], [string, number][]]>([
    [
      'a trusted proxy: each forwarded client has its own count, whatever it puts before its address',
      ['127.0.0.1'],
      [
        ['203.0.113.5', 200],
        ['203.0.113.5', 429],
        ['203.0.113.6', 200],
        ['198.51.100.9, 203.0.113.5', 429],
      ],
    ],
    [
      'no proxy trusted: the header is ignored and every request is the connection’s',
      [],
      [
        ['203.0.113.5', 200],
        ['203.0.113.6', 429],
      ],
    ],
    [
      'a proxy trusted by range',
      ['127.0.0.0/8'],
      [
        ['203.0.113.5', 200],
        ['203.0.113.6', 200],
      ],
    ],
  ])('%s', async (_caso, proxies, pedidos) => {
    // Started by the first case to run and reused by the others.
    peer ??= await startSmtpPeer();
    const api = await servidor(proxies);
    const vistos: [string, number][] = [];
    // Sent one at a time, since the order decides which request is the first of its client. The
    // statuses are collected and compared as a whole, so a failure shows the full sequence.
    for (const [encaminhado] of pedidos) vistos.push([encaminhado, await deCliente(api, encaminhado)]);
    expect(vistos).toEqual(pedidos);
  });
});
