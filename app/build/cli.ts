// ./dev build <publisher> [--web]: one publisher's web bundle (app/dist) and, without --web, its
// native projects synced with it. <publisher> is a name in app/publishers/ or a path to a file.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { binario, prepararNativo } from './nativo';
import { arquivoDoPublicador, ErroDePublicador, lerPublicador } from './publicador';

const pastaDoApp = path.resolve(import.meta.dirname, '..');

function uso(): never {
  console.error(
    'usage: ./dev build <publisher> [--web]   (a name in app/publishers/, or a path to its .json file)',
  );
  process.exit(2);
}

async function viteBuild(arquivo: string): Promise<void> {
  const vite = binario(pastaDoApp, 'vite');
  await new Promise<void>((resolve, reject) => {
    const env: NodeJS.ProcessEnv = { ...process.env, KIV_PUBLISHER: arquivo, NODE_ENV: 'production' };
    // The publisher file is the whole build: settings or the suites' test pages left in the
    // environment must not get into it.
    delete env.KIV_SETTINGS_JSON;
    delete env.KIV_PROBE;
    const filho = spawn(process.execPath, [vite, 'build', '--emptyOutDir'], {
      cwd: pastaDoApp,
      env,
      stdio: 'inherit',
    });
    filho.once('error', reject);
    filho.once('exit', (c) => (c === 0 ? resolve() : reject(new Error(`vite build exited with ${c}`))));
  });
}

async function main(argumentos: string[]): Promise<void> {
  const soWeb = argumentos.includes('--web');
  const resto = argumentos.filter((a) => a !== '--web');
  if (resto.length !== 1 || resto[0]!.startsWith('-')) uso();
  const arquivo = arquivoDoPublicador(resto[0]!, pastaDoApp);
  // Checked here first, so that a bad file stops before anything is written.
  const { publicador, nome } = lerPublicador(arquivo);
  console.error(`[kiv] building ${nome} (${publicador.appId}, "${publicador.appName}")`);
  await viteBuild(arquivo);
  if (soWeb) {
    console.error(`[kiv] web app in ${path.join(pastaDoApp, 'dist')}`);
    return;
  }
  await prepararNativo(publicador, pastaDoApp);
  console.error(
    `[kiv] web app in app/dist, native projects in app/android and app/ios synced for ${publicador.appId}`,
  );
}

main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(e instanceof ErroDePublicador ? e.message : e);
  process.exit(1);
});
