// What the layering rules share: where a file reaches other modules (every form a bundler, Node or
// the type checker follows), and which file a specifier stands for on disk. A rule judges the file
// a specifier resolves to, never the specifier's text, so "./x.js", "./x.tsx?url" and "./x" are
// one module when they name one file.
import fs from 'node:fs';
import path from 'node:path';

/**
 * What `.js`-like extensions stand for, in this order: the TypeScript module the compiler reads
 * for them (`import './x.js'` from TypeScript is `x.ts` or `x.tsx`), then the file itself.
 */
const extensoesTrocadas = {
  '.js': ['.ts', '.tsx', '.d.ts', '.js', '.jsx'],
  '.jsx': ['.tsx', '.jsx'],
  '.mjs': ['.mts', '.d.mts', '.mjs'],
  '.cjs': ['.cts', '.d.cts', '.cjs'],
};
/** Extensions tried, in this order, for a specifier without one, and for a folder's `index`. */
const extensoesTentadas = ['.ts', '.tsx', '.d.ts', '.mts', '.cts', '.js', '.jsx', '.mjs', '.cjs', '.json'];

function ehArquivo(caminho) {
  return fs.statSync(caminho, { throwIfNoEntry: false })?.isFile() ?? false;
}

export function ehPasta(caminho) {
  return fs.statSync(caminho, { throwIfNoEntry: false })?.isDirectory() ?? false;
}

