import type { HttpClient, HttpResponse } from '../platform/http';
import type { PrimeiroPlano } from '../platform/primeiro_plano';

// New content without a restart: a screen's list asked for again (pull to refresh) replaces what is
// drawn only when it differs, and a home shown again after a long while in the background asks the
// site once whether its list has something the reader has not seen.

/** One item of a list as a screen draws it: who it is, and what of it could have changed. */
export interface Versao {
  readonly id: number | null;
  /** Equal for two answers that draw the item alike (its modified date, what the screen shows of it). */
  readonly versao: string;
}

/** The same items in the same order, each in the same version: an answer with nothing new to draw. */
export function mesmasVersoes(mostradas: readonly Versao[], novas: readonly Versao[]): boolean {
  return (
    mostradas.length === novas.length &&
    mostradas.every((m, i) => m.id === novas[i]!.id && m.versao === novas[i]!.versao)
  );
}

/** What an answer says of the whole list it is a page of. */
export interface Validadores {
  /** The answer's entity tag, when the site sends one. */
  readonly etag?: string;
  /** WordPress's count of the items of the whole list (`X-WP-Total`). */
  readonly total?: string;
}

export function validadoresDe(resposta: HttpResponse): Validadores {
  const { etag, 'x-wp-total': total } = resposta.headers;
  return { ...(etag ? { etag } : {}), ...(total !== undefined ? { total } : {}) };
}

/**
 * The validators of the answers the screens drew from, by address: the homes' loads go through
 * `sobre(http)`, and the check later asks with them. Only the newest answer of each address is kept.
 */
export class RegistroDeRespostas {
  private readonly porEndereco = new Map<string, Validadores>();

  anotar(url: string, resposta: HttpResponse): void {
    if (resposta.status < 200 || resposta.status > 299) return;
    this.porEndereco.delete(url);
    this.porEndereco.set(url, validadoresDe(resposta));
    // A home asks a handful of addresses; the oldest go first.
    for (const antigo of this.porEndereco.keys()) {
      if (this.porEndereco.size <= 20) break;
      this.porEndereco.delete(antigo);
    }
  }

  de(url: string): Validadores | undefined {
    return this.porEndereco.get(url);
  }

  /** `http`, with the validators of each GET's answer noted here. */
  sobre(http: HttpClient): HttpClient {
    return {
      get: async (url, options) => {
        const resposta = await http.get(url, options);
        this.anotar(url, resposta);
        return resposta;
      },
      post: (url, body, options) => http.post(url, body, options),
    };
  }
}

/** What the check compares the site's answer with: the answer drawn, and the first item shown. */
export interface ListaMostrada {
  readonly anteriores: Validadores | undefined;
  /** The id of the first item drawn; null for an empty list. */
  readonly primeiroId: number | null;
}

/**
 * Asks the list's first page once more and tells whether it holds something the screen does not
 * show. With the drawn answer's entity tag the request carries `If-None-Match`, and a 304 is
 * nothing new; otherwise the first item's id and WordPress's count of the list are compared with
 * what is drawn. The answer is not drawn: the reader refreshes for that. Fails when the request
 * fails or the answer is no list.
 */
export async function haNovidade(http: HttpClient, url: string, mostrada: ListaMostrada): Promise<boolean> {
  const etag = mostrada.anteriores?.etag;
  const resposta = await http.get(url, etag ? { headers: { 'If-None-Match': etag } } : undefined);
  if (resposta.status === 304) return false;
  if (resposta.status < 200 || resposta.status > 299) {
    throw new Error(`A verificação de novidades recebeu o status ${resposta.status}`);
  }
  if (primeiroIdDe(resposta.body) !== mostrada.primeiroId) return true;
  const total = validadoresDe(resposta).total;
  const totalAnterior = mostrada.anteriores?.total;
  return total !== undefined && totalAnterior !== undefined && total !== totalAnterior;
}

function primeiroIdDe(corpo: string): number | null {
  const lista: unknown = JSON.parse(corpo);
  if (!Array.isArray(lista)) throw new Error('A verificação de novidades não recebeu uma lista');
  if (lista.length === 0) return null;
  const id = (lista[0] as { id?: unknown } | null)?.id;
  return typeof id === 'number' ? id : null;
}

/**
 * Calls `voltou` each time the app comes back to the foreground after more than `ausenciaMinimaMs`
 * in the background, measured on the wall clock. A shorter absence calls nothing, so nothing is
 * asked of the site. Returns the way to stop.
 */
export function aoVoltarDepoisDe(
  primeiroPlano: PrimeiroPlano,
  ausenciaMinimaMs: number,
  voltou: () => void,
  agora: () => number = () => Date.now(),
): () => void {
  let saiu: number | undefined;
  return primeiroPlano.seguir((naFrente) => {
    if (!naFrente) {
      saiu ??= agora();
      return;
    }
    const desde = saiu;
    saiu = undefined;
    if (desde !== undefined && agora() - desde > ausenciaMinimaMs) voltou();
  });
}

/** Said when a refresh could not reach the site: the list drawn stays. */
export const mensagemFalhaAoAtualizar =
  'Não foi possível atualizar. Verifique sua conexão e tente novamente.';
