import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import type { VerificadorDeToken } from './auth';
import { decodificarJson, ErroHttp, LIMITE_CORPO } from './http';
import { rotasConfiguracao } from './rotas/configuracao';
import { rotasLeitores } from './rotas/leitores';
import type { Store } from './store';

export interface ServerOptions {
  store: Store;
  verificador: VerificadorDeToken;
  /** Origins allowed to call from a browser; "*" allows any. */
  corsOrigins: readonly string[];
  logger?: FastifyServerOptions['logger'];
}

// Query strings carry readers' e-mails: keep them out of the request log.
const logComum = {
  level: 'info',
  serializers: {
    req: (req: { method: string; url: string; ip: string }) => ({
      method: req.method,
      path: req.url.split('?')[0],
      remoteAddress: req.ip,
    }),
  },
};

/**
 * The API server, not yet listening. Closing it leaves the store and the verifier open: they
 * belong to the caller.
 */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: LIMITE_CORPO,
    logger: opts.logger === true ? logComum : (opts.logger ?? false),
    frameworkErrors: (err, _req, reply) => {
      void (reply as FastifyReply).code(400).send({ erro: `Requisição inválida: ${err.message}` });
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

  app.setErrorHandler((err: FastifyError | ErroHttp, req, reply) => {
    if (err instanceof ErroHttp) {
      return reply.code(err.status).headers(err.headers).send({ erro: err.message });
    }
    const status = err.statusCode ?? 500;
    if (status === 413) {
      return reply
        .code(413)
        .send({ erro: `O corpo da requisição excede o limite de ${LIMITE_CORPO / 1024} KiB.` });
    }
    if (status === 415) {
      return reply.code(400).send({ erro: 'O Content-Type deve ser application/json.' });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ erro: 'Requisição inválida.' });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ erro: 'Erro interno do servidor.' });
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ erro: 'Recurso não encontrado.' }));

  rotasConfiguracao(app, opts.store);
  rotasLeitores(app, opts.store, opts.verificador);
  return app;
}
