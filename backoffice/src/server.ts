import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { VerificadorIndisponivel, type VerificadorDeToken } from './auth';
import { corpoDeErro as corpoSimples, decodificarJson, ErroHttp, LIMITE_CORPO, TIPO_JSON } from './http';
import { iniciarCaixaDeSaida, type CaixaDeSaida, type OpcoesDaCaixa } from './caixa_de_saida';
import type { Correio } from './correio';
import { rotasConfiguracao } from './rotas/configuracao';
import { LIMITE_CONTATO, rotasContato, type LimiteDeContato } from './rotas/contato';
import { rotasLeitores } from './rotas/leitores';
import { BancoIndisponivel, type Store } from './store';

export interface ServerOptions {
  store: Store;
  verificador: VerificadorDeToken;
  /** The Firebase project whose tokens the app of this key signs readers in with. */
  projetoDaChave: (chave: string) => string;
  /** Origins allowed to call from a browser; "*" allows any. */
  corsOrigins: readonly string[];
  logger?: FastifyServerOptions['logger'];
  /**
   * The contact form's mail relay; without it the contact route answers 503. With it the server
   * runs the outbox's sender (see caixa_de_saida.ts) while it is ready, until it is closed.
   */
  correio?: Correio;
  /** The outbox sender's timings; OPCOES_DA_CAIXA unless given. */
  caixa?: Partial<OpcoesDaCaixa>;
  /** Contact messages per app key and client address; LIMITE_CONTATO unless given. */
  limiteContato?: LimiteDeContato;
  /** Limits on a client's time; see TEMPOS. */
  tempos?: Partial<typeof TEMPOS>;
  /** The proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); none unless given. */
  proxiesConfiaveis?: readonly string[];
}

/**
 * How long a client may take. A request (headers and body) must arrive within `pedido`, its
 * headers within `cabecalhos`: a client that sends headers and then stalls its body is answered
 * 408 and its socket closed instead of being held forever. The app's requests are a few hundred
 * bytes, so these leave room for the slowest phone network. An idle keep-alive socket is closed
 * after `ocioso`.
 */
export const TEMPOS = { pedido: 15_000, cabecalhos: 10_000, ocioso: 60_000, verificacao: 1_000 };

/** What Node adds to keepAliveTimeout before it closes an idle socket (its internal buffer). */
const FOLGA_KEEP_ALIVE_NODE = 1000;

/** Seconds a client is asked to wait when the database or the token service is down. */
export const RETRY_AFTER = 5;

/** An outage is logged when it starts and then at most once per this interval. */
const INTERVALO_LOG_FALHA = 60_000;

// Query strings carry readers' e-mails: keep them out of the request log.
const logComum = {
  level: 'info',
  serializers: {
    req: (req: { method: string; url: string; ip: string }) => ({
      method: req.method,
      path: req.url.split('?')[0]!.slice(0, 200),
      remoteAddress: req.ip,
    }),
  },
};

/** Logs the first failure of a kind, then one line per interval with how many followed it. */
function registroDeFalhas(intervalo: number) {
  const estado = new Map<string, { ate: number; suprimidas: number }>();
  return (log: FastifyInstance['log'], tipo: string, err: Error) => {
    const agora = Date.now();
    const e = estado.get(tipo);
    if (e && agora < e.ate) {
      e.suprimidas++;
      return;
    }
    const suprimidas = e?.suprimidas ?? 0;
    estado.set(tipo, { ate: agora + intervalo, suprimidas: 0 });
    log.error({ err: { type: err.name, message: err.message }, suprimidas }, `${tipo} unavailable`);
  };
}

