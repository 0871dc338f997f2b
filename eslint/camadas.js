// The app's layering as an allow-list: every file of app/src belongs to one layer, and each layer
// names the layers and packages it may import. Every way a file reaches a module is checked
// (eslint/modulos.js: imports, re-exports, import(), require(), import-equals, `typeof import()`
// types, triple-slash references, import.meta.glob patterns, new URL(…, import.meta.url) and the
// workers made from one), and each is judged by the file it resolves to on disk: the query
// (`?url`, `?worker`…) stripped, `.js`, `.jsx`, `.mjs` read as the TypeScript file they stand for,
// a folder read as its index. A specifier that resolves to no file of app/src, one computed at run
// time, and a file that falls in no layer are errors, so a new folder must be placed here. app/src
// holds TypeScript modules only: `.js`, `.mjs`, `.cjs`, `.mts`, `.cts` and `.d.ts` files there are
// errors too (a declaration file would reach modules the layers never see).
import path from 'node:path';
import camadasDoBackoffice from './camadas_backoffice.js';
import {
  ehCaminho,
  estaDentro,
  expandirPadrao,
  pacoteCasa,
  relativoA,
  resolverArquivo,
  semConsulta,
  visitantes,
} from './modulos.js';

export const raizDoApp = path.resolve(import.meta.dirname, '..', 'app', 'src');

/** A file kind app/src does not hold, or undefined. */
export function tipoProibido(relativo) {
  return /(\.d\.[mc]?ts|\.[mc]?jsx?|\.[mc]ts)$/.exec(relativo)?.[1];
}

/** The layer of a file of app/src by its path (relative, with "/", extension included), or undefined. */
export function camadaDe(relativo) {
  if (tipoProibido(relativo)) return undefined;
  const nome = path.posix.basename(relativo);
  // The page that exercises the browser store in the end-to-end suite (built only for it).
  if (relativo === 'testing/database.probe.ts') return 'sonda';
  if (/\.test\.tsx?$/.test(nome) || relativo.startsWith('testing/')) return 'teste';
  if (
    relativo === 'main.tsx' ||
    relativo === 'inicio_antecipado.ts' ||
    relativo === 'apps/plataforma.ts' ||
    relativo === 'apps/banco_do_app.ts'
  )
    return 'fiacao';
  if (relativo === 'configApp.ts') return 'configuracao';
  if (relativo.endsWith('.css')) return 'estilo';
  if (!/\.tsx?$/.test(relativo)) return undefined;
  if (relativo.startsWith('entities/')) return 'entidades';
  if (relativo.startsWith('services/')) return 'servicos';
  if (relativo.startsWith('repositories/')) return 'repositorios';
  if (relativo.startsWith('shared/')) return 'compartilhado';
  if (relativo.startsWith('platform/web/')) return 'web';
  if (relativo.startsWith('platform/native/')) return 'nativo';
  if (relativo.startsWith('platform/node/')) return 'node';
  if (/^platform\/[^/]+\.ts$/.test(relativo)) return 'interfaces';
  if (relativo === 'kit/telas.ts') return 'registro';
  if (relativo.startsWith('kit/')) return 'kit';
  if (/^(screens|apps)\/[^/]+\.state\.ts$/.test(relativo)) return 'estados';
  if (/^apps\/[^/]+\.ts$/.test(relativo) && !relativo.endsWith('.view.ts')) return 'estados';
  if (/^(screens|apps)\/[^/]+(\.tsx|\.view\.ts)$/.test(relativo)) return 'vistas';
  if (/^screens\/[^/]+\.ts$/.test(relativo)) return 'vistas';
  return undefined;
}

const logica = ['entidades', 'servicos', 'repositorios', 'compartilhado', 'interfaces'];
// The packages the logic layers may import: none so far, so that they run in plain Node as they are.
const pacotesDaLogica = [];

/**
 * What each layer may import: layers of app/src (`camadas`), files of app/src by path
 * (`arquivos`), packages (`pacotes`, "x/*" for every module under x). Entities may import the
 * platform's interfaces only as types, and of shared code only the Toolkit (its text helpers).
 */
