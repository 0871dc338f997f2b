import type { FastifyInstance } from 'fastify';
import { FORMATO_CHAVE, TIPO_JSON } from '../http';
import type { Store } from '../store';

const NAO_ENCONTRADA = JSON.stringify({ ocorreuErro: true, erro: 'Configuração não encontrada.' });

/**
 * The configuration by app key. The app preloads it from its index.html as an anonymous CORS
 * fetch, so the reply sets no cookie and depends on nothing but the key (and, for CORS, Origin).
 * The app judges the reply by "ocorreuErro" alone, so every failure here carries it beside the
 * "erro" text of every error reply (route config `ocorreuErro`, read by the error handler).
 * "no-cache": a publisher's change reaches the next start.
 */
export function rotasConfiguracao(app: FastifyInstance, store: Store): void {
  app.get<{ Params: { chave: string } }>(
    '/api/Cliente/ConsultarConfiguracao/:chave',
    { config: { ocorreuErro: true } },
    async (req, reply) => {
      reply.type(TIPO_JSON).header('cache-control', 'no-cache');
      const { chave } = req.params;
      if (!FORMATO_CHAVE.test(chave)) return reply.code(404).send(NAO_ENCONTRADA);
      const json = await store.lerConfiguracao(chave);
      if (json === undefined) return reply.code(404).send(NAO_ENCONTRADA);
      // Stored as validated JSON text: spliced in as is, so the record goes out as it was put.
      return reply.send(`{"ocorreuErro":false,"retorno":${json}}`);
    },
  );
}
