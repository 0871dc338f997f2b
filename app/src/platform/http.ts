// The HTTP client as the services see it. Implementations decode the body (see charset.ts), so
// services only ever handle text.

export interface HttpRequestOptions {
  /** Request headers; none by default. */
  headers?: Record<string, string>;
}

export interface HttpResponse {
  status: number;
  /** Reply headers, names in lower case. */
  headers: Record<string, string>;
  /** The whole body, decoded by its charset. */
  body: string;
}

/**
 * GET and POST with headers and a text body. A network failure or an undecodable body rejects;
 * an error status does not (the caller reads the body).
 */
export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** Sends `body` UTF-8 encoded. */
  post(url: string, body: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

/**
 * The request did not get an answer: no connection, reset, blocked by CORS. The message names the
 * address without its query, which can carry personal data (the reader lookup sends the e-mail
 * there), since messages reach the log and the crash reporter.
 */
export class HttpNetworkError extends Error {
  constructor(method: string, url: string, cause: unknown) {
    // fetch names the whole address when it cannot parse it.
    const motivo = (cause instanceof Error ? cause.message : String(cause)).split(url).join(semConsulta(url));
    super(`Falha de rede em ${method} ${semConsulta(url)}: ${motivo}`, { cause });
    this.name = 'HttpNetworkError';
  }
}

function semConsulta(url: string): string {
  const fim = url.search(/[?#]/);
  return fim < 0 ? url : url.slice(0, fim);
}
