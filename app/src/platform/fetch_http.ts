import { decodeBody } from './charset';
import { HttpNetworkError, type HttpClient, type HttpRequestOptions, type HttpResponse } from './http';

/**
 * HttpClient over fetch, for the browser and for Node tests.
 *
 * A GET without headers is a plain CORS GET with credentials 'same-origin', the request that a
 * `<link rel="preload" as="fetch" crossorigin>` of the same address makes; index.html preloads the
 * configuration that way, and the browser hands the preloaded reply to this request only while
 * mode, credentials and headers match. Adding a header here would send the configuration twice.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.send('GET', url, undefined, options);
  }

  post(url: string, body: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.send('POST', url, body, options);
  }

  private async send(
    method: string,
    url: string,
    body: string | undefined,
    options: HttpRequestOptions | undefined,
  ): Promise<HttpResponse> {
    const init: RequestInit = { method, mode: 'cors', credentials: 'same-origin' };
    if (options?.headers && Object.keys(options.headers).length > 0) init.headers = options.headers;
    if (body !== undefined) init.body = body;
    let reply: Response;
    let bytes: Uint8Array;
    try {
      reply = await this.fetchFn(url, init);
      bytes = new Uint8Array(await reply.arrayBuffer());
    } catch (e) {
      throw new HttpNetworkError(method, url, e);
    }
    const headers: Record<string, string> = {};
    reply.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: reply.status, headers, body: decodeBody(bytes, reply.headers.get('content-type')) };
  }
}
