// `./dev start backoffice`: the Auth emulator and the back office alone, with the demo publishers,
// stopped together by Ctrl-C.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { demoPublicadores } from '../../backoffice/src/demo';
import { repoRoot } from './proc';

/**
 * A directory of its own, handed to the command as --dir, keeps this run's data and logs apart
 * from those of a stack started by hand.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'kiv-cli-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * An HTTP response of whatever status counts as an answer; a refused connection or two seconds of
 * silence gives false.
 */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) }).then((r) => r.arrayBuffer());
    return true;
  } catch {
    return false;
  }
}

describe('cli backoffice', () => {
  it('starts the emulator and the back office with the demo publishers, prints where, and Ctrl-C stops both', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(repoRoot, 'e2e', 'stack', 'cli.ts'), 'backoffice', '--dir', tmp],
      // A site that does not answer: the configurations still go in, pointing at it.
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // The listener is attached before anything is awaited, because the exit event fires once and
    // would be missed if the child ended early.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      await new Promise<void>((resolve, reject) => {
        // The marker closes the summary that cli.ts prints in one console.log, so once it is in
        // `out` the addresses and keys are there too. Checking exitCode makes a failed start
        // reject at once with the collected output.
        const timer = setInterval(() => {
          if (out.includes('Ctrl-C para parar tudo.')) {
            clearInterval(timer);
            resolve();
          } else if (child.exitCode !== null) {
            clearInterval(timer);
            reject(new Error(`exited early: ${out}`));
          }
        }, 100);
      });
      // Both patterns depend on the labels printed by cli.ts. The capture ends at the first space,
      // which leaves out the "(authEmulatorHost: …)" that follows the emulator's address.
      const api = /Back office \(urlAdm\):\s+(\S+)/.exec(out)?.[1];
      const emulator = /Emulador Firebase Auth:\s+(\S+)/.exec(out)?.[1];
      expect(api).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/$/);
      expect(emulator).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

      const ready = (await (await fetch(`${emulator}/`)).json()) as { authEmulator?: { ready?: boolean } };
      expect(ready.authEmulator?.ready).toBe(true);
      for (const p of demoPublicadores()) {
        expect(out).toContain(p.chave);
        // The app served by Vite's dev server calls from its origin.
        const res = await fetch(`${api}Cliente/ConsultarConfiguracao/${p.chave}`, {
          headers: { Origin: 'http://localhost:5173' },
        });
        expect(res.status, p.nome).toBe(200);
        expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
        const body = (await res.json()) as { ocorreuErro: boolean };
        expect(body.ocorreuErro).toBe(false);
      }

      child.kill('SIGINT');
      // Code 0 shows that the signal handler ran to its end: a child killed by the signal itself
      // would give null.
      expect(await exited).toBe(0);
      expect(await answers(`${api}`)).toBe(false);
      expect(await answers(`${emulator}/`)).toBe(false);
    } finally {
      // Reached with a null exitCode when an expectation failed before the child exited.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});
