// The app's layering as an allow-list: every file of app/src belongs to one layer, and each layer
// names the layers and packages it may import. Static imports, re-exports, import() and require()
// are all checked; a file that falls in no layer is an error, so a new folder must be placed here.
import path from 'node:path';

const raizDoApp = path.resolve(import.meta.dirname, '..', 'app', 'src');

/** The layer of a file of app/src by its path (relative, with "/"), or undefined. */
export function camadaDe(relativo) {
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
  if (relativo.startsWith('entities/')) return 'entidades';
  if (relativo.startsWith('services/')) return 'servicos';
  if (relativo.startsWith('repositories/')) return 'repositorios';
  if (relativo.startsWith('shared/')) return 'compartilhado';
  if (relativo.startsWith('platform/web/')) return 'web';
  if (relativo.startsWith('platform/native/')) return 'nativo';
  if (relativo.startsWith('platform/node/')) return 'node';
  if (/^platform\/[^/]+\.ts$/.test(relativo)) return 'interfaces';
  if (relativo === 'kit/telas.ts' || relativo === 'kit/telas') return 'registro';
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
    camadas: ['entidades', 'servicos', 'compartilhado', 'interfaces', 'configuracao'],
    pacotes: pacotesDaLogica,
  },
  repositorios: {
    camadas: ['entidades', 'repositorios', 'compartilhado', 'interfaces'],
    pacotes: pacotesDaLogica,
  },
  compartilhado: { camadas: ['entidades', 'compartilhado', 'interfaces'], pacotes: pacotesDaLogica },
  estados: { camadas: [...logica, 'registro', 'estados', 'configuracao'], pacotes: pacotesDaLogica },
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
    camadas: [...logica, 'registro', 'kit', 'estados', 'vistas', 'configuracao', 'web'],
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
  sonda: { camadas: [...logica, 'web'], pacotes: [] },
  teste: { qualquer: true },
};

function pacoteCasa(especificador, padroes) {
  return padroes.some((p) =>
    p.endsWith('*') ? especificador.startsWith(p.slice(0, -1)) : especificador === p,
  );
}

/** Why `especificador` may not be imported from `relativo`, or undefined when it may. */
export function motivo(relativo, especificador, soTipo) {
  const camada = camadaDe(relativo);
  if (!camada) return `"${relativo}" não pertence a nenhuma camada: inclua-o em eslint/camadas.js`;
  const regra = regras[camada];
  if (regra.qualquer) return undefined;
  if (!especificador.startsWith('.')) {
    if (pacoteCasa(especificador, regra.pacotes)) return undefined;
    return `a camada "${camada}" não importa "${especificador}"`;
  }
  const alvo = path.posix.normalize(path.posix.join(path.posix.dirname(relativo), especificador));
  if (alvo.startsWith('../')) return `a camada "${camada}" não importa "${especificador}", fora de app/src`;
  const candidatos = [alvo, `${alvo}.ts`, `${alvo}.tsx`];
  if (regra.arquivos?.some((a) => candidatos.includes(a))) return undefined;
  if (regra.proibidos?.some((p) => candidatos.some((c) => p.test(c))))
    return `a camada "${camada}" não importa "${especificador}" (interno de uma implementação)`;
  const camadaAlvo = candidatos.map(camadaDe).find((c) => c !== undefined);
  if (camadaAlvo && regra.camadas.includes(camadaAlvo)) return undefined;
  if (camadaAlvo && soTipo && regra.soTipos?.includes(camadaAlvo)) return undefined;
  if (camadaAlvo && regra.soTipos?.includes(camadaAlvo))
    return `a camada "${camada}" importa "${especificador}" só como tipo (import type)`;
  return `a camada "${camada}" não importa "${especificador}" (camada "${camadaAlvo ?? 'desconhecida'}")`;
}

const regra = {
  meta: {
    type: 'problem',
    docs: { description: 'Each layer of app/src imports only what its allow-list names' },
    schema: [],
  },
  create(context) {
    const arquivo = path.resolve(context.filename);
    const relativo = path.relative(raizDoApp, arquivo).split(path.sep).join('/');
    if (relativo.startsWith('..')) return {};

    function verificar(no, fonte, soTipo) {
      if (!fonte || fonte.type !== 'Literal' || typeof fonte.value !== 'string') {
        context.report({
          node: no,
          message: 'import() com endereço calculado: a camada não pode ser verificada',
        });
        return;
      }
      const m = motivo(relativo, fonte.value, soTipo);
      if (m) context.report({ node: no, message: m });
    }

    const verificarArquivo = () => {
      if (!camadaDe(relativo))
        context.report({
          loc: { line: 1, column: 0 },
          message: `"${relativo}" não pertence a nenhuma camada: inclua-o em eslint/camadas.js`,
        });
    };

    return {
      Program: verificarArquivo,
      ImportDeclaration(no) {
        const soTipo =
          no.importKind === 'type' ||
          (no.specifiers.length > 0 && no.specifiers.every((s) => s.importKind === 'type'));
        verificar(no, no.source, soTipo);
      },
      ExportNamedDeclaration(no) {
        if (no.source) verificar(no, no.source, no.exportKind === 'type');
      },
      ExportAllDeclaration(no) {
        verificar(no, no.source, no.exportKind === 'type');
      },
      ImportExpression(no) {
        verificar(no, no.source, false);
      },
      CallExpression(no) {
        if (no.callee.type === 'Identifier' && no.callee.name === 'require')
          verificar(no, no.arguments[0], false);
      },
    };
  },
};

export default { rules: { camadas: regra } };
