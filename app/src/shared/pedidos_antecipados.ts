import type { HttpClient, HttpRequestOptions, HttpResponse } from '../platform/http';

/**
 * An HTTP client that can send a GET before anyone asks for it: the first `get` of that same
 * address (without headers) then takes the request already on its way instead of sending it
 * again. Each one is taken once, and `descartar` drops those nobody took, so an answer is never
 * used for longer than the start it was sent for. One that failed is sent again for whoever takes
 * it, so a bet never turns into a failure the reader would not otherwise have seen.
 */
export class HttpComAntecipados implements HttpClient {
  private readonly antecipados = new Map<string, Promise<HttpResponse>>();

  constructor(private readonly base: HttpClient) {}

  antecipar(url: string): void {
    if (this.antecipados.has(url)) return;
    const pedido = this.base.get(url);
    // Whoever takes it sees its failure (by asking again); until then it must not count as unhandled.
    pedido.catch(() => undefined);
    this.antecipados.set(url, pedido);
  }

  /** Drops the requests sent ahead that nobody took. */
  descartar(): void {
    this.antecipados.clear();
  }

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    const antecipado = semCabecalhos(options) ? this.antecipados.get(url) : undefined;
    if (!antecipado) return this.base.get(url, options);
    this.antecipados.delete(url);
    return antecipado.catch(() => this.base.get(url, options));
  }

  post(url: string, body: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.base.post(url, body, options);
  }
}

function semCabecalhos(options: HttpRequestOptions | undefined): boolean {
  return !options?.headers || Object.keys(options.headers).length === 0;
}