function respostaDeSocket(socket: Socket, status: number, mensagem: string): void {
  if (!socket.writable) return;
  const corpo = corpoSimples(mensagem);
  socket.write(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: ${TIPO_JSON}\r\n` +
      `Content-Length: ${Buffer.byteLength(corpo)}\r\n\r\n${corpo}`,
  );
}

/**
 * The API server, not yet listening. Closing it leaves the store and the verifier open: they
 * belong to the caller.
 */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const tempos = { ...TEMPOS, ...opts.tempos };
  const falha = registroDeFalhas(INTERVALO_LOG_FALHA);
  const app = Fastify({
    bodyLimit: LIMITE_CORPO,
    // The contact limit counts per client address: behind a load balancer that is the forwarded one,
    // read only from the proxies named, so a client cannot pick its own by sending the header.
    trustProxy: opts.proxiesConfiaveis?.length ? [...opts.proxiesConfiaveis] : false,
    logger: opts.logger === true ? logComum : (opts.logger ?? false),
    requestTimeout: tempos.pedido,
    connectionTimeout: tempos.ocioso,
    // Between requests Node times a socket by this one, not by connectionTimeout, and closes it a
    // second after it (the time advertised in Keep-Alive, so that clients give up first); Fastify's
    // own default (72 s) closed an idle socket at 73 s.
    keepAliveTimeout: Math.max(tempos.ocioso - FOLGA_KEEP_ALIVE_NODE, 1),
    http: {
      headersTimeout: Math.min(tempos.cabecalhos, tempos.pedido),
      // How often Node checks the two limits above (its default is 30 s).
      connectionsCheckingInterval: tempos.verificacao,
    },
    // Replies Node's parser gives before any route runs (malformed request, headers too large,
    // timeout) have the same JSON shape as every other error.
    clientErrorHandler: (err: NodeJS.ErrnoException, socket: Socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
        respostaDeSocket(socket, 408, 'A requisição não chegou inteira a tempo.');
      } else if (err.code === 'HPE_HEADER_OVERFLOW') {
        respostaDeSocket(socket, 431, 'Os cabeçalhos da requisição excedem o limite.');
      } else {
        respostaDeSocket(socket, 400, 'Requisição inválida.');
      }
      socket.destroy();
    },
    // Fastify's message would quote the request's path back; the reply never carries it.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(400).type(TIPO_JSON).send(corpoSimples('Requisição inválida.'));
    },
  });

  const todas = opts.corsOrigins.includes('*');
  await app.register(cors, {
    origin: (origin, cb) => cb(null, todas || (origin !== undefined && opts.corsOrigins.includes(origin))),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
    credentials: false,
  });

  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, corpo, done) => {
    try {
      done(null, decodificarJson(corpo as Buffer, req.headers['content-type']));
    } catch (err) {
      done(err as Error, undefined);
    }
  });

  app.setErrorHandler((err: FastifyError | ErroHttp | Error, req, reply) => {
    reply.type(TIPO_JSON);
    // The configuration's failures also carry the member the app judges them by.
    const ocorreuErro =
      (req.routeOptions?.config as { ocorreuErro?: boolean } | undefined)?.ocorreuErro === true;
    const corpoDeErro = (mensagem: string) =>
      JSON.stringify(ocorreuErro ? { ocorreuErro: true, erro: mensagem } : { erro: mensagem });
    if (err instanceof ErroHttp) {
      return reply.code(err.status).headers(err.headers).send(corpoDeErro(err.message));
    }
    if (err instanceof BancoIndisponivel || err instanceof VerificadorIndisponivel) {
      falha(req.log, err instanceof BancoIndisponivel ? 'database' : 'token verifier', err);
      const mensagem =
        err instanceof BancoIndisponivel
          ? 'Serviço temporariamente indisponível. Tente novamente em instantes.'
          : 'Não foi possível verificar o token de acesso agora. Tente novamente em instantes.';
      return reply.code(503).header('retry-after', String(RETRY_AFTER)).send(corpoDeErro(mensagem));
    }
    const status = (err as FastifyError).statusCode ?? 500;
    if (status === 413) {
      const limite = req.routeOptions?.bodyLimit ?? LIMITE_CORPO;
      return reply
        .code(413)
        .send(corpoDeErro(`O corpo da requisição excede o limite de ${limite / 1024} KiB.`));
    }
    if (status === 415) {
      return reply.code(400).send(corpoDeErro('O Content-Type deve ser application/json.'));
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send(corpoDeErro('Requisição inválida.'));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(corpoDeErro('Erro interno do servidor.'));
  });

  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).type(TIPO_JSON).send(corpoSimples('Recurso não encontrado.')),
  );

  rotasConfiguracao(app, opts.store);
  rotasLeitores(app, opts.store, opts.verificador, opts.projetoDaChave);
  let caixa: CaixaDeSaida | undefined;
  const correio = opts.correio;
  if (correio) {
    // Started when the server is ready, so a server that never serves sends nothing.
    let iniciada: CaixaDeSaida | undefined;
    caixa = {
      acordar: () => iniciada?.acordar(),
      parar: async () => iniciada?.parar(),
    };
    app.addHook('onReady', async () => {
      iniciada = iniciarCaixaDeSaida(opts.store, correio, app.log.child({ componente: 'caixa' }), opts.caixa);
    });
    // After the listening socket closed: the sends under way finish and are marked.
    app.addHook('onClose', async () => caixa!.parar());
  }
  rotasContato(app, opts.store, caixa, opts.limiteContato ?? LIMITE_CONTATO);
  return app;
}
