// @vitest-environment jsdom
import * as SentryCapacitor from '@sentry/capacitor';
import * as SentryReact from '@sentry/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reply, startTestServer, type TestServer } from '../../testing/http-server';
import { consoleLog, relatarAvisosA } from '../log';
import { instalarSentryNativo } from './crash.capacitor';

// The SDK itself (its native side absent, as in any web view without the plugin), sending to a
// real HTTP server in the place of the reporter's ingest.
let servidor: TestServer | undefined;
/**
 * Kept at file level, as the server is, so that the cleanup below reaches them even when an
 * expectation throws halfway through a test.
 */
let parar: (() => void) | undefined;
afterEach(async () => {
  parar?.();
  parar = undefined;
  relatarAvisosA(undefined);
  // The SDK closes before the server does: a closing Sentry client first tries to send what it
  // still holds, and that needs somewhere to go.
  await SentryCapacitor.close();
  await servidor?.close();
  servidor = undefined;
});

/**
 * An envelope is itself JSON separated by line breaks, so joining the bodies with one more break
 * lets excecoes split the whole by lines again.
 */
function corpos(srv: TestServer): string {
  return srv.requests.map((r) => r.body.toString('utf8')).join('\n');
}

interface Excecao {
  value?: string;
  mechanism?: { type?: string; handled?: boolean };
}

/** The exceptions of every event that arrived. */
function excecoes(srv: TestServer): Excecao[] {
  return corpos(srv)
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { exception?: { values?: Excecao[] } })
    .flatMap((i) => i.exception?.values ?? []);
}

/**
 * The server is stored before the SDK starts, so a failing start still leaves it to be closed.
 */
async function instalado(): Promise<TestServer> {
  const srv = await startTestServer((_req, res) => reply(res, 200, 'application/json', '{}'));
  servidor = srv;
  parar = instalarSentryNativo(SentryCapacitor, SentryReact, `http://chave@${new URL(srv.origin).host}/3`);
  // The SDK starts its native side first, then the sibling's client.
  await vi.waitFor(() => expect(SentryReact.getClient()).toBeDefined());
  return srv;
}

describe('instalarSentryNativo', () => {
  it('records an uncaught error after the handler that was there before, and the log warnings', async () => {
    const ordem: string[] = [];
    const existente = () => void ordem.push('existente');
    window.addEventListener('error', existente);
    try {
      const srv = await instalado();
      // An event processor runs while the SDK prepares an event, which marks the reporter's turn;
      // it must return the event, since null would drop it.
      SentryReact.addEventProcessor((evento) => {
        ordem.push('relator');
        return evento;
      });
      window.dispatchEvent(
        new ErrorEvent('error', { message: 'falhou', error: new Error('falhou no nativo') }),
      );
      consoleLog.warn('aviso nativo');
      await SentryReact.flush(5000);
      // Only the first two entries count, because the warning logged after the error may pass the
      // processor as well.
      expect(ordem.slice(0, 2)).toEqual(['existente', 'relator']);
      expect(corpos(srv)).toContain('falhou no nativo');
      expect(corpos(srv)).toContain('aviso nativo');
    } finally {
      window.removeEventListener('error', existente);
    }
  });

  it.each<[string, () => Event, string, string]>([
    [
      'an uncaught error',
      () => new ErrorEvent('error', { message: 'quebrou', error: new Error('quebrou no nativo') }),
      'quebrou no nativo',
      'auto.browser.global_handlers.onerror',
    ],
    [
      'a rejection nobody handled',
      () => {
        const motivo = new Error('rejeitada no nativo');
        const promessa = Promise.reject(motivo);
        // Marks the promise as handled, or Node would report a real unhandled rejection and fail
        // the run; the event is dispatched by hand instead.
        promessa.catch(() => undefined);
        return new PromiseRejectionEvent('unhandledrejection', { promise: promessa, reason: motivo });
      },
      'rejeitada no nativo',
      'auto.browser.global_handlers.onunhandledrejection',
    ],
  ])('records %s as unhandled', async (_caso, evento, mensagem, tipo) => {
    const srv = await instalado();
    window.dispatchEvent(evento());
    await SentryReact.flush(5000);
    const excecao = excecoes(srv).find((e) => e.value === mensagem);
    // If no such event arrived, excecao is undefined and this fails too.
    expect(excecao?.mechanism).toEqual(expect.objectContaining({ type: tipo, handled: false }));
  });
});
