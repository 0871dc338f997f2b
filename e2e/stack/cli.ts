// `./dev start`: the demo stack in the foreground until Ctrl-C.
import { defaultStackDir, startStack } from './index';

async function demo(args: string[]): Promise<void> {
  const fresh = args.includes('--fresh');
  const t0 = Date.now();
  const stack = await startStack({
    dir: defaultStackDir('demo'),
    fresh,
    ports: { wordpress: 8080, backoffice: 8787, emulator: 9099 },
    onStep: (s) => console.error(`[kiv] iniciando: ${s}`),
  });
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    console.error('\n[kiv] parando todos os componentes…');
    await stack.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  process.on('SIGHUP', () => void stop(0));

  const out = [
    '',
    `Kiv demo pronto em ${((Date.now() - t0) / 1000).toFixed(1)} s.`,
    '',
    `  Abra no Chromium (modo dispositivo, 390×844): ${stack.appUrl}`,
    '',
    '  Cada tipo de aplicativo tem seu publicador de demonstração (?chave=…):',
    ...stack.publicadores.map((p) => `    ${p.nome.padEnd(30)} ${p.url}`),
    '',
    `  WordPress:              ${stack.wordpress.url}/  (REST: ${stack.wordpress.url}/wp-json/)`,
    `  Admin do WordPress:     ${stack.wordpress.url}/wp-admin/  usuário admin, senha ${stack.wordpress.adminPassword ?? '(instalado antes: use ./dev start --fresh)'}`,
    `  Back office:            ${stack.backoffice.apiBase}`,
    `  Emulador Firebase Auth: http://${stack.emulator.host}`,
    `  Logs:                   ${stack.dir}/logs`,
    '',
    'Ctrl-C para parar tudo.',
    '',
  ];
  console.log(out.join('\n'));
  await new Promise(() => undefined);
}

const [cmd, ...rest] = process.argv.slice(2);
if (cmd === 'demo') {
  demo(rest).catch((e: unknown) => {
    console.error(`[kiv] ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
} else {
  console.error('uso: tsx e2e/stack/cli.ts demo [--fresh]');
  process.exit(2);
}
