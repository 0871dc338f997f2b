// The back office's allow-list. It is a Node server: it reaches node:*, its own files, the packages
// its package.json names, and of the app only the pure modules named here (the record parsers, so
// that a configuration is validated by the very rules the app applies, and the charset decoder),
// never a screen, a view or a platform implementation. Its tests may also reach the local stack's
// helpers (e2e/stack/), its development packages and Vitest. Every specifier is judged by the file
// it resolves to, as in the app's rule (eslint/modulos.js).
import fs from 'node:fs';
import path from 'node:path';
import {
  ehCaminho,
  ehPasta,
  estaDentro,
  expandirPadrao,
  pacoteCasa,
  relativoA,
  resolverArquivo,
  semConsulta,
  visitantes,
} from './modulos.js';

export const raizDoRepositorio = path.resolve(import.meta.dirname, '..');
const raizDoBackoffice = path.join(raizDoRepositorio, 'backoffice', 'src');

/** The modules of app/src the back office uses, by their path from the repository's root. */
export const modulosDoApp = [
  'app/src/entities/configuracao_app.entity.ts',
  'app/src/entities/json.ts',
  'app/src/shared/toolkit.ts',
  'app/src/platform/charset.ts',
];

const pacote = JSON.parse(
  fs.readFileSync(path.join(raizDoRepositorio, 'backoffice', 'package.json'), 'utf8'),
);
const comSubcaminhos = (nomes) => nomes.flatMap((n) => [n, `${n}/*`]);
const pacotes = ['node:*', ...comSubcaminhos(Object.keys(pacote.dependencies ?? {}))];
const pacotesDosTestes = [
  ...pacotes,
  ...comSubcaminhos(Object.keys(pacote.devDependencies ?? {})),
  ...comSubcaminhos(['vitest']),
];

/** A test of the back office, or the helpers only its tests import. */
function ehTeste(relativo) {
  return /\.test\.[mc]?tsx?$/.test(relativo) || relativo === 'testing.ts';
}

/** Why the file `arquivo` (absolute, resolved) may not be reached from `relativo`. */
function motivoDoArquivo(relativo, arquivo, mostrado) {
  if (estaDentro(arquivo, raizDoBackoffice)) return undefined;
  const doRepositorio = relativoA(raizDoRepositorio, arquivo);
  if (modulosDoApp.includes(doRepositorio)) return undefined;
  if (ehTeste(relativo) && doRepositorio.startsWith('e2e/stack/')) return undefined;
  return (
    `o back office não importa "${mostrado}" (${doRepositorio}): fora de backoffice/src, só ` +
    `${modulosDoApp.join(', ')}${ehTeste(relativo) ? ' e, nos testes, e2e/stack/' : ''}`
  );
}

/**
 * Why `especificador` may not be reached from `relativo` (relative to backoffice/src), or
 * undefined. `url`: given to `new URL(…, import.meta.url)`, where a folder is a place, not a module.
 */
export function motivoNoBackoffice(relativo, especificador, url = false) {
  const caminho = semConsulta(especificador);
  if (!ehCaminho(caminho)) {
    if (pacoteCasa(caminho, ehTeste(relativo) ? pacotesDosTestes : pacotes)) return undefined;
    return `o back office não importa "${especificador}": não está no seu package.json`;
  }
  if (caminho.startsWith('/'))
    return `"${especificador}": um endereço absoluto não é verificado; use um relativo`;
  const absoluto = path.resolve(raizDoBackoffice, path.dirname(relativo), caminho);
  if (url && ehPasta(absoluto)) return undefined;
  const arquivo = resolverArquivo(absoluto);
  if (!arquivo) return `"${especificador}" não corresponde a nenhum arquivo`;
  return motivoDoArquivo(relativo, arquivo, especificador);
}

function motivoDoPadrao(relativo, padrao, negados) {
  if (!ehCaminho(padrao) || padrao.startsWith('/'))
    return `import.meta.glob("${padrao}"): só padrões relativos são verificados`;
  const pasta = path.resolve(raizDoBackoffice, path.dirname(relativo));
  const { arquivos } = expandirPadrao(pasta, padrao, raizDoRepositorio, negados);
  if (!arquivos?.length) return `import.meta.glob("${padrao}") não corresponde a nenhum arquivo`;
  return arquivos.map((a) => motivoDoArquivo(relativo, a, padrao)).find(Boolean);
}

export default {
  meta: {
    type: 'problem',
    docs: {
      description:
        'The back office reaches node:*, its own files, its packages and only the named pure modules of the app',
    },
    schema: [],
  },
  create(context) {
    const arquivo = path.resolve(context.filename);
    if (!estaDentro(arquivo, raizDoBackoffice)) return {};
    const relativo = relativoA(raizDoBackoffice, arquivo);
    return visitantes(context, (no, alcance) => {
      const m = alcance.calculado
        ? `${alcance.calculado}: o que ele alcança não pode ser verificado`
        : alcance.padrao !== undefined
          ? motivoDoPadrao(relativo, alcance.padrao, alcance.negados)
          : motivoNoBackoffice(relativo, alcance.especificador, alcance.url);
      if (m) context.report(no.type === 'Line' ? { loc: no.loc, message: m } : { node: no, message: m });
    });
  },
};
