// One publisher's build, all or nothing. Every check runs first; then the web bundle and the
// native projects are made in a scratch folder beside the app, and only once every step has
// succeeded do they replace the previous build. A build that fails anywhere leaves the previous
// one exactly as it was.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { binario, conferirVersaoDoProjeto, prepararNativo } from './nativo';
import { ErroDePublicador, lerPublicadorConferido, type PublicadorLido } from './publicador';

export interface PedidoDeConstrucao {
  /** The publisher file. */
  arquivo: string;
  /** The web app alone (no native projects). */
  soWeb: boolean;
  /** The app's sources (app/): Vite's root. */
  pastaDoApp: string;
  /** Where the build goes: its dist/ and dist-mapas/, and (native) android/, ios/, capacitor.config.json. */
  destino: string;
}

/** The source maps, kept beside the bundle for the crash reporter, never inside what ships. */
export const PASTA_DOS_MAPAS = 'dist-mapas';

/**
 * What a copy of the native projects leaves out: what Gradle, CocoaPods, Xcode and the IDEs keep
 * for themselves. The build neither reads nor replaces these.
 */
const DE_FORA = new Set([
  'build',
  '.gradle',
  '.cxx',
  '.idea',
  'Pods',
  'DerivedData',
  'xcuserdata',
  'local.properties',
]);
const deFora = (relativo: string) => relativo.split(path.sep).some((parte) => DE_FORA.has(parte));

function viteBuild(pastaDoApp: string, arquivo: string, saida: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const env: NodeJS.ProcessEnv = { ...process.env, KIV_PUBLISHER: arquivo, NODE_ENV: 'production' };
    // The publisher file is the whole build: settings or the suites' test pages left in the
    // environment must not get into it.
    delete env.KIV_SETTINGS_JSON;
    delete env.KIV_PROBE;
    const filho = spawn(
      process.execPath,
      [binario(pastaDoApp, 'vite'), 'build', '--outDir', saida, '--emptyOutDir'],
      {
        cwd: pastaDoApp,
        env,
        stdio: 'inherit',
      },
    );
    filho.once('error', reject);
    filho.once('exit', (c) => (c === 0 ? resolve() : reject(new Error(`vite build exited with ${c}`))));
  });
}

/** Every file under `raiz`, relative to it, but what `fora` leaves out. */
function arquivos(raiz: string, fora: (relativo: string) => boolean = () => false): string[] {
  const saida: string[] = [];
  const andar = (relativa: string) => {
    for (const nome of readdirSync(path.join(raiz, relativa))) {
      const r = path.join(relativa, nome);
      if (fora(r)) continue;
      if (statSync(path.join(raiz, r)).isDirectory()) andar(r);
      else saida.push(r);
    }
  };
  if (existsSync(raiz)) andar('');
  return saida;
}

/**
 * Moves the bundle's source maps out of it, to `mapas`, at the same relative paths, and with each
 * the line of its file that names it (a browser's developer tools would ask for it in vain).
 */
export function separarMapas(dist: string, mapas: string): void {
  for (const f of arquivos(dist).filter((n) => n.endsWith('.map'))) {
    mkdirSync(path.dirname(path.join(mapas, f)), { recursive: true });
    renameSync(path.join(dist, f), path.join(mapas, f));
    const codigo = path.join(dist, f.slice(0, -'.map'.length));
    if (!existsSync(codigo)) continue;
    const nome = path.basename(f).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const texto = readFileSync(codigo, 'utf8');
    const sem = texto.replace(
      new RegExp(
        `^(?://# sourceMappingURL=${nome}|/\\*# sourceMappingURL=${nome} \\*/)[ \\t]*\\r?\\n?`,
        'gm',
      ),
      '',
    );
    if (sem !== texto) writeFileSync(codigo, sem);
  }
}

