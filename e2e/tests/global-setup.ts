// Starts the stack once for all suites, and a small control endpoint on loopback through which a
// suite can stop and start the back office (the offline road).
import http from 'node:http';
import type { TestProject } from 'vitest/node';
import { defaultStackDir, startStack, type Stack } from '../stack/index';

export interface StackInfo {
  appUrl: string;
  wordpressUrl: string;
  backofficeApi: string;
  emulatorHost: string;
  apiKey: string;
  publicadores: { nome: string; chave: string; url: string }[];
  noticiasCategoryId: number;
  controlUrl: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    stack: StackInfo;
  }
}

let stack: Stack | undefined;
let control: http.Server | undefined;

export async function setup(project: TestProject): Promise<void> {
  stack = await startStack({ dir: defaultStackDir('test') });
  const s = stack;
  control = http.createServer((req, res) => {
    const act =
      req.url === '/backoffice/stop'
        ? s.stopBackoffice()
        : req.url === '/backoffice/start'
          ? s.restartBackoffice()
          : undefined;
    if (!act) {
      res.writeHead(404).end();
      return;
    }
    act.then(
      () => res.writeHead(204).end(),
      (e: unknown) => res.writeHead(500).end(String(e)),
    );
  });
  await new Promise<void>((r) => control!.listen(0, '127.0.0.1', r));
  const addr = control.address() as { port: number };
  project.provide('stack', {
    appUrl: s.appUrl,
    wordpressUrl: s.wordpress.url,
    backofficeApi: s.backoffice.apiBase,
    emulatorHost: s.emulator.host,
    apiKey: s.settings.firebase.apiKey,
    publicadores: s.publicadores,
    noticiasCategoryId: s.demo.noticiasCategoryId,
    controlUrl: `http://127.0.0.1:${addr.port}`,
  });
}

export async function teardown(): Promise<void> {
  control?.closeAllConnections();
  await new Promise((r) => (control ? control.close(r) : r(undefined)));
  await stack?.stop();
}
