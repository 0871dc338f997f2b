// `./dev start backoffice`: the Auth emulator and the back office alone, with the demo publishers
// and the demo reader, stopped together by Ctrl-C.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { demoPublicadores, entradasDemo } from '../../backoffice/src/demo';
import { authEmulatorClient } from './auth-emulator';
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

interface Cli {
  child: ChildProcess;
  /** What it printed so far, stdout and stderr. */
  out(): string;
  exited: Promise<number | null>;
}

/** `cli.ts backoffice --dir dir`, once it says it is ready. */
async function backoffice(dir: string): Promise<Cli> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'e2e', 'stack', 'cli.ts'), 'backoffice', '--dir', dir],
    // A site that does not answer: the configurations still go in, pointing at it.
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    await new Promise<void>((resolve, reject) => {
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
  } catch (e) {
    child.kill('SIGINT');
    throw e;
  }
  return { child, out: () => out, exited };
}

/**
 * Ctrl-C, then its exit code. Never SIGKILL: the components run in process groups of their own,
 * which only the CLI's own stop ends.
 */
async function stop(cli: Cli): Promise<number | null> {
  if (cli.child.exitCode === null) cli.child.kill('SIGINT');
  return cli.exited;
}

/** The first address on the printed line that starts with `label:`. */
function printedAddress(out: string, label: string): string | undefined {
  const line = out.split('\n').find((l) => l.trimStart().startsWith(`${label}:`));
  return line === undefined ? undefined : /http:\/\/\S+/.exec(line)?.[0];
}

/** A listener of this test on 127.0.0.1:port; undefined when another program already holds it. */
async function hold(port: number): Promise<net.Server | undefined> {
  const srv = net.createServer((socket) => socket.destroy());
  return new Promise((resolve) => {
    srv.once('error', () => resolve(undefined));
    srv.listen(port, '127.0.0.1', () => resolve(srv));
  });
}

describe('cli backoffice', () => {
  it('starts the emulator and the back office with the demo publishers, prints where, and Ctrl-C stops both', async () => {
    const cli = await backoffice(tmp);
    try {
      const out = cli.out();
      const api = printedAddress(out, 'Back office (urlAdm)');
      const emulator = printedAddress(out, 'Emulador Firebase Auth');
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

      expect(await stop(cli)).toBe(0);
      expect(await answers(`${api}`)).toBe(false);
      expect(await answers(`${emulator}/`)).toBe(false);
    } finally {
      await stop(cli);
    }
  });

  it('prints the demo reader, who signs in and is registered by each publisher with a login, again at the next start', async () => {
    const dir = mkdtempSync(path.join(tmp, 'leitor-'));
    const comLogin = entradasDemo({ WORDPRESS_URL: 'http://127.0.0.1:1', NOTICIAS_CATEGORY_ID: 1 })
      .filter((e) => e.configuracao.utilizaAcessoRestrito === true)
      .map((e) => demoPublicadores().find((p) => p.chave === e.chave)!);
    expect(comLogin).not.toEqual([]);
    const ids: string[][] = [];
    // The back office keeps its readers between starts; the emulator starts empty each time.
    for (const _start of [1, 2]) {
      const cli = await backoffice(dir);
      try {
        const out = cli.out();
        const printed = /Leitor de demonstração: e-mail (\S+)\s+senha (\S+)/.exec(out);
        expect(printed, out).not.toBeNull();
        const [, email, senha] = printed!;
        for (const p of comLogin) expect(out).toContain(p.nome);

        const emulator = printedAddress(out, 'Emulador Firebase Auth')!;
        const { idToken } = await authEmulatorClient(new URL(emulator).host).signIn(email!, senha!);
        const api = printedAddress(out, 'Back office (urlAdm)')!;
        const registrados: string[] = [];
        for (const p of comLogin) {
          // What the login screen sends once the account has signed in.
          const res = await fetch(`${api}auth/CadastrarUsuario`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
            body: JSON.stringify({ chaveConfiguracao: p.chave, idCliente: null, nome: null, email }),
          });
          expect(res.status, `${p.nome}: ${await res.clone().text()}`).toBe(200);
          registrados.push(await res.text());
        }
        ids.push(registrados);
        expect(await stop(cli)).toBe(0);
      } finally {
        await stop(cli);
      }
    }
    // The same record both times.
    expect(ids[1]).toEqual(ids[0]);
  });

  it.each([
    ['Back office (urlAdm)', 8787],
    ['Emulador Firebase Auth', 9099],
  ])('prints %s on another port, and which one was taken, when port %i is held', async (label, port) => {
    const held = await hold(port);
    try {
      const cli = await backoffice(mkdtempSync(path.join(tmp, 'porta-')));
      try {
        const out = cli.out();
        const line = out.split('\n').find((l) => l.trimStart().startsWith(`${label}:`));
        expect(line).toContain(`(a porta ${port} estava ocupada)`);
        const address = printedAddress(out, label)!;
        expect(new URL(address).port).not.toBe(String(port));
        expect(await answers(address)).toBe(true);
        expect(await stop(cli)).toBe(0);
      } finally {
        await stop(cli);
      }
    } finally {
      await new Promise((resolve) => (held ? held.close(resolve) : resolve(undefined)));
    }
  });
});