/** The specifier without its query (Vite's `?url`, `?worker`, `?raw`…) or fragment. */
export function semConsulta(especificador) {
  return especificador.replace(/[?#].*$/s, '');
}

/** A specifier a bundler reads as a path rather than a package name. */
export function ehCaminho(especificador) {
  return (
    especificador === '.' ||
    especificador === '..' ||
    especificador.startsWith('./') ||
    especificador.startsWith('../') ||
    especificador.startsWith('/')
  );
}

/**
 * The file an absolute path names as a module, or undefined: the file itself, else the TypeScript
 * file a `.js`, `.jsx`, `.mjs` or `.cjs` stands for, else the path with each extension tried, else
 * the folder's `index`.
 */
export function resolverArquivo(alvo) {
  const extensao = path.extname(alvo);
  const base = alvo.slice(0, alvo.length - extensao.length);
  for (const outra of extensoesTrocadas[extensao] ?? []) {
    if (ehArquivo(base + outra)) return base + outra;
  }
  if (ehArquivo(alvo)) return alvo;
  for (const outra of extensoesTentadas) {
    if (ehArquivo(alvo + outra)) return alvo + outra;
  }
  if (ehPasta(alvo)) {
    for (const outra of extensoesTentadas) {
      const indice = path.join(alvo, `index${outra}`);
      if (ehArquivo(indice)) return indice;
    }
  }
  return undefined;
}

/** Whether `caminho` (absolute) lies inside the folder `pasta` (absolute). */
export function estaDentro(caminho, pasta) {
  const r = path.relative(pasta, caminho);
  return r !== '' && !r.startsWith('..') && !path.isAbsolute(r);
}

/** `caminho` relative to `pasta`, with "/". */
export function relativoA(pasta, caminho) {
  return path.relative(pasta, caminho).split(path.sep).join('/');
}

/** Whether a package specifier matches one of `padroes` ("x" itself, "x/*" every module under x). */
export function pacoteCasa(especificador, padroes) {
  return padroes.some((p) =>
    p.endsWith('*') ? especificador.startsWith(p.slice(0, -1)) : especificador === p,
  );
}

/** The regular expression of a glob pattern as Vite reads it: `**`, `*`, `?`, `{a,b}`, `[…]`. */
export function regexDoPadrao(padrao) {
  let r = '';
  let chaves = 0;
  for (let i = 0; i < padrao.length; i++) {
    const c = padrao[i];
    if (c === '*' && padrao[i + 1] === '*') {
      const barra = padrao[i + 2] === '/';
      r += barra ? '(?:[^/]+/)*' : '.*';
      i += barra ? 2 : 1;
    } else if (c === '*') r += '[^/]*';
    else if (c === '?') r += '[^/]';
    else if (c === '{') {
      chaves++;
      r += '(?:';
    } else if (c === '}' && chaves > 0) {
      chaves--;
      r += ')';
    } else if (c === ',' && chaves > 0) r += '|';
    else if (c === '[') {
      const fim = padrao.indexOf(']', i + 1);
      if (fim < 0) r += '\\[';
      else {
        r += `[${padrao
          .slice(i + 1, fim)
          .replace(/^!/, '^')
          .replace(/\\/g, '\\\\')}]`;
        i = fim;
      }
    } else r += c.replace(/[.+^$()|\\\]]/g, '\\$&');
  }
  return new RegExp(`^${r}$`);
}

/** The folder of a glob before its first wildcard (absolute, from the linted file's folder). */
function pastaFixaDoPadrao(pasta, padrao) {
  const partes = padrao.split('/');
  const fixas = [];
  for (const p of partes.slice(0, -1)) {
    if (/[*?{}[\]]/.test(p)) break;
    fixas.push(p);
  }
  return path.resolve(pasta, ...fixas);
}

function arquivosSob(pasta) {
  if (!ehPasta(pasta)) return [];
  return fs
    .readdirSync(pasta, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
}

/**
 * The files of `import.meta.glob(padrao)` written in a file of the folder `pasta` (absolute):
 * `{ fora: true }` when its fixed part leaves `raiz`, else the absolute paths it matches and no
 * pattern of `negados` (the call's `!` patterns, without the `!`) matches.
 */
export function expandirPadrao(pasta, padrao, raiz, negados = []) {
  const fixa = pastaFixaDoPadrao(pasta, padrao);
  if (fixa !== raiz && !estaDentro(fixa, raiz)) return { fora: true };
  const regex = (p) =>
    regexDoPadrao(path.posix.normalize(`${pasta.split(path.sep).join('/')}/${p.replace(/^\.\//, '')}`));
  const sim = regex(padrao);
  const nao = negados.map(regex);
  return {
    arquivos: arquivosSob(fixa).filter((a) => {
      const posix = a.split(path.sep).join('/');
      return sim.test(posix) && !nao.some((r) => r.test(posix));
    }),
  };
}

/** A string known while linting: a string literal, or a template without expressions. */
function textoFixo(no) {
  if (no?.type === 'Literal' && typeof no.value === 'string') return no.value;
  if (no?.type === 'TemplateLiteral' && no.expressions.length === 0) return no.quasis[0].value.cooked;
  return undefined;
}

function ehImportMeta(no) {
  return no?.type === 'MetaProperty' && no.meta.name === 'import' && no.property.name === 'meta';
}

function ehImportMetaUrl(no) {
  return (
    no?.type === 'MemberExpression' && ehImportMeta(no.object) && !no.computed && no.property.name === 'url'
  );
}

/** `new URL('…', import.meta.url)`: a file of the module's own tree (a worker, an asset). */
function ehUrlDoModulo(no) {
  return (
    no?.type === 'NewExpression' &&
    no.callee.type === 'Identifier' &&
    no.callee.name === 'URL' &&
    ehImportMetaUrl(no.arguments[1])
  );
}

/** `URL.createObjectURL(…)`: a script written out in the file itself, not a module it reaches. */
function ehUrlDeBlob(no) {
  return (
    no?.type === 'CallExpression' &&
    no.callee.type === 'MemberExpression' &&
    no.callee.object.type === 'Identifier' &&
    no.callee.object.name === 'URL' &&
    no.callee.property.name === 'createObjectURL'
  );
}

function todosTipo(especificadores, membro) {
  return especificadores.length > 0 && especificadores.every((s) => s[membro] === 'type');
}

const referencia = /^\/\s*<reference\s+(path|types)\s*=\s*(["'])(.*?)\2/;

/**
 * The ESLint visitors that call `aoAlcancar(no, alcance)` for every module a file reaches, where
 * `alcance` is one of
 * - `{ especificador, soTipo, url }`: an import, re-export, `import()`, `require()`,
 *   import-equals, `typeof import('…')`, a triple-slash reference, or (`url`)
 *   `new URL('…', import.meta.url)`;
 * - `{ padrao, negados }`: a pattern of `import.meta.glob`, with the call's negated patterns;
 * - `{ calculado }`: a module known only at run time, which no rule can judge (what it is, in words).
 */
export function visitantes(context, aoAlcancar) {
  const especificador = (no, fonte, soTipo, que, url = false) => {
    const texto = textoFixo(fonte);
    if (texto === undefined) aoAlcancar(no, { calculado: `${que} com endereço calculado` });
    else aoAlcancar(no, { especificador: texto, soTipo, url });
  };
  return {
    Program() {
      for (const comentario of context.sourceCode.getAllComments()) {
        const m = comentario.type === 'Line' ? referencia.exec(comentario.value) : null;
        if (!m) continue;
        const texto = m[1] === 'path' && !ehCaminho(m[3]) ? `./${m[3]}` : m[3];
        aoAlcancar(comentario, { especificador: texto, soTipo: true });
      }
    },
    ImportDeclaration(no) {
      const soTipo = no.importKind === 'type' || todosTipo(no.specifiers, 'importKind');
      especificador(no, no.source, soTipo, 'import');
    },
    ExportNamedDeclaration(no) {
      if (!no.source) return;
      const soTipo = no.exportKind === 'type' || todosTipo(no.specifiers, 'exportKind');
      especificador(no, no.source, soTipo, 'export … from');
    },
    ExportAllDeclaration(no) {
      especificador(no, no.source, no.exportKind === 'type', 'export * from');
    },
    ImportExpression(no) {
      especificador(no, no.source, false, 'import()');
    },
    TSImportType(no) {
      especificador(no, no.source ?? no.argument?.literal, true, "import('…') num tipo");
    },
    TSImportEqualsDeclaration(no) {
      if (no.moduleReference.type !== 'TSExternalModuleReference') return;
      especificador(no, no.moduleReference.expression, no.importKind === 'type', 'import … = require()');
    },
    CallExpression(no) {
      const alvo = no.callee;
      if (alvo.type === 'Identifier' && alvo.name === 'require') {
        especificador(no, no.arguments[0], false, 'require()');
      } else if (
        alvo.type === 'MemberExpression' &&
        alvo.object.type === 'Identifier' &&
        alvo.object.name === 'require' &&
        alvo.property.name === 'resolve'
      ) {
        especificador(no, no.arguments[0], false, 'require.resolve()');
      } else if (
        alvo.type === 'MemberExpression' &&
        ehImportMeta(alvo.object) &&
        !alvo.computed &&
        /^glob(Eager)?$/.test(alvo.property.name)
      ) {
        const arg = no.arguments[0];
        const padroes = arg?.type === 'ArrayExpression' ? arg.elements : [arg];
        const textos = padroes.map(textoFixo);
        if (textos.some((t) => t === undefined)) {
          aoAlcancar(no, { calculado: 'import.meta.glob() com padrão calculado' });
          return;
        }
        const negados = textos.filter((t) => t.startsWith('!')).map((t) => t.slice(1));
        padroes.forEach((p, i) => {
          if (!textos[i].startsWith('!')) aoAlcancar(p, { padrao: textos[i], negados });
        });
      }
    },
    NewExpression(no) {
      if (ehUrlDoModulo(no)) {
        especificador(no, no.arguments[0], false, 'new URL(…, import.meta.url)', true);
      } else if (
        no.callee.type === 'Identifier' &&
        (no.callee.name === 'Worker' || no.callee.name === 'SharedWorker')
      ) {
        // The URL itself is reached (and judged) by the branch above.
        const script = no.arguments[0];
        if (!ehUrlDoModulo(script) && !ehUrlDeBlob(script))
          aoAlcancar(no, { calculado: `new ${no.callee.name}() sem new URL('…', import.meta.url)` });
      }
    },
  };
}
