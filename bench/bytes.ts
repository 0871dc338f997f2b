// Start-up bytes of a web build: index.html's scripts and styles and everything they import
// statically (not dynamic imports), gzip level 9: what the browser must fetch before the app runs.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export const ORCAMENTO_GZIP_KB = 120;

/** The files `entradas` name and every file they import statically, paths relative to `dist`. */
export function importsEstaticos(dist: string, entradas: readonly string[]): Set<string> {
  const vistos = new Set<string>();
  const fila = [...entradas];
  while (fila.length) {
    const arquivo = fila.shift()!;
    if (vistos.has(arquivo)) continue;
    vistos.add(arquivo);
    if (!arquivo.endsWith('.js')) continue;
    const codigo = readFileSync(path.join(dist, arquivo), 'utf8');
    for (const m of codigo.matchAll(
      /(?:^|[;}\n])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+)["']/g,
    )) {
      fila.push(path.posix.join(path.posix.dirname(arquivo), m[1]!));
    }
  }
  return vistos;
}

export function bytesDeInicio(dist: string): {
  arquivos: { arquivo: string; gzipKB: number }[];
  totalKB: number;
} {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entradas = [
    ...html.matchAll(
      /<(?:script[^>]+src|link[^>]+rel="(?:stylesheet|modulepreload)"[^>]+href)="\.?\/?([^"]+)"/g,
    ),
  ].map((m) => m[1]!);
  const vistos = importsEstaticos(dist, entradas);
  const arquivos = [...vistos].map((arquivo) => ({
    arquivo,
    gzipKB: gzipSync(readFileSync(path.join(dist, arquivo)), { level: 9 }).length / 1024,
  }));
  return { arquivos, totalKB: arquivos.reduce((s, a) => s + a.gzipKB, 0) };
}
