// The phone every measured road runs on: Debian's Chromium through playwright-core at 390×844, with
// Lighthouse's mobile profile applied by CDP (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up,
// CPU 4×), and a log of every request that reached the network.
//
// Network emulation is per DevTools target: the page's own emulation does not cover what a service
// worker fetches for it. Each service worker of the profile is attached here as soon as it shows up
// and given the same network conditions, so an image the worker fetches on a cache miss pays the
// same price as one the page fetches (a worker started while this attaches can get its first
// request out unthrottled: a few milliseconds of CDP round trip).
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { PHONE } from '../e2e/browser';

/** Lighthouse's mobile profile, in CDP's units (bytes per second, kbit counted as 1024 bits). */
export const PERFIL_MOVEL = {
  latenciaMs: 150,
  descidaBps: (1.6 * 1024 * 1024) / 8,
  subidaBps: (750 * 1024) / 8,
  cpu: 4,
} as const;

export const DESCRICAO_PERFIL = '150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, CPU 4×';

const condicoes = {
  offline: false,
  latency: PERFIL_MOVEL.latenciaMs,
  downloadThroughput: PERFIL_MOVEL.descidaBps,
  uploadThroughput: PERFIL_MOVEL.subidaBps,
};

/** One request as the network saw it. */
export interface Requisicao {
  url: string;
  /** CDP's resource type: Document, Script, Fetch, Image, Preflight… */
  tipo: string;
  metodo: string;
  status: number;
  /** Bytes on the wire (headers included); 0 when answered from a cache. */
  bytes: number;
  /** Where the answer came from: the network, the service worker, or the browser's HTTP cache. */
  origem: 'rede' | 'service worker' | 'cache http';
  /** True for a request the service worker itself sent (it reached the network for the page). */
  doServiceWorker: boolean;
  /** Wall-clock milliseconds when it was sent and when it ended (see Aba.emTempoDaPagina). */
  inicio: number;
  fim: number;
  falhou?: string;
}

/**
 * Init script: Element Timing, Largest Contentful Paint and layout-shift entries, kept on window
 * for the bench to read. The feed's items carry their position (`data-indice`) so the first
 * picture is told apart from the others. Every shift counts that no input just caused (not only
 * CLS's worst window: the goal is none at all), with the elements it moved.
 */
const MARCAS = `(() => {
  // Functions the bench hands to page.evaluate come through esbuild, which names them with __name.
  window.__name = window.__name || ((f) => f);
  const b = (window.__kivBench = { marcas: [], lcp: null, deslocamento: 0, deslocamentos: [] });
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        const el = e.element;
        const item = el && el.closest ? el.closest('[data-indice]') : null;
        b.marcas.push({ id: e.identifier, t: e.renderTime || e.loadTime, url: e.url || '',
          indice: item ? item.getAttribute('data-indice') : null });
      }
    }).observe({ type: 'element', buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) b.lcp = { t: e.startTime, url: e.url || '', tag: e.element ? e.element.tagName : '' };
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        if (e.hadRecentInput) continue;
        b.deslocamento += e.value;
        b.deslocamentos.push({ t: Math.round(e.startTime), valor: e.value, elementos: (e.sources || []).map((f) => {
          const n = f.node;
          if (!n || !n.nodeName) return '?';
          const el = n.nodeType === 1 ? n : n.parentElement;
          const id = el && el.getAttribute ? el.getAttribute('data-testid') || el.getAttribute('data-tela') : null;
          return n.nodeName.toLowerCase() + (id ? '[' + id + ']' : '');
        }) });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  } catch (e) { b.erro = String(e); }
})();`;

export interface Marca {
  id: string;
  t: number;
  url: string;
  indice: string | null;
}

export interface Deslocamento {
  total: number;
  deslocamentos: { t: number; valor: number; elementos: string[] }[];
}

export class Aba {
  readonly requisicoes: Requisicao[] = [];
  abertas = 0;
  constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  /** The log with times in milliseconds since the current document's time origin. */
  async emTempoDaPagina(): Promise<Requisicao[]> {
    const origem = await this.page.evaluate(() => performance.timeOrigin);
    return this.requisicoes.map((r) => ({ ...r, inicio: r.inicio - origem, fim: r.fim - origem }));
  }

  /** The first Element Timing entry `aceita` takes, once painted; throws after `timeoutMs`. */
  async esperarMarca(aceita: (m: Marca) => boolean, descricao: string, timeoutMs = 60_000): Promise<Marca> {
    const fim = Date.now() + timeoutMs;
    while (Date.now() < fim) {
      const marcas = (await this.page.evaluate(
        () => (window as unknown as { __kivBench?: { marcas: Marca[] } }).__kivBench?.marcas ?? [],
      )) as Marca[];
      const m = marcas.find(aceita);
      if (m) return m;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`no Element Timing entry for ${descricao} within ${timeoutMs / 1000} s`);
  }

