// The contact form's outgoing mail: one message per request, over SMTP submission with STARTTLS
// required and the server's certificate verified. The account lives here, in the server's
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

export interface Correio {
  /** Resolves once the relay accepted the message; rejects with FalhaDeEnvio otherwise. */
  enviar(mensagem: MensagemDeContato): Promise<void>;
  fechar(): void;
}

/** The relay did not take the message. Carries only what is safe to log (no account, no text). */
export class FalhaDeEnvio extends Error {
  override name = 'FalhaDeEnvio';
  constructor(
    readonly codigo: string | undefined,
    readonly respostaSmtp: number | undefined,
  ) {
    super(
      `envio recusado ou interrompido${codigo ? ` (${codigo})` : ''}${respostaSmtp ? ` [${respostaSmtp}]` : ''}`,
    );
  }
}

/** Limits on each exchange with the relay, so a stalled relay frees the request in time. */
export const TEMPOS_SMTP = { conexao: 10_000, saudacao: 10_000, ocioso: 20_000 };

/** Connections to the relay open at once; further messages wait for one of them. */
export const CONEXOES_SMTP = 5;

export function correioSmtp(c: ConfiguracaoSmtp, tempos: Partial<typeof TEMPOS_SMTP> = {}): Correio {
  const t = { ...TEMPOS_SMTP, ...tempos };
  const contexto = createSecureContext({
    minVersion: 'TLSv1.2',
    ...(c.ca ? { ca: [...rootCertificates, c.ca] } : {}),
  });
  const transporte = nodemailer.createTransport({
    pool: true,
    maxConnections: CONEXOES_SMTP,
    // One attempt per request, as the reader is answered: a message whose connection dropped is
    // reported failed rather than sent again, which could deliver it twice.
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
    async enviar(m) {
      try {
        await transporte.sendMail({
          from: { name: m.nomeRemetente, address: c.remetente },
          to: m.para,
          subject: m.assunto,
          html: m.html,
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
