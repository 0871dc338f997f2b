// The contact relay's memory: N contact posts through the real server (as `serve` builds it, on
// SQLite, in a process of its own run with --expose-gc) to a real SMTP peer on 127.0.0.1 with
// STARTTLS, AUTH and its own CA. Prints the server's resident set size after a full collection
// at the start, after 500 messages were mailed and after the last, and the time per message.
//
//   npx tsx bench/contato.ts [--mensagens 5000] [--simultaneas 10] [--mista SEGUNDOS]
//
// Goal: the size after the last message within 10 % of the size after 500.
//
// With --mista, it then loads the same server for that many seconds with 170 connections asking
// for the configuration and 30 posting contact messages at once (autocannon), and prints each
// route's p99 latency and time-outs: the relay's sending must not hold the configuration back.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { putConfiguracoesEm } from '../backoffice/src/configuracoes';
import { demoPublicadores, entradasDemo } from '../backoffice/src/demo';
import { startSmtpPeer } from '../e2e/stack/smtp';

// The demo's "Portal", whose configuration names an advertising address.
const CHAVE = demoPublicadores().find((p) => p.nome === 'Portal')!.chave;
const MARCOS = [500];
const raiz = path.resolve(import.meta.dirname, '..');

function argumento(nome: string, padrao: number): number {
  const i = process.argv.indexOf(`--${nome}`);
  return i >= 0 ? Number(process.argv[i + 1]) : padrao;
}

const total = argumento('mensagens', 5000);
const simultaneas = argumento('simultaneas', 10);
const mista = argumento('mista', 0);
const dir = mkdtempSync(path.join(os.tmpdir(), 'kiv-bench-contato-'));
const peer = await startSmtpPeer();
const caFile = path.join(dir, 'ca.pem');
writeFileSync(caFile, peer.ca);
const dbPath = path.join(dir, 'backoffice.db');
await putConfiguracoesEm(
  { dbPath },
  entradasDemo({ WORDPRESS_URL: 'http://127.0.0.1:8080', NOTICIAS_CATEGORY_ID: 5 }),
);

const log = openSync(path.join(dir, 'servidor.log'), 'a');
const filho = spawn(
  process.execPath,
  ['--expose-gc', '--import', 'tsx', path.join(raiz, 'bench', 'contato.servidor.ts')],
  {
    cwd: raiz,
    env: {
      ...process.env,
      FIREBASE_PROJECT_ID: 'demo-kiv',
      KIV_DB_PATH: dbPath,
      SMTP_HOST: peer.host,
      SMTP_PORTA: String(peer.port),
      SMTP_USUARIO: peer.user,
      SMTP_SENHA: peer.pass,
      SMTP_CA_FILE: caFile,
      EMAIL_REMETENTE: 'contato@orvalis.test',
      // No limit in the way: every post is relayed.
      CONTATO_POR_HORA: '100000000',
    },
    stdio: ['ignore', log, log, 'ipc'],
  },
);
closeSync(log);

function proximaMensagem<T>(): Promise<T> {
  return new Promise((resolve, reject) => {
    const sair = (code: number | null) => reject(new Error(`server exited (${code}); see ${dir}`));
    filho.once('exit', sair);
    filho.once('message', (m) => {
      filho.off('exit', sair);
      resolve(m as T);
    });
  });
}

async function rss(): Promise<number> {
  const resposta = proximaMensagem<{ rss: number }>();
  filho.send('memoria');
  return (await resposta).rss / 1024 / 1024;
}

try {
  const { url } = await proximaMensagem<{ url: string }>();
  const endereco = `${url}/api/Cliente/EnviarFaleConosco`;
  const corpo = JSON.stringify({ chaveConfiguracao: CHAVE, email: 'leitora@exemplo.com', mensagem: 'Olá!' });
  const medidas: [string, number][] = [['start', await rss()]];
  let enviadas = 0;
  let falhas = 0;
  let recebidas = 0;
  const inicio = performance.now();
  const marcos = [...MARCOS.filter((m) => m < total), total];
  for (const marco of marcos) {
    await Promise.all(
      Array.from({ length: simultaneas }, async () => {
        while (enviadas < marco) {
          enviadas++;
          const res = await fetch(endereco, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: corpo,
          });
          await res.arrayBuffer();
          if (res.status !== 200) falhas++;
        }
      }),
    );
    // Answered once in the outbox: the mails follow, and the server's memory is read once they
    // are all out.
    while (recebidas + peer.messages.length < enviadas - falhas) await new Promise((r) => setTimeout(r, 50));
    // The peer's copies are the bench's memory, not the server's.
    recebidas += peer.messages.length;
    peer.messages.length = 0;
    medidas.push([`after ${marco}`, await rss()]);
  }
  const ms = (performance.now() - inicio) / total;
  for (const [quando, mb] of medidas) console.log(`server RSS ${quando.padEnd(11)} ${mb.toFixed(1)} MB`);
  const base = medidas[1]![1];
  const fim = medidas.at(-1)![1];
  console.log(
    `${total} messages, ${simultaneas} at a time, ${falhas} not 200; ${ms.toFixed(1)} ms per message; ` +
      `last ÷ ${medidas[1]![0]}: ${(fim / base).toFixed(3)} (goal ≤ 1.10)`,
  );
  if (falhas || fim > base * 1.1) process.exitCode = 1;

  if (mista > 0) {
    const limpar = setInterval(() => (peer.messages.length = 0), 1000);
    const [configuracao, contato] = await Promise.all([
      autocannon({
        url: `${url}/api/Cliente/ConsultarConfiguracao/${CHAVE}`,
        connections: 170,
        duration: mista,
      }),
      autocannon({
        url: endereco,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: corpo,
        connections: 30,
        duration: mista,
      }),
    ]);
    clearInterval(limpar);
    for (const [nome, r] of [
      ['configuration', configuracao],
      ['contact', contato],
    ] as const) {
      console.log(
        `mixed load, ${nome}: ${r.requests.total} requests, p99 ${r.latency.p99} ms, max ${r.latency.max} ms, ` +
          `${r.timeouts} time-outs, ${r.non2xx} not 2xx, ${r.errors} errors`,
      );
    }
  }
} finally {
  await new Promise<void>((resolve) => {
    if (filho.exitCode !== null) return resolve();
    filho.once('exit', () => resolve());
    filho.kill('SIGTERM');
  });
  await peer.stop();
  rmSync(dir, { recursive: true, force: true });
}
