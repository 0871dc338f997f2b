import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { CaixaDeSaida } from '../caixa_de_saida';
import { escaparHtml } from '../correio';
import { ErroHttp, FORMATO_CHAVE, isObjeto, TIPO_JSON } from '../http';
import type { Store } from '../store';

/** Limit of the contact relay: at most `mensagens` per app key and client address per window. */
export interface LimiteDeContato {
  mensagens: number;
  janelaMs: number;
}

export const LIMITE_CONTATO: LimiteDeContato = { mensagens: 10, janelaMs: 60 * 60 * 1000 };

/** The form's fields: the message is at most 150 characters in the app; the e-mail is free text. */
export const MAXIMO_MENSAGEM = 150;
export const MAXIMO_EMAIL = 320;

// Two fields of a few hundred bytes and the key: far below the server's general limit.
const LIMITE_CORPO_CONTATO = 4 * 1024;

const ASSUNTO = 'Contato Plataforma Móvel';

/** The address the publisher's configuration names for its advertising contact, if usable. */
function destinatarioDe(json: string): { para: string; nomeAplicativo: string } | undefined {
  const config = JSON.parse(json) as { anuncio?: unknown; nomeAplicativo?: unknown };
  const email = isObjeto(config.anuncio) ? config.anuncio.email : undefined;
  // One plain address: no list, no display name, nothing a mail header could split.
  if (typeof email !== 'string' || !/^[^\s@,;<>"()]+@[^\s@,;<>"()]+\.[^\s@,;<>"()]+$/.test(email)) {
    return undefined;
  }
  return {
    para: email,
    nomeAplicativo: typeof config.nomeAplicativo === 'string' ? config.nomeAplicativo : '',
  };
}

function campoDeTexto(corpo: Record<string, unknown>, nome: string, maximo: number): string {
  const v = Object.hasOwn(corpo, nome) ? corpo[nome] : undefined;
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new ErroHttp(400, `O membro "${nome}" deve ser um texto.`);
  if (v.length > maximo) {
    throw new ErroHttp(400, `O membro "${nome}" excede o limite de ${maximo} caracteres.`);
  }
  return v;
}

/**
 * The contact form's relay. The app posts its key and the reader's two fields; the message goes
 * to the address of the key's stored configuration only (never one from the request), from the
 * server's own sender address, with the reader's texts escaped into the HTML body. Each request
 * counts against the limit of its app key and client address, sent or not.
 *
 * The answer `{"enviado": true}` means accepted for delivery: the message is in the outbox, its
 * write committed before the answer, and the outbox's sender mails it once, retrying while the
 * relay is down or refuses the account, after a restart too. A message the relay refuses for
 * what it is (a 5xx reply to it) is logged and dropped, with the reader already answered; the
 * stored recipient and the server's sender are what such a reply would be about, both the
 * operator's. Nothing the reader could change makes a post fail after it was answered.
 */
export function rotasContato(
  app: FastifyInstance,
  store: Store,
  caixa: CaixaDeSaida | undefined,
  limite: LimiteDeContato,
): void {
  app.post('/api/Cliente/EnviarFaleConosco', { bodyLimit: LIMITE_CORPO_CONTATO }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const corpo = req.body;
    if (!isObjeto(corpo)) throw new ErroHttp(400, 'O corpo da requisição deve ser um objeto JSON.');
    const chave = corpo.chaveConfiguracao;
    if (typeof chave !== 'string' || chave === '') {
      throw new ErroHttp(400, 'O membro "chaveConfiguracao" é obrigatório.');
    }
    const email = campoDeTexto(corpo, 'email', MAXIMO_EMAIL);
    const mensagem = campoDeTexto(corpo, 'mensagem', MAXIMO_MENSAGEM);
    const json = FORMATO_CHAVE.test(chave) ? await store.lerConfiguracao(chave) : undefined;
    if (json === undefined) throw new ErroHttp(404, 'Configuração não encontrada.');
    const destino = destinatarioDe(json);
    if (!destino) {
      throw new ErroHttp(409, 'A configuração deste aplicativo não tem um e-mail de anúncio válido.');
    }
    if (!caixa) {
      throw new ErroHttp(503, 'O envio de mensagens não está configurado neste servidor.');
    }
    const agora = Date.now();
    const inicio = agora - (agora % limite.janelaMs);
    const enviadas = await store.contarEnvio(chave, req.ip, inicio);
    if (enviadas > limite.mensagens) {
      const espera = Math.ceil((inicio + limite.janelaMs - agora) / 1000);
      throw new ErroHttp(429, 'Muitas mensagens enviadas. Tente novamente mais tarde.', {
        'retry-after': String(espera),
      });
    }
    await store.guardarMensagem(
      randomUUID(),
      {
        nomeRemetente: `${destino.nomeAplicativo} - Orvalis`,
        para: destino.para,
        assunto: ASSUNTO,
        html: `<h1>Contato</h1><br>Email:${escaparHtml(email)}<br>Mensagem:${escaparHtml(mensagem)}`,
      },
      Date.now(),
    );
    caixa.acordar();
    return reply.type(TIPO_JSON).send(JSON.stringify({ enviado: true }));
  });
}