export const regras = {
  entidades: {
    camadas: ['entidades'],
    soTipos: ['interfaces'],
    arquivos: ['shared/toolkit.ts'],
    pacotes: pacotesDaLogica,
  },
  servicos: {
    camadas: ['entidades', 'servicos', 'compartilhado', 'interfaces'],
    pacotes: pacotesDaLogica,
  },
  repositorios: {
    camadas: ['entidades', 'repositorios', 'compartilhado', 'interfaces'],
    pacotes: pacotesDaLogica,
  },
  // DOMPurify makes a post's content safe to draw: it runs over the page's DOM (jsdom in tests).
  compartilhado: {
    camadas: ['entidades', 'compartilhado', 'interfaces'],
    pacotes: [...pacotesDaLogica, 'dompurify'],
  },
  estados: { camadas: [...logica, 'registro', 'estados'], pacotes: pacotesDaLogica },
  // The screens' names and arguments, and the context a screen state is handed.
  registro: { camadas: ['entidades', 'interfaces'], pacotes: [] },
  // What screens need from the shell, below them: the environment and navigation hooks, the
  // value a view follows, the DOM's view helpers.
  kit: {
    camadas: [...logica, 'registro', 'kit', 'web'],
    proibidos: [/^platform\/web\/(database|sqlite)[^/]*$/],
    pacotes: ['react', 'react/*'],
  },
  configuracao: { camadas: [], pacotes: [] },
  interfaces: { camadas: ['interfaces'], pacotes: [] },
  // Views draw: React, Ionic's components, the web platform's pieces, the app's logic. The
  // database internals, native code and Node code are not theirs; the store comes from the wiring.
  vistas: {
    camadas: [...logica, 'registro', 'kit', 'estados', 'vistas', 'web'],
    proibidos: [/^platform\/web\/(database|sqlite)[^/]*$/],
    pacotes: [
      'react',
      'react/*',
      'react-dom',
      'react-dom/*',
      '@ionic/core/*',
      '@stencil/react-output-target/*',
    ],
  },
  web: {
    camadas: ['interfaces', 'web'],
    soTipos: ['configuracao'],
    pacotes: [
      'react',
      'react/*',
      'react-dom',
      'react-dom/*',
      '@ionic/core',
      '@ionic/core/*',
      '@stencil/react-output-target',
      '@stencil/react-output-target/*',
      'firebase',
      'firebase/*',
      '@sentry/*',
      '@sqlite.org/*',
      // The icon font file alone; its CSS would declare thousands of classes.
      '@mdi/font/fonts/*',
    ],
  },
  nativo: {
    camadas: ['interfaces', 'nativo'],
    pacotes: [
      '@capacitor/*',
      '@capacitor-community/*',
      '@capacitor-firebase/*',
      '@capgo/inappbrowser',
      '@sentry/capacitor',
      '@sentry/react',
    ],
  },
  node: { camadas: ['interfaces', 'node'], pacotes: ['node:*', 'better-sqlite3', 'parse5'] },
  // The wiring picks web or native with Capacitor's switch and puts the app together.
  fiacao: {
    camadas: [
      ...logica,
      'registro',
      'kit',
      'estados',
      'vistas',
      'configuracao',
      'web',
      'nativo',
      'fiacao',
      'estilo',
    ],
    pacotes: [
      '@capacitor/core',
      'react',
      'react/*',
      'react-dom/client',
      '@ionic/core/css/*',
      '@fontsource/*',
    ],
  },
  // The test page of the browser store: the store's internals, as the wiring sees them.
  sonda: { camadas: [...logica, 'web'], pacotes: [] },
  teste: { qualquer: true },
};

/**
 * The shell (apps/) and the screens reach each other through the registry only: a screen or a
 * piece of the kit never imports apps/, and of apps/ only the component map imports screens/.
 */
const mapaDeTelas = 'apps/telas.view.tsx';
/**
 * Imports across that line that are still being taken apart, each as [importer, imported]. The
 * list only shrinks; an import that is gone must leave it too (an entry nobody uses fails).
 */
export const atravessamentosPendentes = [];

