// ./dev build <publisher> [--web]: one publisher's web bundle (app/dist) and, without --web, its
// native projects synced with it. <publisher> is a name in app/publishers/ or a path to a file.
import path from 'node:path';
import { construir, PASTA_DOS_MAPAS } from './construcao';
import { arquivoDoPublicador, ErroDePublicador } from './publicador';

const pastaDoApp = path.resolve(import.meta.dirname, '..');

function uso(): never {
  console.error(
    'usage: ./dev build <publisher> [--web]   (a name in app/publishers/, or a path to its .json file)',
  );
  process.exit(2);
}

async function main(argumentos: string[]): Promise<void> {
  const soWeb = argumentos.includes('--web');
  const resto = argumentos.filter((a) => a !== '--web');
  if (resto.length !== 1 || resto[0]!.startsWith('-')) uso();
  const arquivo = arquivoDoPublicador(resto[0]!, pastaDoApp);
  const { publicador, nome } = await construir({ arquivo, soWeb, pastaDoApp, destino: pastaDoApp });
  console.error(
    `[kiv] ${nome} (${publicador.appId}, "${publicador.appName}" ${publicador.versao.nome} (${publicador.versao.numero})): web app in app/dist, its source maps in app/${PASTA_DOS_MAPAS}` +
      (soWeb ? '' : `, native projects in app/android and app/ios synced for ${publicador.appId}`),
  );
}

main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(e instanceof ErroDePublicador ? e.message : e);
  process.exit(1);
});
