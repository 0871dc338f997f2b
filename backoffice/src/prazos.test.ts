// Peers that take the connection and then say nothing: the database and the mail relay. Each
// request is answered within its deadline (short ones here), as the peer's outage.
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { correioSmtp, FalhaDeEnvio } from './correio';
import { abrirPostgres } from './store.postgres';
import {
  bancoDeTeste,
  contaPara,
  emailUnico,
  esperarQue,
  linhasDaCaixa,
  servidorDeTeste,
  type BancoDeTeste,
} from './testing';

/**
 * Both describe blocks store their configuration under this key, each in a database of its own, so
 * neither sees the other's record.
 */
const CHAVE = '6f7a8b9c-0d1e-4f2a-8b3c-4d5e6f7a8b9c';
/**
 * The SMTP test depends on anuncio.email: the contact route answers 409 for a configuration
 * without a usable address, before anything reaches the outbox.
 */
const CONFIGURACAO = {
  idCliente: 'cli-9',
  nomeAplicativo: 'Revista',
  anuncio: { email: 'anuncie@exemplo.com.br' },
};
/**
 * Used for the store and for the three SMTP limits alike, so a silent peer costs a test a fraction
 * of a second.
 */
const PRAZO_MS = 300;

/**
 * A TCP peer on 127.0.0.1. Unless `destino` is given it reads and never answers; with it, it
 * relays to that port until calar() is called, and from then on swallows what either side sends.
 */
async function parCalado(destino?: number) {
  // Holds both ends of each relayed connection, because fechar() must destroy them itself: net's
  // close() only stops listening and then waits for open sockets to end.
  const sockets = new Set<net.Socket>();
  let calado = destino === undefined;
  const servidor = net.createServer((cliente) => {
    sockets.add(cliente);
    // A socket that emits 'error' with no listener throws and would take the test process down;
    // resets are expected here, when the other side gives up on its deadline.
    cliente.on('error', () => undefined);
    cliente.on('close', () => sockets.delete(cliente));
    // Without a reader the socket stays paused; resume() drains and discards, so the client sees
    // its bytes accepted and only the answer missing.
    if (destino === undefined) return cliente.resume();
    const banco = net.connect(destino, '127.0.0.1');
    sockets.add(banco);
    banco.on('error', () => undefined);
    banco.on('close', () => sockets.delete(banco));
    // The flag is read for each chunk, so calar() also silences connections already open.
    // Swallowed bytes are dropped, not queued: after falar() a query sent during the silence still
    // gets no answer.
    cliente.on('data', (d) => void (calado || banco.write(d)));
    banco.on('data', (d) => void (calado || cliente.write(d)));
  });
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  return {
    porta: (servidor.address() as net.AddressInfo).port,
    calar: () => void (calado = true),
    falar: () => void (calado = false),
    async fechar() {
      // Must come before close(), whose callback waits until the last connection has ended.
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => servidor.close(resolve));
    },
  };
}

describe('a PostgreSQL that stops answering', () => {
  let banco: BancoDeTeste;
  const limpar: (() => unknown)[] = [];
  beforeAll(async () => {
    banco = await bancoDeTeste('PostgreSQL');
    await banco.store.gravarConfiguracoes([{ chave: CHAVE, configuracao: CONFIGURACAO }]);
  });
  afterAll(async () => {
    await banco?.descartar();
  });
  afterEach(async () => {
    // Reversed, so that the API server closes first, then its store, then the peer they connect
    // through. splice(0) empties the list, and the next row starts with nothing to clean.
    for (const f of limpar.splice(0).reverse()) await f();
  });

  it.each([
    ['at the connection: it accepts and never speaks', false],
    ['after it answered: the connections in use fall silent', true],
  ])('%s: 503 with Retry-After (and it is used again once it answers)', async (_nome, respondeuAntes) => {
    const real = new URL(banco.banco.databaseUrl!);
    // Without a port the peer is mute from the first connection; with the real port it relays
    // until told to stop.
    const par = await parCalado(respondeuAntes ? Number(real.port) : undefined);
    limpar.push(() => par.fechar());
    const url = new URL(real);
    url.hostname = '127.0.0.1';
    url.port = String(par.porta);
    const store = await abrirPostgres(url.toString(), 0, PRAZO_MS);
    limpar.push(() => store.fechar());
    const servidor = await servidorDeTeste(store);
    limpar.push(() => servidor.fechar());
    const conta = await contaPara(emailUnico('prazo'));
    const cadastro = () =>
      fetch(`${servidor.api}auth/CadastrarUsuario`, {
        method: 'POST',
        headers: { authorization: `Bearer ${conta.idToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ chaveConfiguracao: CHAVE, email: conta.email, idCliente: null, nome: 'Ana' }),
      });
    // The first registration must succeed through the relay, so that the store already has a
    // working connection when the silence begins.
    if (respondeuAntes) {
      expect((await cadastro()).status).toBe(200);
      par.calar();
    }
    const res = await cadastro();
    expect(res.status, await res.text()).toBe(503);
    expect(res.headers.get('retry-after')).toBe('5');
    if (respondeuAntes) {
      // The same store must recover by itself, without being opened again.
      par.falar();
      expect((await cadastro()).status).toBe(200);
    }
  });
});

describe('an SMTP relay that accepts the connection and never greets', () => {
  it('fails the send within its deadline; the contact post is answered without waiting for it', async () => {
    const banco = await bancoDeTeste('SQLite');
    const par = await parCalado();
    const correio = correioSmtp(
      { host: '127.0.0.1', porta: par.porta, usuario: 'u', senha: 's', remetente: 'contato@orvalis.test' },
      { conexao: PRAZO_MS, saudacao: PRAZO_MS, ocioso: PRAZO_MS },
    );
    const servidor = await servidorDeTeste(banco.store, [], { correio });
    try {
      const mensagem = { nomeRemetente: 'R', para: 'anuncie@exemplo.com.br', assunto: 'Contato', html: 'oi' };
      // Sends directly, without the outbox, to show that the deadline ends in FalhaDeEnvio and not
      // in a promise that never settles.
      await expect(correio.enviar(mensagem)).rejects.toBeInstanceOf(FalhaDeEnvio);
      await banco.store.gravarConfiguracoes([{ chave: CHAVE, configuracao: CONFIGURACAO }]);
      // Answered once stored: the relay's silence holds the message back, not the reader.
      const res = await fetch(`${servidor.api}Cliente/EnviarFaleConosco`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ chaveConfiguracao: CHAVE, email: 'a@b.com', mensagem: 'Olá' }),
      });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ enviado: true });
      // The outbox sends on its own time after the reply, so the test polls for a row that has an
      // error recorded and is not ended, which means it is still due for another try.
      await esperarQue('the message tried and kept', async () =>
        (await linhasDaCaixa(banco)).some((l) => !l.ended && l.last_error !== null),
      );
    } finally {
      // The server goes first, as it uses the mailer and the store; the peer can close only after
      // that without cutting a send in progress.
      await servidor.fechar();
      correio.fechar();
      await par.fechar();
      await banco.descartar();
    }
  });
});
