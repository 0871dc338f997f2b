// `./dev start` and `./dev start backoffice`: a stack in the foreground until Ctrl-C.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DEMO_READER, defaultStackDir, startBackofficeStack, startStack } from './index';
import { NEWS_CATEGORY } from './demo-content';

/** The demo's stable addresses, the ones app/publishers/demo.json is built with. */
const DEMO_PORTS = { wordpress: 8080, backoffice: 8787, emulator: 9099 };

/**
 * Progress goes to stderr, which keeps stdout for the ready text printed by runUntilStopped.
 */
const step = (s: string) => console.error(`[kiv] iniciando: ${s}`);

/** Prints what runs, then waits for Ctrl-C (or a stop signal) and stops it all. */
async function runUntilStopped(stack: { stop(): Promise<void> }, lines: string[]): Promise<never> {
  // Set by the first signal and never cleared: a second Ctrl-C during the shutdown returns at
  // once, so stack.stop() is called once and the exit code stays that of the first signal.
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    console.error('\n[kiv] parando todos os componentes…');
    // The exit has to wait for this. The components run in process groups of their own, so leaving
    // earlier would not end them.
    await stack.stop();
    process.exit(code);
  };
  // The handlers go in before the ready text is printed, because cli.test.ts may send SIGINT as
  // soon as it sees that text. Without a handler, Node would end on the signal's default action
  // and skip stack.stop().
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  process.on('SIGHUP', () => void stop(0));
  // cli.test.ts waits for the exact words "Ctrl-C para parar tudo." to know the stack is up;
  // change both together.
  console.log(['', ...lines, '', 'Ctrl-C para parar tudo.', ''].join('\n'));
  // Never settles, so nothing after the caller's await runs; the process ends through process.exit
  // in stop.
  return new Promise<never>(() => undefined);
}

const seconds = (t0: number) => `${((Date.now() - t0) / 1000).toFixed(1)} s`;

/** What follows an address that is not on its component's usual port, which something else held. */
function portaOcupada(endereco: string, usual: number): string {
  // With usual 8787, an address on port 8787 adds nothing, while one on port 40123 adds the note
  // naming 8787. The leading two spaces end the address for readers that match up to the first
  // blank, as cli.test.ts does.
  return Number(new URL(endereco).port) === usual ? '' : `  (a porta ${usual} estava ocupada)`;
}

/**
 * cli.test.ts reads the e-mail and password out of this line as runs of non-blank characters, so
 * both need a blank after them. The list of publishers is dropped when none has a login.
 */
const leitorDemo = (publicadores: string[]) =>
  `  Leitor de demonstração: e-mail ${DEMO_READER.email}  senha ${DEMO_READER.password}` +
  (publicadores.length > 0 ? `  (login de: ${publicadores.join(', ')})` : '');

async function demo(args: string[]): Promise<void> {
  const fresh = args.includes('--fresh');
  const t0 = Date.now();
  const stack = await startStack({ dir: defaultStackDir('demo'), fresh, ports: DEMO_PORTS, onStep: step });
  const wordpressMovido = portaOcupada(stack.wordpress.url, DEMO_PORTS.wordpress);
  await runUntilStopped(stack, [
    `Kiv demo pronto em ${seconds(t0)}.`,
    '',
    `  Abra no Chromium (modo dispositivo, 390×844): ${stack.appUrl}${wordpressMovido}`,
    '',
    '  Cada tipo de aplicativo tem seu publicador de demonstração (?chave=…):',
    ...stack.publicadores.map((p) => `    ${p.nome.padEnd(30)} ${p.url}`),
    '',
    leitorDemo(stack.publicadores.filter((p) => p.comLogin).map((p) => p.nome)),
    '',
    `  WordPress:              ${stack.wordpress.url}/  (REST: ${stack.wordpress.url}/wp-json/)${wordpressMovido}`,
    `  Admin do WordPress:     ${stack.wordpress.url}/wp-admin/  usuário admin, senha ${stack.wordpress.adminPassword ?? '(instalado antes: use ./dev start --fresh)'}`,
    `  Back office:            ${stack.backoffice.apiBase}${portaOcupada(stack.backoffice.url, DEMO_PORTS.backoffice)}`,
    `  Emulador Firebase Auth: http://${stack.emulator.host}${portaOcupada(`http://${stack.emulator.host}`, DEMO_PORTS.emulator)}`,
    `  Fale Conosco (SMTP local): ${stack.dir}/smtp/*.eml`,
    `  Logs:                   ${stack.dir}/logs`,
  ]);
}

const BACKOFFICE_USAGE =
  'uso: ./dev start backoffice [--wordpress URL] [--origem URL]... [--dir PASTA]\n' +
  '  --wordpress URL  site para onde apontam as configurações de demonstração\n' +
  '                   (padrão: o WordPress do demo, http://127.0.0.1:8080)\n' +
  '  --origem URL     origem a mais que pode chamar a API (repetível); sempre aceitas: a do site\n' +
  '                   e as do servidor de desenvolvimento do Vite (http://localhost:5173, http://127.0.0.1:5173)\n' +
  '  --dir PASTA      dados e logs (padrão: .stack/backoffice)';

