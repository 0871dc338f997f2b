// A forward HTTP proxy on loopback that the browser of a suite goes through (a context's `proxy`),
// so that a test can make any request of the app fail the way networks and servers fail, without
// building the app with other addresses: each request is matched against the test's rules, and
// the first rule that matches decides what the browser gets.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the proxy does with a request:
 * - `passar`: hands it to its server and the answer back, untouched;
 * - `recusar`: resets the connection as the request arrives (no answer at all);
 * - `erro500`: answers 500 with a plain-text page, never asking the server;
 * - `html`: answers 200 with an HTML page (a captive portal, a PHP error page) where JSON was due;
 * - `parar`: says nothing for `paradaMs` (10 s), then passes it on (a server stuck for a while);
 * - `cortarNoCorpo`: sends the server's status, headers and half of its body, then resets;
 * - `corpoCurto`: sends the server's body whole under a Content-Length larger than it, then closes.
 */
export const FALHAS = [
  'passar',
  'recusar',
  'erro500',
  'html',
  'parar',
  'cortarNoCorpo',
  'corpoCurto',
] as const;
export type Falha = (typeof FALHAS)[number];

export interface PedidoNoProxy {
  metodo: string;
  url: URL;
}

export interface Regra {
  casa(pedido: PedidoNoProxy): boolean;
  falha: Falha;
  /** Requests this rule has decided so far. */
  readonly atingidos: number;
}

export interface ProxyDeFalhas {
  /** The address to give a browser context as its proxy server. */
  url: string;
  /**
   * Adds a rule, tried after those already there. Preflights (OPTIONS) always pass: a test's
   * fault is for the request the app made.
   */
  falhar(casa: (pedido: PedidoNoProxy) => boolean, falha: Falha): Regra;
  /** Removes every rule: from now on every request passes. */
  limpar(): void;
  /** Every request seen so far (preflights too), in order. */
  readonly vistos: readonly PedidoNoProxy[];
  stop(): Promise<void>;
}

export const PARADA_MS = 10_000;

const PAGINA_HTML =
  '<!DOCTYPE html><html lang="pt-BR"><head><title>Aguarde</title></head>' +
  '<body><h1>Serviço temporariamente indisponível</h1><p>Tente mais tarde.</p></body></html>';

/** Headers of one hop (RFC 9110 §7.6.1), never passed on by a proxy. */
const DE_UM_SALTO = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

export async function startProxyDeFalhas({
  paradaMs = PARADA_MS,
}: { paradaMs?: number } = {}): Promise<ProxyDeFalhas> {
  let regras: { casa: (p: PedidoNoProxy) => boolean; falha: Falha; atingidos: number }[] = [];
  const vistos: PedidoNoProxy[] = [];
  const agente = new http.Agent({ keepAlive: true });
  const sockets = new Set<Socket>();
  const paradas = new Set<NodeJS.Timeout>();

  const servidor = http.createServer((req, res) => {
    let url: URL;
    try {
      // A proxy's request line holds the whole address.
      url = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    const pedido = { metodo: req.method ?? 'GET', url };
    vistos.push(pedido);
    const regra = pedido.metodo === 'OPTIONS' ? undefined : regras.find((r) => r.casa(pedido));
    if (regra) regra.atingidos++;
    const falha = regra?.falha ?? 'passar';
    switch (falha) {
      case 'recusar':
        req.socket.resetAndDestroy();
        return;
      case 'erro500':
        responder(req, res, 500, 'text/plain; charset=utf-8', 'Internal Server Error');
        return;
      case 'html':
        responder(req, res, 200, 'text/html; charset=utf-8', PAGINA_HTML);
        return;
      case 'parar': {
        const t = setTimeout(() => {
          paradas.delete(t);
          encaminhar(req, res, url, 'passar');
        }, paradaMs);
        paradas.add(t);
        return;
      }
      default:
        encaminhar(req, res, url, falha);
    }
  });

  function encaminhar(req: http.IncomingMessage, res: http.ServerResponse, url: URL, falha: Falha) {
    const headers: http.OutgoingHttpHeaders = {};
    for (const [nome, valor] of Object.entries(req.headers))
      if (!DE_UM_SALTO.has(nome) && valor !== undefined) headers[nome] = valor;
    const ida = http.request(url, { method: req.method, headers, agent: agente }, (volta) => {
      const respostaHeaders: http.OutgoingHttpHeaders = {};
      for (const [nome, valor] of Object.entries(volta.headers))
        if (!DE_UM_SALTO.has(nome) && valor !== undefined) respostaHeaders[nome] = valor;
      if (falha === 'passar') {
        res.writeHead(volta.statusCode ?? 502, respostaHeaders);
        volta.pipe(res);
        return;
      }
      const partes: Buffer[] = [];
      volta.on('data', (p: Buffer) => partes.push(p));
      volta.on('end', () => {
        const corpo = Buffer.concat(partes);
        if (falha === 'cortarNoCorpo') {
          respostaHeaders['content-length'] = String(corpo.length);
          res.writeHead(volta.statusCode ?? 200, respostaHeaders);
          // Written straight to the socket, so that the half is on its way before the reset.
          res.flushHeaders();
          res.socket?.write(corpo.subarray(0, Math.floor(corpo.length / 2)), () =>
            res.socket?.resetAndDestroy(),
          );
        } else {
          respostaHeaders['content-length'] = String(corpo.length + 1024);
          res.writeHead(volta.statusCode ?? 200, respostaHeaders);
          res.flushHeaders();
          res.socket?.end(corpo);
        }
      });
    });
    ida.on('error', () => {
      if (!res.headersSent) res.writeHead(502).end();
      else res.socket?.destroy();
    });
    req.pipe(ida);
  }

  servidor.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Nothing here speaks TLS: a tunnel is refused like a request.
  servidor.on('connect', (_req, socket: Socket) => socket.resetAndDestroy());
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const { port } = servidor.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    vistos,
    falhar(casa, falha) {
      const regra = { casa, falha, atingidos: 0 };
      regras.push(regra);
      return regra;
    },
    limpar() {
      regras = [];
    },
    async stop() {
      for (const t of paradas) clearTimeout(t);
      for (const s of sockets) s.destroy();
      agente.destroy();
      await new Promise((r) => servidor.close(r));
    },
  };
}

/**
 * An answer the proxy makes itself. It carries the CORS headers the server would have sent, so
 * that the page reads its status and body (a cross-origin answer without them would reach the app
 * as a network failure, which `recusar` covers).
 */
function responder(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  status: number,
  tipo: string,
  corpo: string,
) {
  const headers: http.OutgoingHttpHeaders = { 'content-type': tipo, 'cache-control': 'no-store' };
  const origem = req.headers.origin;
  if (origem) {
    headers['access-control-allow-origin'] = origem;
    headers['access-control-allow-credentials'] = 'true';
    headers.vary = 'Origin';
  }
  // The request's body is not read: drained, so that the connection can serve the next one.
  req.resume();
  res.writeHead(status, headers).end(corpo);
}
