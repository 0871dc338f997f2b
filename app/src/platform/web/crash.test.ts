// @vitest-environment jsdom
import * as Sentry from '@sentry/react';
import { afterEach, describe, expect, it } from 'vitest';
import { reply, startTestServer, type TestServer } from '../../testing/http-server';
import { consoleLog, relatarAvisosA } from '../log';
import { instalarSentry } from './crash';

// The SDK itself, sending to a real HTTP server in the place of the reporter's ingest.
let servidor: TestServer | undefined;
/**
 * Undoes the install: the function instalarSentry returned, undefined while no test has installed
 * anything.
 */
let parar: (() => void) | undefined;
// Order matters here: the hooks are taken off first so nothing new is reported, then the SDK is
// closed while the server still listens, and the server goes last.
afterEach(async () => {
  parar?.();
  parar = undefined;
  relatarAvisosA(undefined);
  await Sentry.close();
  await servidor?.close();
  servidor = undefined;
});

/** The items of every envelope that arrived, each parsed. */
function itens(srv: TestServer): Record<string, unknown>[] {
  // An envelope is JSON separated by newlines, so the result mixes envelope headers, item headers
  // and payloads; the tests therefore search it instead of indexing. Empty lines are dropped
  // because JSON.parse('') throws.
  return srv.requests.flatMap((r) =>
    r.body
      .toString('utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown>),
  );
}

async function instalado(): Promise<TestServer> {
  servidor = await startTestServer((_req, res) => reply(res, 200, 'application/json', '{}'));
  // The DSN carries the public key as the user and the project as the path: project 7 makes the
  // SDK post to /api/7/envelope/. `host` keeps the server's port.
  parar = instalarSentry(Sentry, `http://chavepublica@${new URL(servidor.origin).host}/7`);
  return servidor;
}

describe('instalarSentry', () => {
  it('sends the log warnings as messages of level "warning"', async () => {
    const srv = await instalado();
    consoleLog.warn('Cor inválida na configuração (corBotao): "0xFF8800"; usando #000000');
    // Sending is asynchronous: flush waits up to 5 seconds for the queue to empty before the
    // requests are read.
    await Sentry.flush(5000);
    expect(srv.requests.map((r) => new URL(r.url, srv.origin).pathname)).toEqual(['/api/7/envelope/']);
    expect(itens(srv)).toContainEqual(
      expect.objectContaining({
        message: 'Cor inválida na configuração (corBotao): "0xFF8800"; usando #000000',
        level: 'warning',
      }),
    );
  });

  it("tells the ingest not to infer the reader's IP address", async () => {
    const srv = await instalado();
    consoleLog.warn('aviso');
    await Sentry.flush(5000);
    // Matching on the message picks the event payload out from the header lines.
    const evento = itens(srv).find((i) => i.message === 'aviso') as { sdk: { settings?: unknown } };
    expect(evento.sdk.settings).toEqual({ infer_ip: 'never' });
    expect(evento).not.toHaveProperty('user');
    expect(evento).not.toHaveProperty('request');
  });

  it('does not send debug lines', async () => {
    const srv = await instalado();
    consoleLog.debug('Response status: 200');
    await Sentry.flush(5000);
    // Meaningful only after the flush, which gives a wrongly queued event time to arrive.
    expect(srv.requests).toEqual([]);
  });
});

describe('uncaught errors', () => {
  it('reach the ingest after the handler that was there before has run', async () => {
    const ordem: string[] = [];
    const existente = (e: ErrorEvent) => {
      ordem.push(`existente: ${e.message}`);
    };
    // Added before the install, since the test needs a handler that is already there.
    window.addEventListener('error', existente);
    try {
      const srv = await instalado();
      // Runs while the SDK prepares the event, which records its place in the order; returning the
      // event lets it go on, null would drop it.
      Sentry.addEventProcessor((evento) => {
        ordem.push('relator');
        return evento;
      });
      window.dispatchEvent(new ErrorEvent('error', { message: 'quebrou', error: new Error('quebrou') }));
      await Sentry.flush(5000);
      expect(ordem).toEqual(['existente: quebrou', 'relator']);
      expect(JSON.stringify(itens(srv))).toContain('quebrou');
    } finally {
      // The window outlives the test and afterEach knows nothing of this listener, so it is
      // removed even when an expectation fails.
      window.removeEventListener('error', existente);
    }
  });
});