/** The options of `backoffice`, or a message for the user. */
function backofficeOptions(
  args: string[],
  demoWordPressUrl: string,
): { wordpressUrl: string; corsOrigins: string[]; dir: string } | string {
  let wordpressUrl = demoWordPressUrl;
  let dir = defaultStackDir('backoffice');
  const extra: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    // Undefined after the last argument. An option left without its value then fails both tests
    // below and ends in the usage message.
    const value = args[i + 1];
    if (arg === '--dir' && value !== undefined) {
      dir = path.resolve(value);
      i++;
    } else if ((arg === '--wordpress' || arg === '--origem') && value !== undefined) {
      let url: URL;
      try {
        url = new URL(value);
      } catch {
        return `${arg}: não é um endereço: ${value}\n${BACKOFFICE_USAGE}`;
      }
      // Trailing slashes go because paths such as /wp-json/ are appended later: a value ending in
      // /blog// is kept up to /blog. An extra origin instead loses its whole path, since a
      // browser's Origin header carries only scheme, host and port.
      if (arg === '--wordpress') wordpressUrl = value.replace(/\/+$/, '');
      else extra.push(url.origin);
      i++;
    } else {
      return `${arg === '--help' ? '' : `opção desconhecida: ${arg}\n`}${BACKOFFICE_USAGE}`;
    }
  }
  const origins = [new URL(wordpressUrl).origin, 'http://localhost:5173', 'http://127.0.0.1:5173', ...extra];
  return { wordpressUrl, corsOrigins: [...new Set(origins)], dir };
}

/** The demo WordPress's address: the one of its last start, else its usual port. */
function demoWordPressUrl(): string {
  try {
    const state = JSON.parse(
      readFileSync(path.join(defaultStackDir('demo'), 'wordpress', 'state.json'), 'utf8'),
    ) as { url?: unknown };
    if (typeof state.url === 'string') return state.url;
  } catch {
    // never started here
  }
  return `http://127.0.0.1:${DEMO_PORTS.wordpress}`;
}

/** The id of the site's news category, asked from its REST API; undefined when it does not answer. */
async function newsCategoryId(wordpressUrl: string): Promise<number | undefined> {
  try {
    const res = await fetch(`${wordpressUrl}/wp-json/wp/v2/categories?slug=${NEWS_CATEGORY.slug}`, {
      signal: AbortSignal.timeout(3000),
    });
    // The HTTP status is not looked at: an empty list or an error object has no element 0, so both
    // end as undefined. A refused connection, the 3 s timeout or a body that is not JSON reaches
    // the same result through the catch.
    const body = (await res.json()) as { id?: unknown }[];
    const id = body[0]?.id;
    return typeof id === 'number' ? id : undefined;
  } catch {
    return undefined;
  }
}

async function backoffice(args: string[]): Promise<void> {
  const options = backofficeOptions(args, demoWordPressUrl());
  if (typeof options === 'string') {
    console.error(options);
    // Exits with 0 when help was asked for and 2 for wrong usage. As process.exit never returns,
    // TypeScript treats options as the parsed object from here on.
    process.exit(args.includes('--help') ? 0 : 2);
  }
  const t0 = Date.now();
  // Asked before the stack starts, because the id is written into the demo configurations at
  // startup.
  let noticias = await newsCategoryId(options.wordpressUrl);
  if (noticias === undefined) {
    // Every WordPress has category 1; the news menu shows it until the site answers at a restart.
    console.error(
      `[kiv] aviso: ${options.wordpressUrl} não respondeu com a categoria "${NEWS_CATEGORY.slug}"; ` +
        'as configurações de demonstração usam a categoria 1',
    );
    noticias = 1;
  }
  const stack = await startBackofficeStack({
    dir: options.dir,
    ports: { backoffice: DEMO_PORTS.backoffice, emulator: DEMO_PORTS.emulator },
    corsOrigins: options.corsOrigins,
    wordpressUrl: options.wordpressUrl,
    noticiasCategoryId: noticias,
    onStep: step,
  });
  // Compares whole strings, so the formats must match what the starters return: the url with its
  // scheme and no trailing slash, the emulator's host as bare host:port.
  const moved =
    stack.backoffice.url !== `http://127.0.0.1:${DEMO_PORTS.backoffice}` ||
    stack.emulator.host !== `127.0.0.1:${DEMO_PORTS.emulator}`;
  await runUntilStopped(stack, [
    `Back office e emulador do Firebase Auth prontos em ${seconds(t0)}.`,
    '',
    `  Back office (urlAdm):   ${stack.backoffice.apiBase}${portaOcupada(stack.backoffice.url, DEMO_PORTS.backoffice)}`,
    `  Emulador Firebase Auth: http://${stack.emulator.host}  (authEmulatorHost: ${stack.emulator.host})${portaOcupada(`http://${stack.emulator.host}`, DEMO_PORTS.emulator)}`,
    `  Banco SQLite:           ${stack.backoffice.dbPath}`,
    `  Fale Conosco (SMTP local): ${stack.dir}/smtp/*.eml`,
    `  Origens aceitas (CORS): ${options.corsOrigins.join(', ')}`,
    `  Configurações apontam para: ${options.wordpressUrl}`,
    '',
    '  Publicadores de demonstração (chaveApp):',
    ...stack.publicadores.map((p) => `    ${p.nome.padEnd(30)} ${p.chave}`),
    '',
    leitorDemo(stack.publicadores.filter((p) => p.comLogin).map((p) => p.nome)),
    ...(moved
      ? ['', '  Atenção: uma porta do demo estava ocupada; ajuste urlAdm e authEmulatorHost do build.']
      : []),
    '',
    `  Logs:                   ${stack.dir}/logs`,
  ]);
}

const [cmd, ...rest] = process.argv.slice(2);
const commands: Record<string, (args: string[]) => Promise<void>> = { demo, backoffice };
const run = cmd === undefined ? undefined : commands[cmd];
if (run) {
  // A failed start prints only its message, without a stack trace, and exits with 1, distinct from
  // 2 for wrong usage and 0 after Ctrl-C.
  run(rest).catch((e: unknown) => {
    console.error(`[kiv] ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
} else {
  console.error('uso: tsx e2e/stack/cli.ts demo [--fresh] | backoffice [--help]');
  process.exit(2);
}
