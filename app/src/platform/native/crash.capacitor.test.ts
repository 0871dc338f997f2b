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
let parar: (() => void) | undefined;
afterEach(async () => {
  parar?.();
  relatarAvisosA(undefined);
  await SentryCapacitor.close();
  await servidor?.close();
  servidor = undefined;
});

function corpos(srv: TestServer): string {
  return srv.requests.map((r) => r.body.toString('utf8')).join('\n');
}

describe('instalarSentryNativo', () => {
  it('records an uncaught error after the handler that was there before, and the log warnings', async () => {
    servidor = await startTestServer((_req, res) => reply(res, 200, 'application/json', '{}'));
    const ordem: string[] = [];
    const existente = () => void ordem.push('existente');
    window.addEventListener('error', existente);
    try {
      parar = instalarSentryNativo(
        SentryCapacitor,
        SentryReact,
        `http://chave@${new URL(servidor.origin).host}/3`,
      );
      // The SDK starts its native side first, then the sibling's client.
      await vi.waitFor(() => expect(SentryReact.getClient()).toBeDefined());
      SentryReact.addEventProcessor((evento) => {
        ordem.push('relator');
        return evento;
      });
      window.dispatchEvent(
        new ErrorEvent('error', { message: 'falhou', error: new Error('falhou no nativo') }),
      );
      consoleLog.warn('aviso nativo');
      await SentryReact.flush(5000);
      expect(ordem.slice(0, 2)).toEqual(['existente', 'relator']);
      expect(corpos(servidor)).toContain('falhou no nativo');
      expect(corpos(servidor)).toContain('aviso nativo');
    } finally {
      window.removeEventListener('error', existente);
    }
  });
});
