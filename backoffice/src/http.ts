// Shared pieces of the HTTP layer: the JSON error replies and the JSON body decoder.
import { TextDecoder } from 'node:util';

/** A request that is answered with `{"erro": mensagem}` and the given status. */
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

// ISO-8859-1 is decoded byte for byte: TextDecoder would read these labels as windows-1252.
const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'l1',
  'us-ascii',
  'ascii',
]);

function charsetDe(contentType: string | undefined): string | undefined {
  const m = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType ?? '');
  return m?.[2]?.toLowerCase();
}

/**
 * Decodes a JSON body. A named charset is honoured; with none, UTF-8 as JSON requires, and
 * ISO-8859-1 only when the bytes are not valid UTF-8 (older clients post Latin-1 unlabelled).
 */
export function decodificarJson(corpo: Buffer, contentType: string | undefined): unknown {
  const charset = charsetDe(contentType);
  let texto: string;
  if (charset === undefined) {
    try {
      texto = new TextDecoder('utf-8', { fatal: true }).decode(corpo);
    } catch {
      texto = corpo.toString('latin1');
    }
  } else if (LATIN1.has(charset)) {
    texto = corpo.toString('latin1');
  } else {
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      throw new ErroHttp(400, `Conjunto de caracteres não suportado: ${charset}.`);
    }
    try {
      texto = decoder.decode(corpo);
    } catch {
      throw new ErroHttp(400, `O corpo da requisição não está codificado em ${charset}.`);
    }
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