function travessiaProibida(relativo, alvo, pendentes) {
  if (pendentes.some(([de, para]) => de === relativo && para === alvo)) return undefined;
  if (/^(screens|kit)\//.test(relativo) && alvo.startsWith('apps/'))
    return `"${relativo}" não importa o shell ("${alvo}"): o que as telas usam dele fica em kit/`;
  if (relativo.startsWith('apps/') && relativo !== mapaDeTelas && alvo.startsWith('screens/'))
    return `"${relativo}" não importa uma tela ("${alvo}"): o shell chega às telas pelo registro (${mapaDeTelas})`;
  return undefined;
}

/** Why the file `alvo` (relative to app/src, resolved) may not be reached from `relativo`. */
function motivoDoArquivo(relativo, alvo, soTipo, mostrado, pendentes) {
  const camada = camadaDe(relativo);
  const regra = regras[camada];
  const travessia = travessiaProibida(relativo, alvo, pendentes);
  if (travessia) return travessia;
  if (regra.arquivos?.includes(alvo)) return undefined;
  if (regra.proibidos?.some((p) => p.test(alvo)))
    return `a camada "${camada}" não importa "${mostrado}" (interno de uma implementação)`;
  const camadaAlvo = camadaDe(alvo);
  if (camadaAlvo && regra.camadas.includes(camadaAlvo)) return undefined;
  if (camadaAlvo && regra.soTipos?.includes(camadaAlvo))
    return soTipo ? undefined : `a camada "${camada}" importa "${mostrado}" só como tipo (import type)`;
  return `a camada "${camada}" não importa "${mostrado}" (${alvo}, camada "${camadaAlvo ?? 'nenhuma'}")`;
}

/**
 * Why `especificador` may not be reached from the file `relativo` of app/src (relative, with "/"),
 * or undefined when it may. Paths are resolved against the files of `raiz`.
 */
export function motivo(
  relativo,
  especificador,
  soTipo,
  { raiz = raizDoApp, pendentes = atravessamentosPendentes } = {},
) {
  const camada = camadaDe(relativo);
  if (!camada) return `"${relativo}" não pertence a nenhuma camada: inclua-o em eslint/camadas.js`;
  const regra = regras[camada];
  if (regra.qualquer) return undefined;
  const caminho = semConsulta(especificador);
  if (!ehCaminho(caminho)) {
    if (pacoteCasa(caminho, regra.pacotes)) return undefined;
    return `a camada "${camada}" não importa "${especificador}"`;
  }
  if (caminho.startsWith('/'))
    return `"${especificador}": um endereço absoluto não é verificado; use um relativo`;
  const absoluto = path.resolve(raiz, path.dirname(relativo), caminho);
  if (!estaDentro(absoluto, raiz))
    return `a camada "${camada}" não importa "${especificador}", fora de app/src`;
  const arquivo = resolverArquivo(absoluto);
  if (!arquivo || !estaDentro(arquivo, raiz))
    return `"${especificador}" não corresponde a nenhum arquivo de app/src`;
  return motivoDoArquivo(relativo, relativoA(raiz, arquivo), soTipo, especificador, pendentes);
}

/** Why the `import.meta.glob` pattern `padrao` (less `negados`) may not be used in `relativo`. */
export function motivoDoPadrao(
  relativo,
  padrao,
  negados,
  { raiz = raizDoApp, pendentes = atravessamentosPendentes } = {},
) {
  const camada = camadaDe(relativo);
  if (!camada) return `"${relativo}" não pertence a nenhuma camada: inclua-o em eslint/camadas.js`;
  if (regras[camada].qualquer) return undefined;
  if (!ehCaminho(padrao) || padrao.startsWith('/'))
    return `import.meta.glob("${padrao}"): só padrões relativos são verificados`;
  const pasta = path.resolve(raiz, path.dirname(relativo));
  const { fora, arquivos } = expandirPadrao(pasta, padrao, raiz, negados);
  if (fora) return `a camada "${camada}" não importa "${padrao}", fora de app/src`;
  if (arquivos.length === 0)
    return `import.meta.glob("${padrao}") não corresponde a nenhum arquivo de app/src`;
  for (const arquivo of arquivos) {
    const m = motivoDoArquivo(relativo, relativoA(raiz, arquivo), false, padrao, pendentes);
    if (m) return m;
  }
  return undefined;
}

const regra = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'Each layer of app/src reaches only what its allow-list names, judged by the file each specifier resolves to',
    },
    // `semPendentes`: judge as if the pending crossings were gone (the test that each is still used).
    schema: [
      { type: 'object', properties: { semPendentes: { type: 'boolean' } }, additionalProperties: false },
    ],
  },
  create(context) {
    const opcoes = { pendentes: context.options[0]?.semPendentes ? [] : atravessamentosPendentes };
    const arquivo = path.resolve(context.filename);
    if (!estaDentro(arquivo, raizDoApp)) return {};
    const relativo = relativoA(raizDoApp, arquivo);
    const proibido = tipoProibido(relativo);
    if (proibido || !camadaDe(relativo)) {
      return {
        Program() {
          context.report({
            loc: { line: 1, column: 0 },
            message: proibido
              ? `app/src guarda só módulos TypeScript (.ts, .tsx): "${relativo}" é um arquivo ${proibido}`
              : `"${relativo}" não pertence a nenhuma camada: inclua-o em eslint/camadas.js`,
          });
        },
      };
    }
    if (regras[camadaDe(relativo)].qualquer) return {};
    return visitantes(context, (no, alcance) => {
      const m = alcance.calculado
        ? `${alcance.calculado}: a camada não pode ser verificada`
        : alcance.padrao !== undefined
          ? motivoDoPadrao(relativo, alcance.padrao, alcance.negados, opcoes)
          : motivo(relativo, alcance.especificador, alcance.soTipo, opcoes);
      if (m) context.report(no.type === 'Line' ? { loc: no.loc, message: m } : { node: no, message: m });
    });
  },
};

export default { rules: { camadas: regra, 'camadas-backoffice': camadasDoBackoffice } };
