// Shared pieces of the HTTP layer: the JSON error replies and the JSON body decoder.
import { decodeBody, UnsupportedCharsetError } from '../../app/src/platform/charset';

/**
 * A request that is answered with `{"erro": mensagem}` and the given status. Every error reply
 * of the server has that one shape.
 */
export class ErroHttp extends Error {
  constructor(
    readonly status: number,
    mensagem: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(mensagem);
    this.name = 'ErroHttp';
  }
}

export const TIPO_JSON = 'application/json; charset=utf-8';
export const LIMITE_CORPO = 16 * 1024;

/** Lower-case UUID text: how app keys are written. */
export const FORMATO_CHAVE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The body of an error reply. */
export function corpoDeErro(mensagem: string): string {
  return JSON.stringify({ erro: mensagem });
}

/**
 * A value from the request quoted inside a message, cut short: a reply never carries back
 * kilobytes of what the client sent.
 */
export function citado(valor: string, maximo = 40): string {
  const curto = valor.length > maximo ? `${valor.slice(0, maximo)}…` : valor;
  return JSON.stringify(curto);
}

/**
 * Decodes a JSON body with the app's own decoder (a named charset is honoured; with none, UTF-8,
 * and ISO-8859-1 only for bytes that are not UTF-8). A text that comes out with replacement
 * characters held bytes its charset does not have: it is refused rather than stored damaged.
 */
export function decodificarJson(corpo: Buffer, contentType: string | undefined): unknown {
  let texto: string;
  try {
    texto = decodeBody(corpo, contentType);
  } catch (err) {
    if (err instanceof UnsupportedCharsetError) {
      throw new ErroHttp(400, `Conjunto de caracteres não suportado: ${citado(err.charset)}.`);
    }
    throw err;
  }
  if (texto.includes('\uFFFD')) {
    throw new ErroHttp(
      400,
      'O corpo da requisição tem bytes que não pertencem ao seu conjunto de caracteres.',
    );
  }
  if (texto.trim() === '') throw new ErroHttp(400, 'O corpo da requisição está vazio.');
  try {
    return JSON.parse(texto);
  } catch {
    throw new ErroHttp(400, 'O corpo da requisição não é um JSON válido.');
  }
}

export function isObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
