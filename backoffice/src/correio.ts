// The contact form's outgoing mail: one message at a time, as the outbox hands them over (see
// caixa_de_saida.ts), over SMTP submission with STARTTLS required and the server's certificate
// verified. The account lives here, in the server's
// settings, never in the app; it is never logged and never part of a reply.
//
// A few connections are kept open and reused, and the certificates trusted are read into one TLS
// context when the relay is made. A connection and a context per message cost a handshake and the
// parsing of every root certificate on the event loop each time, and native memory that the
// process never gave back.
import { createSecureContext, rootCertificates } from 'node:tls';
import nodemailer from 'nodemailer';

export interface ConfiguracaoSmtp {
  host: string;
  porta: number;
  usuario: string;
  senha: string;
  /** The sender address (From) of every message. */
  remetente: string;
  /**
   * PEM certificates trusted besides the system's roots (a relay with a private CA, such as the
   * local stack's peer). Certificates are verified either way.
   */
  ca?: string;
}

export interface MensagemDeContato {
  nomeRemetente: string;
  para: string;
  assunto: string;
  html: string;
}

export interface OpcoesDeEnvio {
  /**
   * The message's own id, made its Message-ID: a copy sent again (a process that died between
   * the relay's acceptance and the outbox's record of it) is then the same message to a reader.
   */
  id?: string;
  /** Gives up the send: the connection carrying it is closed and enviar rejects. */
  sinal?: AbortSignal;
}

export interface Correio {
  /** Resolves once the relay accepted the message; rejects with FalhaDeEnvio otherwise. */
  enviar(mensagem: MensagemDeContato, opcoes?: OpcoesDeEnvio): Promise<void>;
  fechar(): void;
}

/** The relay did not take the message. Carries only what is safe to log (no account, no text). */
export class FalhaDeEnvio extends Error {
  override name = 'FalhaDeEnvio';
  /**
   * The relay refused this very message (a 5xx reply to its envelope or its data, or an envelope
   * nodemailer will not send): the same message would be refused again. Every other failure (no
   * connection, a time-out, TLS, a refused login, a 4xx reply) is the relay's or the account's
   * state, which may change, and the message may be sent later.
   */
  readonly permanente: boolean;
  constructor(
    readonly codigo: string | undefined,
    readonly respostaSmtp: number | undefined,
  ) {
    super(
      `envio recusado ou interrompido${codigo ? ` (${codigo})` : ''}${respostaSmtp ? ` [${respostaSmtp}]` : ''}`,
    );
    this.permanente =
      (codigo === 'EENVELOPE' || codigo === 'EMESSAGE') &&
      (respostaSmtp === undefined || (respostaSmtp >= 500 && respostaSmtp !== 503));
  }
}

/** Limits on each exchange with the relay, so a stalled relay frees the request in time. */
export const TEMPOS_SMTP = { conexao: 10_000, saudacao: 10_000, ocioso: 20_000 };

/** Connections to the relay open at once; further messages wait for one of them. */
export const CONEXOES_SMTP = 5;

export function correioSmtp(c: ConfiguracaoSmtp, tempos: Partial<typeof TEMPOS_SMTP> = {}): Correio {
  const t = { ...TEMPOS_SMTP, ...tempos };
  const dominio = c.remetente.slice(c.remetente.lastIndexOf('@') + 1);
  const contexto = createSecureContext({
    minVersion: 'TLSv1.2',
    ...(c.ca ? { ca: [...rootCertificates, c.ca] } : {}),
  });
  const transporte = nodemailer.createTransport({
    pool: true,
    maxConnections: CONEXOES_SMTP,
    // One attempt per call: a message whose connection dropped is reported failed, and the
    // outbox sends it again within the time it holds the message, never the pool behind it.
    maxRequeues: 0,
    host: c.host,
    port: c.porta,
    // Submission: a plain connection that must be upgraded with STARTTLS before AUTH; a relay
    // that offers no upgrade is refused, never spoken to in clear text.
    secure: false,
    requireTLS: true,
    ignoreTLS: false,
    auth: { user: c.usuario, pass: c.senha },
    tls: { rejectUnauthorized: true, secureContext: contexto },
    connectionTimeout: t.conexao,
    greetingTimeout: t.saudacao,
    socketTimeout: t.ocioso,
    logger: false,
    debug: false,
  });
  return {
    async enviar(m, opcoes = {}) {
      try {
        await transporte.sendMail({
          from: { name: m.nomeRemetente, address: c.remetente },
          to: m.para,
          subject: m.assunto,
          html: m.html,
          ...(opcoes.id ? { messageId: `<${opcoes.id}@${dominio}>` } : {}),
          ...(opcoes.sinal ? { signal: opcoes.sinal } : {}),
        });
      } catch (err) {
        const e = err as { code?: unknown; responseCode?: unknown };
        throw new FalhaDeEnvio(
          typeof e.code === 'string' ? e.code : undefined,
          typeof e.responseCode === 'number' ? e.responseCode : undefined,
        );
      }
    },
    fechar() {
      transporte.close();
    },
  };
}

const ENTIDADES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The characters that would turn a reader's text into markup; line breaks stay as typed. */
export function escaparHtml(texto: string): string {
  return texto.replace(/[&<>"']/g, (c) => ENTIDADES[c]!);
}
