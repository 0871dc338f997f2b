// A stand-in of @capacitor/filesystem (which cannot run here) that keeps real files in a folder,
// with the plugin's rules: Directory.Data only, base64 data unless an encoding is named, parent
// folders made only with `recursive`, a missing file or folder an error. `falha` makes it fail
// after a number of writes, as a full disk (`escritas`) or a device that lost power (`tudo`).
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ArquivosNativos } from '../platform/native/copias.capacitor';

export function arquivosEm(raiz: string) {
  const falha = { escritas: Infinity, modo: 'escritas' as 'tudo' | 'escritas' };
  const dados = (p: { path: string; directory?: unknown }) => {
    if (p.directory !== 'DATA') throw new Error(`directory ${String(p.directory)}`);
    return path.join(raiz, p.path);
  };
  const tudo = () => {
    if (falha.modo === 'tudo' && falha.escritas <= 0) throw new Error('I/O error');
  };
  const arquivos: ArquivosNativos = {
    async writeFile(o) {
      tudo();
      if (falha.escritas-- <= 0) throw new Error('No space left on device');
      const f = dados(o);
      if (o.recursive) mkdirSync(path.dirname(f), { recursive: true });
      if (typeof o.data !== 'string') throw new Error('Blob data is web only');
      writeFileSync(f, o.encoding ? o.data : Buffer.from(o.data, 'base64'));
      return { uri: `file://${f}` };
    },
    async readFile(o) {
      tudo();
      const conteudo = readFileSync(dados(o));
      return { data: o.encoding ? conteudo.toString('utf8') : conteudo.toString('base64') };
    },
    async deleteFile(o) {
      tudo();
      unlinkSync(dados(o));
    },
    async rmdir(o) {
      tudo();
      const f = dados(o);
      if (!statSync(f).isDirectory()) throw new Error('Not a directory');
      rmSync(f, { recursive: o.recursive ?? false });
    },
    async readdir(o) {
      tudo();
      return {
        files: readdirSync(dados(o)).map((name) => {
          const s = statSync(path.join(dados(o), name));
          return { name, type: s.isDirectory() ? 'directory' : 'file', size: s.size, mtime: 0, uri: '' };
        }),
      } as Awaited<ReturnType<ArquivosNativos['readdir']>>;
    },
    async getUri(o) {
      tudo();
      const f = dados(o);
      statSync(f);
      return { uri: `file://${f}` };
    },
  };
  return { arquivos, falha };
}

/** Every file under `raiz`, relative to it. */
export function listarTudo(raiz: string, base = raiz): string[] {
  let saida: string[] = [];
  try {
    for (const nome of readdirSync(raiz)) {
      const f = path.join(raiz, nome);
      if (statSync(f).isDirectory()) saida = saida.concat(listarTudo(f, base));
      else saida.push(path.relative(base, f));
    }
  } catch {
    // nothing yet
  }
  return saida;
}