  async lcp(): Promise<{ t: number; url: string; tag: string } | null> {
    return this.page.evaluate(
      () =>
        (window as unknown as { __kivBench?: { lcp: { t: number; url: string; tag: string } | null } })
          .__kivBench?.lcp ?? null,
    );
  }

  /** The layout shift so far (the sum of every shift no input caused) and each shift. */
  async deslocamento(): Promise<Deslocamento> {
    return this.page.evaluate(() => {
      const b = (
        window as unknown as {
          __kivBench?: { deslocamento: number; deslocamentos: Deslocamento['deslocamentos'] };
        }
      ).__kivBench;
      return { total: b?.deslocamento ?? 0, deslocamentos: b?.deslocamentos ?? [] };
    });
  }

  /** Requests that reached the network (the page's own and those its service worker sent). */
  daRede(): Requisicao[] {
    return this.requisicoes.filter((r) => r.origem === 'rede');
  }

  /** Waits until no request has been open for `quietoMs`. */
  async esperarRedeQuieta(quietoMs = 500, timeoutMs = 30_000): Promise<void> {
    const fim = Date.now() + timeoutMs;
    let quietoDesde = Date.now();
    while (Date.now() < fim) {
      if (this.abertas > 0) quietoDesde = Date.now();
      else if (Date.now() - quietoDesde >= quietoMs) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/**
 * One browser profile: a fresh one is a cold start; opening a second page in it after a first
 * visit is a warm start (HTTP cache, service worker and its caches kept).
 */
export class Perfil {
  private contextId = '';
  private readonly abas: Aba[] = [];
  private readonly trabalhadores = new Map<string, string>();
  private constructor(
    readonly context: BrowserContext,
    private readonly navegador: CDPSession,
    private readonly limitado: boolean,
  ) {}

  static async novo(browser: Browser, opcoes: { limitado?: boolean } = {}): Promise<Perfil> {
    const context = await browser.newContext(PHONE);
    await context.addInitScript({ content: MARCAS });
    const navegador = await browser.newBrowserCDPSession();
    const perfil = new Perfil(context, navegador, opcoes.limitado ?? true);
    return perfil;
  }

  /** A new page of this profile, emulated and logged from its first request. */
  async abrir(): Promise<Aba> {
    const page = await this.context.newPage();
    const cdp = await this.context.newCDPSession(page);
    if (!this.contextId) {
      const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as {
        targetInfo: { browserContextId?: string };
      };
      this.contextId = targetInfo.browserContextId ?? '';
      await this.seguirServiceWorkers();
    }
    const aba = new Aba(page, cdp);
    await cdp.send('Network.enable');
    registrarRede(aba, (ev, handler) => cdp.on(ev as never, handler as never), false);
    if (this.limitado) {
      await cdp.send('Network.emulateNetworkConditions', condicoes);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PERFIL_MOVEL.cpu });
    }
    this.abas.push(aba);
    return aba;
  }

  /** Attaches every service worker of this profile, to emulate its network and log its requests. */
  private async seguirServiceWorkers(): Promise<void> {
    const respostas = new Map<number, (r: unknown) => void>();
    let id = 0;
    const enviar = (sessao: string, method: string, params: object = {}) =>
      new Promise<unknown>((resolve) => {
        const n = ++id;
        respostas.set(n, resolve);
        void this.navegador
          .send(
            'Target.sendMessageToTarget' as never,
            {
              sessionId: sessao,
              message: JSON.stringify({ id: n, method, params }),
            } as never,
          )
          .catch(() => resolve(undefined));
      });
    const ouvintes = new Map<string, Map<string, (p: unknown) => void>>();
    this.navegador.on(
      'Target.receivedMessageFromTarget' as never,
      ((e: { sessionId: string; message: string }) => {
        const m = JSON.parse(e.message) as { id?: number; method?: string; params?: unknown };
        if (m.id !== undefined) {
          respostas.get(m.id)?.(m);
          respostas.delete(m.id);
        } else if (m.method) ouvintes.get(e.sessionId)?.get(m.method)?.(m.params);
      }) as never,
    );
    const anexar = async (info: { targetId: string; type: string; browserContextId?: string }) => {
      if (info.type !== 'service_worker' || info.browserContextId !== this.contextId) return;
      if (this.trabalhadores.has(info.targetId)) return;
      this.trabalhadores.set(info.targetId, '');
      const { sessionId } = (await this.navegador.send('Target.attachToTarget', {
        targetId: info.targetId,
        flatten: false,
      })) as { sessionId: string };
      this.trabalhadores.set(info.targetId, sessionId);
      const porEvento = new Map<string, (p: unknown) => void>();
      ouvintes.set(sessionId, porEvento);
      // Its requests go to the page open last: the worker fetches for whichever page is in use.
      const aba = () => this.abas[this.abas.length - 1];
      registrarRede(
        {
          get requisicoes() {
            return aba()?.requisicoes ?? [];
          },
          get abertas() {
            return aba()?.abertas ?? 0;
          },
          set abertas(n: number) {
            const a = aba();
            if (a) a.abertas = n;
          },
        },
        (ev, handler) => porEvento.set(ev, handler as (p: unknown) => void),
        true,
      );
      await enviar(sessionId, 'Network.enable');
      if (this.limitado) await enviar(sessionId, 'Network.emulateNetworkConditions', condicoes);
    };
    this.navegador.on(
      'Target.targetCreated' as never,
      ((e: { targetInfo: never }) => void anexar(e.targetInfo).catch(() => undefined)) as never,
    );
    this.navegador.on(
      'Target.targetInfoChanged' as never,
      ((e: { targetInfo: never }) => void anexar(e.targetInfo).catch(() => undefined)) as never,
    );
    await this.navegador.send('Target.setDiscoverTargets', { discover: true });
  }

  async fechar(): Promise<void> {
    await this.navegador.detach().catch(() => undefined);
    await this.context.close();
  }
}

interface Registro {
  readonly requisicoes: Requisicao[];
  abertas: number;
}

/** Logs the requests of one CDP target from its Network events. */
function registrarRede(
  alvo: Registro,
  on: (evento: string, handler: (p: never) => void) => void,
  doServiceWorker: boolean,
): void {
  // CDP gives a wall-clock time when a request is sent, and monotonic times for each event.
  const vivas = new Map<string, Requisicao & { t0: number }>();
  on(
    'Network.requestWillBeSent',
    (p: {
      requestId: string;
      request: { url: string; method: string };
      type?: string;
      wallTime: number;
      timestamp: number;
      redirectResponse?: unknown;
    }) => {
      if (p.request.url.startsWith('data:') || p.request.url.startsWith('blob:')) return;
      const anterior = vivas.get(p.requestId);
      if (anterior && p.redirectResponse) {
        anterior.fim = anterior.inicio;
        vivas.delete(p.requestId);
        alvo.abertas--;
      }
      const r: Requisicao & { t0: number } = {
        url: p.request.url,
        tipo: p.type ?? 'Other',
        metodo: p.request.method,
        status: 0,
        bytes: 0,
        origem: 'rede',
        doServiceWorker,
        inicio: p.wallTime * 1000,
        fim: p.wallTime * 1000,
        t0: p.timestamp,
      };
      vivas.set(p.requestId, r);
      alvo.abertas++;
      alvo.requisicoes.push(r);
    },
  );
  on(
    'Network.responseReceived',
    (p: {
      requestId: string;
      type?: string;
      response: {
        status: number;
        fromServiceWorker?: boolean;
        fromDiskCache?: boolean;
        fromPrefetchCache?: boolean;
      };
    }) => {
      const r = vivas.get(p.requestId);
      if (!r) return;
      r.status = p.response.status;
      if (p.type) r.tipo = p.type;
      if (p.response.fromServiceWorker) r.origem = 'service worker';
      else if (p.response.fromDiskCache || p.response.fromPrefetchCache) r.origem = 'cache http';
    },
  );
  on('Network.requestServedFromCache', (p: { requestId: string }) => {
    const r = vivas.get(p.requestId);
    if (r) r.origem = 'cache http';
  });
  const terminar = (id: string, ts: number, bytes: number, falhou?: string) => {
    const r = vivas.get(id);
    if (!r) return;
    vivas.delete(id);
    alvo.abertas--;
    r.bytes = r.origem === 'rede' ? bytes : 0;
    if (falhou) r.falhou = falhou;
    r.fim = r.inicio + (ts - r.t0) * 1000;
  };
  on('Network.loadingFinished', (p: { requestId: string; timestamp: number; encodedDataLength: number }) =>
    terminar(p.requestId, p.timestamp, p.encodedDataLength),
  );
  on(
    'Network.loadingFailed',
    (p: { requestId: string; timestamp: number; errorText: string; canceled?: boolean }) =>
      terminar(p.requestId, p.timestamp, 0, p.canceled ? 'canceled' : p.errorText),
  );
}