/** A folder put in place of another: the old one goes only once the new one is there. */
function trocarPasta(nova: string, lugar: string, lixo: string): void {
  if (existsSync(lugar)) renameSync(lugar, lixo);
  try {
    renameSync(nova, lugar);
  } catch (e) {
    if (existsSync(lixo)) renameSync(lixo, lugar);
    throw e;
  }
}

/**
 * The native projects of the scratch folder brought over those of `destino`: files written or
 * changed are replaced, files the build removed are removed, what the tools keep is left alone.
 */
function trazerProjeto(de: string, para: string): void {
  const novos = new Set(arquivos(de, deFora));
  for (const f of arquivos(para, deFora)) if (!novos.has(f)) rmSync(path.join(para, f));
  for (const f of novos) {
    const origem = path.join(de, f);
    const alvo = path.join(para, f);
    const bytes = readFileSync(origem);
    if (existsSync(alvo) && readFileSync(alvo).equals(bytes)) continue;
    mkdirSync(path.dirname(alvo), { recursive: true });
    // Written beside it, then renamed over it: a file is never seen half-written.
    const temporario = `${alvo}.kiv-novo`;
    writeFileSync(temporario, bytes, { mode: statSync(origem).mode });
    renameSync(temporario, alvo);
  }
  // Folders the build emptied (a plugin's, the old bundle's).
  const vazias = (d: string): boolean => {
    let vazia = true;
    for (const nome of readdirSync(d)) {
      const f = path.join(d, nome);
      if (deFora(path.relative(para, f)) || !statSync(f).isDirectory() || !vazias(f)) vazia = false;
    }
    if (vazia && d !== para) rmSync(d, { recursive: true });
    return vazia;
  };
  vazias(para);
}

/**
 * Checks the publisher file (every picture decoded), then builds in a scratch folder beside
 * `destino`, at the same depth, so that the relative paths that `cap sync` writes to node_modules
 * are those of `destino`; then brings the result over the previous build.
 */
export async function construir(pedido: PedidoDeConstrucao): Promise<PublicadorLido> {
  const { arquivo, soWeb, pastaDoApp, destino } = pedido;
  const lido = await lerPublicadorConferido(arquivo);
  const falhas: string[] = [];
  if (!soWeb) conferirVersaoDoProjeto(lido.publicador, destino, falhas);
  if (falhas.length) throw new ErroDePublicador(lido.arquivo, falhas);

  const rascunho = mkdtempSync(path.join(path.dirname(destino), '.kiv-build-'));
  try {
    const dist = path.join(rascunho, 'dist');
    await viteBuild(pastaDoApp, lido.arquivo, dist);
    separarMapas(dist, path.join(rascunho, PASTA_DOS_MAPAS));
    if (!soWeb) {
      for (const p of ['android', 'ios'])
        cpSync(path.join(destino, p), path.join(rascunho, p), {
          recursive: true,
          filter: (f) => !deFora(path.relative(destino, f)),
        });
      // Capacitor finds the plugins through the app's package.json.
      cpSync(path.join(pastaDoApp, 'package.json'), path.join(rascunho, 'package.json'));
      await prepararNativo(lido.publicador, rascunho);
    }

    // Every step succeeded: the new build takes the place of the previous one.
    const lixo = path.join(rascunho, 'anterior');
    mkdirSync(lixo);
    trocarPasta(dist, path.join(destino, 'dist'), path.join(lixo, 'dist'));
    const mapas = path.join(rascunho, PASTA_DOS_MAPAS);
    if (existsSync(mapas))
      trocarPasta(mapas, path.join(destino, PASTA_DOS_MAPAS), path.join(lixo, PASTA_DOS_MAPAS));
    else rmSync(path.join(destino, PASTA_DOS_MAPAS), { recursive: true, force: true });
    if (!soWeb) {
      for (const p of ['android', 'ios']) trazerProjeto(path.join(rascunho, p), path.join(destino, p));
      cpSync(path.join(rascunho, 'capacitor.config.json'), path.join(destino, 'capacitor.config.json'));
    }
  } finally {
    rmSync(rascunho, { recursive: true, force: true });
  }
  return lido;
}
