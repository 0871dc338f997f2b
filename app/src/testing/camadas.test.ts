/*
 * Runs the project's own ESLint configuration over short pieces of code, each given a pretended
 * path in `app/src` or `backoffice/src`, and checks whether the layering rule for that folder
 * complains. The path matters as much as the code, since the same import can be refused in one
 * file and allowed in another. Two further groups check the helpers under the rules directly: how
 * a specifier resolves to a file and how a glob expands, over a small temporary folder. The last
 * group reads the real sources, builds their import graph with the same resolver and expects no
 * file to reach itself through its imports.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error: the lint rules are plain JavaScript modules without declarations.
import { atravessamentosPendentes } from '../../../eslint/camadas.js';
// @ts-expect-error: as above.
import { expandirPadrao, resolverArquivo, semConsulta } from '../../../eslint/modulos.js';

// The layering rule, run through ESLint as `npm run lint` runs it, on imports that must fail and a
// few that must pass. Only the rule's own messages count (an unused import is another rule's).
const raiz = path.resolve(import.meta.dirname, '..', '..', '..');
/**
 * One instance with the repository's real configuration serves the tables below, so they exercise
 * the rules as configured and not a copy of their options. The pending-crossings test builds its
 * own instance because it needs another option.
 */
const eslint = new ESLint({ cwd: raiz, overrideConfigFile: path.join(raiz, 'eslint.config.js') });

/**
 * Lints `codigo` as if it were the content of `arquivo`, a path relative to the repository root,
 * and gives the messages of `regra` alone. A parse error carries no rule id and is dropped like
 * another rule's message, so a snippet must parse for an empty answer to mean that the rule
 * accepted it.
 */
async function mensagensDaRegra(
  regra: string,
  arquivo: string,
  codigo: string,
  linter = eslint,
): Promise<string[]> {
  // The text is linted from memory, so most of the paths in the tables (`services/x.ts`) need not
  // exist on disk. The path still has to be under `raiz`: it decides which configuration blocks
  // apply, and relative specifiers in the snippet start from its folder.
  const [resultado] = await linter.lintText(codigo, { filePath: path.join(raiz, arquivo) });
  // One text gives one result, hence the first element only; without a result the list is empty,
  // the same as no complaint.
  return (resultado?.messages ?? []).filter((m) => m.ruleId === regra).map((m) => m.message);
}

/**
 * `arquivo` is relative to `app/src`: 'services/x.ts' is linted as 'app/src/services/x.ts'.
 */
const mensagensDaCamada = (arquivo: string, codigo: string) =>
  mensagensDaRegra('kiv/camadas', `app/src/${arquivo}`, codigo);
/**
 * The back office has a rule id of its own, so its snippets are filtered by that id; filtering
 * them by 'kiv/camadas' would lose the messages these tests look for.
 */
const mensagensDoBackoffice = (arquivo: string, codigo: string) =>
  mensagensDaRegra('kiv/camadas-backoffice', `backoffice/src/${arquivo}`, codigo);

// The two tables work as a pair: the first holds what must be refused, the second what must stay
// possible. The React import refused in `apps/kivApp.ts` is allowed in `screens/x.tsx`, and the
// SQLite worker refused to `screens/x.state.ts` is allowed to `platform/web/x.ts`, so a rule that
// refused or allowed everything would fail one of them.
describe('the layering rule', () => {
  // Each row is the name shown in place of `%s`, the path under `app/src` and the code. A row
  // should hold a single forbidden thing, because one message is enough to pass: a second offence
  // would keep the row green after the first stopped being caught. In the row of two glob patterns
  // the records' one is acceptable to a service, so the refusal has to come from the native one.
  it.each([
    ['React in the root state', 'apps/kivApp.ts', "import { useState } from 'react';"],
    ['React in the build settings', 'configApp.ts', "import React from 'react';"],
    // The build settings are read by the wiring alone; the rest is handed what it needs.
    ['the build settings in a service', 'services/x.ts', "import { ConfigApp } from '../configApp';"],
    [
      'the build settings in a screen state',
      'screens/x.state.ts',
      "import { ConfigApp } from '../configApp';",
    ],
    ['the build settings in a view', 'screens/x.tsx', "import { buildSettings } from '../configApp';"],
    ['Capacitor in a platform interface', 'platform/http.ts', "import { Capacitor } from '@capacitor/core';"],
    [
      'a dynamic import() of a platform library',
      'services/x.ts',
      "export const m = () => import('@capacitor/app');",
    ],
    ['a dynamic import() of Firebase', 'services/x.ts', "export const m = () => import('firebase/auth');"],
    [
      'an import() whose address is computed',
      'services/x.ts',
      "const n = 'firebase';\nexport const m = () => import(n);",
    ],
    ['a service importing a view', 'services/x.ts', "import { Sumario } from '../screens/sumario';"],
    ['a service re-exporting a view', 'services/x.ts', "export { Sumario } from '../screens/sumario';"],
    [
      'the Node store from logic',
      'services/x.ts',
      "import { BancoBetterSqlite3 } from '../platform/node/database.better-sqlite3';",
    ],
    ['better-sqlite3 from logic', 'repositories/x.ts', "import Database from 'better-sqlite3';"],
    ['node:fs from logic', 'entities/x.ts', "import { readFileSync } from 'node:fs';"],
    ['require() of node:fs from logic', 'shared/x.ts', "export const fs = require('node:fs');"],
    [
      'a web implementation from a screen state',
      'screens/x.state.ts',
      "import { webUi } from '../platform/web/ui';",
    ],
    [
      'a screen from the platform layer',
      'platform/web/x.ts',
      "import { Sumario } from '../../screens/sumario';",
    ],
    [
      'a record from the platform layer',
      'platform/web/x.ts',
      "import { MateriaEntity } from '../../entities/materia.entity';",
    ],
    [
      'the app shell from the platform layer',
      'platform/web/x.ts',
      "import { LimiteDeFalhas } from '../../apps/falha';",
    ],
    ['Capacitor in the web layer', 'platform/web/x.ts', "import { Capacitor } from '@capacitor/core';"],
    [
      'native code from a view',
      'screens/x.tsx',
      "import { bancoNativo } from '../platform/native/database.capacitor';",
    ],
    [
      'the browser store’s internals from a view',
      'screens/x.tsx',
      "import { bancoWeb } from '../platform/web/database';",
    ],
    [
      'an interface’s value (not its type) in a record',
      'entities/x.ts',
      "import { HttpNetworkError } from '../platform/http';",
    ],
    ['a file in no layer', 'novapasta/x.ts', 'export const x = 1;'],
    // A specifier is judged by the file it resolves to, whatever its spelling.
    [
      'a state importing a view through ".js"',
      'screens/x.state.ts',
      "import { PilhaDeTelas } from '../apps/pilha_de_telas.view.js';",
    ],
    [
      'a state of the shell importing its view through ".js"',
      'apps/x.ts',
      "import { PilhaDeTelas } from './navegacao.view.js';",
    ],
    [
      'a state importing the wiring through ".js"',
      'screens/x.state.ts',
      "import { ehNativo } from '../apps/plataforma.js';",
    ],
    [
      'a state of the shell importing the wiring through ".js"',
      'apps/x.ts',
      "import { ehNativo } from './plataforma.js';",
    ],
    ['a state importing a view by its address (?url)', 'apps/x.ts', "import falha from './falha.tsx?url';"],
    [
      'a state importing a view as a worker (?worker)',
      'apps/x.ts',
      "import Falha from './falha.tsx?worker';",
    ],
    ['a specifier that names no file', 'services/x.ts', "import { x } from '../entities/nao_existe';"],
    [
      'a view importing a file that is not there',
      'screens/x.tsx',
      "import { bancoNativo } from './nativo.mjs';",
    ],
    ['a view importing a stylesheet that is not there', 'screens/x.tsx', "import './nao_existe.css';"],
    [
      'an absolute specifier',
      'screens/x.tsx',
      "import { bancoNativo } from '/src/platform/native/database.capacitor';",
    ],
    // Every way of reaching a module is judged, type imports too.
    [
      'a glob into the web platform from a state',
      'screens/x.state.ts',
      "export const m = import.meta.glob('../platform/web/*.ts');",
    ],
    [
      'a glob with one forbidden pattern of two',
      'services/x.ts',
      "export const m = import.meta.glob(['../entities/*.entity.ts', '../platform/native/*.ts'], { eager: true });",
    ],
    [
      'a glob that matches no file',
      'services/x.ts',
      "export const m = import.meta.glob('../entities/*.nada');",
    ],
    [
      'a glob whose pattern is computed',
      'services/x.ts',
      "const p = '../platform/native/*.ts';\nexport const m = import.meta.glob(p);",
    ],
    [
      'a worker of the web platform from a state',
      'screens/x.state.ts',
      "export const w = new Worker(new URL('../platform/web/sqlite.worker.ts', import.meta.url), { type: 'module' });",
    ],
    [
      'a shared worker of the web platform from a state',
      'screens/x.state.ts',
      "export const w = new SharedWorker(new URL('../platform/web/sqlite.worker.ts', import.meta.url));",
    ],
    [
      'a worker whose script is a bare address',
      'platform/web/x.ts',
      "export const w = new Worker('./sqlite.worker.ts');",
    ],
    [
      'the address of a native module from a view',
      'screens/x.tsx',
      "export const u = new URL('../platform/native/database.capacitor.ts', import.meta.url);",
    ],
    [
      'a native module as a type (typeof import) in a record',
      'entities/x.ts',
      "export type B = typeof import('../platform/native/database.capacitor');",
    ],
    [
      'a view as a type (import().X) in a service',
      'services/x.ts',
      "export type S = import('../screens/sumario').Sumario;",
    ],
    [
      'node:fs by import-equals in shared code',
      'shared/x.ts',
      "import fs = require('node:fs');\nexport const l = fs.readFileSync;",
    ],
    [
      'the Node store by a type import-equals in a service',
      'services/x.ts',
      "import type B = require('../platform/node/database.better-sqlite3');\nexport type X = B.BancoBetterSqlite3;",
    ],
    [
      'a native module by a triple-slash reference',
      'entities/x.ts',
      '/// <reference path="../platform/native/database.capacitor.ts" />\nexport const x = 1;',
    ],
    [
      'require.resolve() of a package from logic',
      'shared/x.ts',
      "export const p = require.resolve('better-sqlite3');",
    ],
    ['a service re-exporting every name of a view', 'services/x.ts', "export * from '../screens/sumario';"],
    // app/src holds TypeScript modules only: any other kind would be a module no layer sees.
    [
      'an .mjs re-exporting native code',
      'screens/x.mjs',
      "export * from '../platform/native/database.capacitor';",
    ],
    [
      'a .cjs re-exporting native code',
      'screens/x.cjs',
      "module.exports = require('../platform/native/database.capacitor');",
    ],
    ['a .js module', 'shared/x.js', 'export const x = 1;'],
    ['an .mts module', 'shared/x.mts', 'export const x = 1;'],
    ['a .jsx module', 'screens/x.jsx', 'export const x = 1;'],
    ['a .cts module', 'shared/x.cts', 'export const x = 1;'],
    [
      'a .d.ts declaring a module',
      'screens/x.d.ts',
      "export * from '../platform/native/database.capacitor';",
    ],
    // The shell and the screens meet through the registry only.
    ['a screen state importing the shell', 'screens/x.state.ts', "import { KivApp } from '../apps/kivApp';"],
    [
      'a screen view importing the shell’s view',
      'screens/x.tsx',
      "import { PilhaDeTelas } from '../apps/pilha_de_telas.view';",
    ],
    ['the kit importing the shell', 'kit/x.ts', "import { KivApp } from '../apps/kivApp';"],
    ['the kit importing a screen', 'kit/x.ts', "import { SumarioState } from '../screens/sumario.state';"],
    ['a view of the shell importing a screen', 'apps/x.tsx', "import { Sumario } from '../screens/sumario';"],
    [
      'a state of the shell importing a screen state',
      'apps/x.ts',
      "import { PortalState } from '../screens/portal.state';",
    ],
    [
      'the wiring importing a screen',
      'apps/plataforma.ts',
      "export const m = () => import('../screens/sumario');",
    ],
  ])('refuses %s', async (_caso, arquivo, codigo) => {
    // Any message of the rule will do. Its wording is not compared, so messages can be reworded
    // without touching the table.
    expect(await mensagensDaCamada(arquivo, codigo)).not.toEqual([]);
  });

  // Rows here may join several imports, unlike those above, because a single message about any of
  // them fails the row. Widening a row therefore loses no precision, and the failure prints the
  // message that names the import at fault.
  it.each([
    [
      'a service: interface types, records',
      'services/x.ts',
      "import type { HttpClient } from '../platform/http';\nimport { lerJson } from '../entities/json';",
    ],
    [
      'a record: an interface as a type, the Toolkit',
      'entities/x.ts',
      "import type { HtmlParser } from '../platform/html';\nimport { Toolkit } from '../shared/toolkit';",
    ],
    [
      'a screen state: the registry, a repository',
      'screens/x.state.ts',
      "import type { Tela } from '../kit/telas';\nimport { MateriaRepository } from '../repositories/materia.repository';",
    ],
    [
      'a view: React, a web piece, the shell',
      'screens/x.tsx',
      "import { useState } from 'react';\nimport { webShare } from '../platform/web/share';\nimport { useScreenContext } from '../kit/navegacao.view';",
    ],
    [
      'native code: a Capacitor plugin on demand',
      'platform/native/x.ts',
      "export const m = () => import('@capacitor/app');",
    ],
    [
      'Node code: better-sqlite3 and node:*',
      'platform/node/x.ts',
      "import Database from 'better-sqlite3';\nimport { join } from 'node:path';",
    ],
    [
      'the wiring: the native-or-web switch',
      'apps/plataforma.ts',
      "import { Capacitor } from '@capacitor/core';\nimport { orientacaoNativa } from '../platform/native/orientation';",
    ],
    [
      'a test: anything',
      'services/x.test.ts',
      "import Database from 'better-sqlite3';\nimport { Sumario } from '../screens/sumario';",
    ],
    [
      'a view: modules named by ".js", a file, a folder’s own file',
      'screens/x.tsx',
      "import { useScreenContext } from '../kit/navegacao.view.js';\nimport { Indicador } from './indicador.js';\nimport { lerJson } from '../entities/json.ts';",
    ],
    ['the wiring: a stylesheet', 'main.tsx', "import './theme.css';"],
    [
      'the web platform: its worker by its address, a package file by its address',
      'platform/web/x.ts',
      "import wasm from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';\nexport const w = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });\nexport { wasm };",
    ],
    [
      'a worker whose script is written out in the file',
      'testing/database.probe.ts',
      "export const w = new Worker(URL.createObjectURL(new Blob(['onmessage = () => {}'])));",
    ],
    [
      'a service: a glob of records, tests left out, and a record as a type',
      'services/x.ts',
      "export const m = import.meta.glob(['../entities/*.ts', '!../entities/*.test.ts']);\nexport type J = typeof import('../entities/json');",
    ],
    [
      'the registry’s component map: the screens',
      'apps/telas.view.tsx',
      "export const m = () => import('../screens/sumario');",
    ],
    [
      'the probe page: the store’s internals and the records',
      'testing/database.probe.ts',
      "import { bancoWeb } from '../platform/web/database';\nimport { MateriaEntity } from '../entities/materia.entity';",
    ],
  ])('allows %s', async (_caso, arquivo, codigo) => {
    // Comparing with an empty list, and not just checking the length, makes a failure show the
    // unexpected messages.
    expect(await mensagensDaCamada(arquivo, codigo)).toEqual([]);
  });

  // Each crossing still allowed is one the code still makes: one taken apart leaves the list.
  it('has no crossing left between the shell and the screens', () => {
    // Adding a pair to the exported list fails here at once, even if the crossing is real. While
    // the list is empty, the test that follows has no pairs to run on.
    expect(atravessamentosPendentes).toEqual([]);
  });

  // Each pair is a file relative to `app/src` and the target as the rule's message quotes it. The
  // cast gives the pairs a type, since the list comes from a JavaScript module without
  // declarations.
  it.skipIf(atravessamentosPendentes.length === 0).each(atravessamentosPendentes as [string, string][])(
    'still needs the pending crossing %s → %s',
    async (de, para) => {
      // `overrideConfig` is applied on top of the configuration file, so this instance runs the
      // same rule with `semPendentes` set. The expectation below needs the crossing to be
      // reported, which the ordinary instance is not asked to do for a listed pair.
      const estrito = new ESLint({
        cwd: raiz,
        overrideConfigFile: path.join(raiz, 'eslint.config.js'),
        overrideConfig: { rules: { 'kiv/camadas': ['error', { semPendentes: true }] } },
      });
      // The file's real content is read, not a snippet: the question is whether the source still
      // makes the import.
      const codigo = readFileSync(path.join(raiz, 'app/src', de), 'utf8');
      const mensagens = await mensagensDaRegra('kiv/camadas', `app/src/${de}`, codigo, estrito);
      // The quotes around the target are part of the match. Without them 'screens/sumario' would
      // also be found inside 'screens/sumario.state', and a crossing already taken apart could
      // look alive.
      expect(mensagens.join('\n')).toContain(`"${para}"`);
    },
  );
});

// Here a snippet's reach depends on whether its file is a test: `vitest` and the stack's helpers
// are refused in `x.ts` and allowed in `x.test.ts`. Being a test does not open everything, as the
// last refused row shows with a screen of the app.
describe('the back office’s allow-list', () => {
  // Paths are relative to `backoffice/src`, so '../../app/src/...' climbs to the repository root
  // first. The same screen is reached by a plain import, a ".js" spelling, a type and a glob, so
  // that no form of reference slips past the list.
  it.each([
    ['a screen of the app', 'x.ts', "import { Sumario } from '../../app/src/screens/sumario';"],
    [
      'a screen of the app through ".js"',
      'x.ts',
      "import { Sumario } from '../../app/src/screens/sumario.js';",
    ],
    [
      'a screen of the app as a type',
      'x.ts',
      "export type S = typeof import('../../app/src/screens/sumario');",
    ],
    [
      'the app’s screens by a glob',
      'x.ts',
      "export const m = import.meta.glob('../../app/src/screens/*.tsx');",
    ],
    [
      'a web implementation of the app',
      'x.ts',
      "import { bancoWeb } from '../../app/src/platform/web/database';",
    ],
    [
      'a record of the app it does not name',
      'x.ts',
      "import { MateriaEntity } from '../../app/src/entities/materia.entity';",
    ],
    ['React', 'x.ts', "import { useState } from 'react';"],
    ['Vitest outside a test', 'x.ts', "import { inject } from 'vitest';"],
    ['the stack’s helpers outside a test', 'x.ts', "import { startSmtpPeer } from '../../e2e/stack/smtp';"],
    ['a file that is not there', 'x.ts', "import { x } from './nao_existe';"],
    ['an import whose address is computed', 'x.ts', 'export const m = (n: string) => import(n);'],
    [
      'a screen of the app from a test',
      'x.test.ts',
      "import { Sumario } from '../../app/src/screens/sumario';",
    ],
  ])('refuses %s', async (_caso, arquivo, codigo) => {
    // As with the app's refused table, one message is enough, so each row keeps to one offence.
    expect(await mensagensDoBackoffice(arquivo, codigo)).not.toEqual([]);
  });

  // The app's modules in the second row are named file by file: `configuracao_app.entity` is
  // accepted while `materia.entity`, from the same folder, is refused above. A new shared module
  // needs a decision of its own.
  it.each([
    [
      'node:*, its packages, its own files',
      'rotas/x.ts',
      "import path from 'node:path';\nimport pg from 'pg';\nimport { getAuth } from 'firebase-admin/auth';\nimport { ErroHttp } from '../http';\nimport type { Store } from '../store.js';",
    ],
    [
      'the app’s pure modules it names',
      'x.ts',
      "import { ConfiguracaoAppEntity } from '../../app/src/entities/configuracao_app.entity';\nimport { lerJson } from '../../app/src/entities/json';\nimport { Toolkit } from '../../app/src/shared/toolkit';\nimport { decodeBody } from '../../app/src/platform/charset';",
    ],
    [
      'a test: Vitest, the stack’s helpers, its development packages',
      'x.test.ts',
      "import { it } from 'vitest';\nimport { startSmtpPeer } from '../../e2e/stack/smtp';\nimport { SMTPServer } from 'smtp-server';",
    ],
    ['a folder by its address', 'x.ts', "export const raiz = new URL('../..', import.meta.url);"],
  ])('allows %s', async (_caso, arquivo, codigo) => {
    // One message about any import of the row fails it.
    expect(await mensagensDoBackoffice(arquivo, codigo)).toEqual([]);
  });
});

// These cases call the resolver and the glob expansion without ESLint, so a failure here points to
// the helpers and not to the rules' choice of layers.
describe('which file a specifier names', () => {
  // The body of `describe` runs while tests are being collected, so the folder and its files exist
  // before the first case starts. A unique name keeps parallel runs apart.
  const pasta = mkdtempSync(path.join(tmpdir(), 'kiv-camadas-'));
  // Removal waits for `afterAll`; done in the body itself, it would empty the folder before any
  // case ran.
  afterAll(() => rmSync(pasta, { recursive: true, force: true }));
  for (const arquivo of [
    'a.ts',
    'b.tsx',
    'c.mts',
    'd.css',
    'e.js',
    'pasta/index.ts',
    'outra/index.tsx',
    'outra/f.ts',
  ]) {
    // The parent is made first because writing 'pasta/index.ts' fails when 'pasta' is missing;
    // `recursive` also makes it harmless to ask again for a folder that exists, as for 'outra'.
    mkdirSync(path.dirname(path.join(pasta, arquivo)), { recursive: true });
    // The cases compare paths only, so the files need no content.
    writeFileSync(path.join(pasta, arquivo), '');
  }

  // A ".js" name stands for the TypeScript source when no such file exists: './a.js' is 'a.ts',
  // './b.js' is 'b.tsx'. A real './e.js' is itself. The ".mts" file answers to './c.mjs' but not
  // to './c.js', and a folder answers with its index. `undefined` means that nothing was found.
  it.each([
    ['./a', 'a.ts'],
    ['./a.ts', 'a.ts'],
    ['./a.js', 'a.ts'],
    ['./b.js', 'b.tsx'],
    ['./b.jsx', 'b.tsx'],
    ['./c.mjs', 'c.mts'],
    ['./b.tsx?url', 'b.tsx'],
    ['./a?worker&inline', 'a.ts'],
    ['./d.css?inline', 'd.css'],
    ['./e.js', 'e.js'],
    ['./pasta', 'pasta/index.ts'],
    ['./outra/', 'outra/index.tsx'],
    ['./outra/../a.js', 'a.ts'],
    ['./nada', undefined],
    ['./nada.js', undefined],
    ['./c.js', undefined],
  ])('%s is %s', (especificador, arquivo) => {
    // The query goes first, since './b.tsx?url' names no file until it is './b.tsx'.
    // `path.resolve` then settles the rest of the spelling: './outra/../a.js' becomes 'a.js' in
    // the temporary folder, and the trailing slash of './outra/' disappears.
    const resolvido = resolverArquivo(path.resolve(pasta, semConsulta(especificador)));
    // The `&&` lets `undefined` through to the comparison, where `path.relative` would throw on
    // it. Joining with '/' makes the expected names hold on systems whose separator is a
    // backslash.
    expect(resolvido && path.relative(pasta, resolvido).split(path.sep).join('/')).toBe(arquivo);
  });

  it.each([
    ['./*.ts', [], ['a.ts']],
    ['./*.{ts,tsx}', [], ['a.ts', 'b.tsx']],
    ['./**/*.ts', [], ['a.ts', 'outra/f.ts', 'pasta/index.ts']],
    ['./**/index.*', [], ['outra/index.tsx', 'pasta/index.ts']],
    ['./outra/*', ['./outra/index.*'], ['outra/f.ts']],
    ['./[ab].ts?', [], ['b.tsx']],
    ['./pasta/../*.css', [], ['d.css']],
  ])('the glob %s (less %j) is %j', (padrao, negados, arquivos) => {
    // Both folder arguments are the temporary folder here, so patterns and exclusions start from
    // the same place.
    const { arquivos: achados } = expandirPadrao(pasta, padrao, pasta, negados) as { arquivos: string[] };
    // Sorting removes the order of discovery from the comparison, so the expected lists in the
    // table must be written in sorted order too.
    expect(achados.map((a) => path.relative(pasta, a).split(path.sep).join('/')).sort()).toEqual(arquivos);
  });
});

/**
 * The modules of `pasta` (tests and test helpers aside) as a graph, each with the files of the
 * folder it imports in any form (types, re-exports, import()), and its loops: the groups of files
 * that import one another, each sorted.
 */
function lacosDoGrafo(pasta: string): string[][] {
  // Nodes of the graph are absolute paths, so that they can be compared as plain strings with the
  // paths the resolver is given and gives back.
  const absoluta = path.join(raiz, pasta);
  // The recursive listing also returns folders, which the extension test drops.
  // 'shared/toolkit.ts' stays; 'shared/toolkit.gerados.test.ts' goes for its '.test.', and
  // 'testing/acesso.ts' for its folder. A file left out here can be neither the start nor the
  // target of an edge.
  const modulos = readdirSync(absoluta, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !/(^|\/)testing(\/|\.ts$)/.test(f))
    .map((f) => path.join(absoluta, f));
  // Every module gets an entry, with an empty list when it imports nothing from the folder; the
  // `!` on the lookups in `visitar` relies on that.
  const arestas = new Map<string, string[]>();
  for (const modulo of modulos) {
    // This scans the text for specifiers without building a program or checking types, which keeps
    // reading a whole source folder cheap. The last argument makes it notice `require()` calls as
    // well.
    const { importedFiles } = ts.preProcessFile(readFileSync(modulo, 'utf8'), true, true);
    // Packages are dropped by the leading dot, and each specifier is resolved from the importing
    // file's own folder. The last filter does more than it seems: it removes stylesheets, tests,
    // files of the other source folder and the `undefined` of an unresolved specifier, which the
    // cast hides from the compiler. What remains is sure to have an entry in `arestas`.
    const alvos = importedFiles
      .filter((f) => f.fileName.startsWith('.'))
      .map((f) => resolverArquivo(path.resolve(path.dirname(modulo), semConsulta(f.fileName))) as string)
      .filter((a) => modulos.includes(a));
    arestas.set(modulo, alvos);
  }
  // Tarjan's strongly connected components: a component of more than one file is a loop.
  const ordem = new Map<string, number>();
  // The lowest visit number known to be reachable from a file through files still on `pilha`. It
  // starts equal to the file's own number in `ordem` and can only go down.
  const menor = new Map<string, number>();
  // Files visited but not yet given to a group. A file stays here after its own visit ends if it
  // can reach an earlier one.
  const pilha: string[] = [];
  const lacos: string[][] = [];
  // With a → b, b → c and c → b, the visits number a 0, b 1 and c 2. From c, b is still on
  // `pilha`, so c's lowest becomes 1. Back in b, lowest and number are both 1, so b and c leave
  // together as a loop. Then a keeps 0 and leaves alone, which is no loop.
  const visitar = (v: string) => {
    // The size is read before the entry is added, so the numbers run 0, 1, 2 in the order of
    // visit.
    ordem.set(v, ordem.size);
    menor.set(v, ordem.get(v)!);
    pilha.push(v);
    for (const w of arestas.get(v)!) {
      // A new file is visited in full before its lowest number is taken. One already seen counts
      // only while it is on `pilha`; if it has left, its group is complete and cannot lead back to
      // `v`, and counting it would join separate groups.
      if (!ordem.has(w)) {
        visitar(w);
        menor.set(v, Math.min(menor.get(v)!, menor.get(w)!));
      } else if (pilha.includes(w)) menor.set(v, Math.min(menor.get(v)!, ordem.get(w)!));
    }
    // A lower number means that `v` belongs to the group of an earlier file, so it stays on
    // `pilha` for that file to collect.
    if (menor.get(v) !== ordem.get(v)) return;
    // Everything from `v` to the top was reached from it and has not left with another group, so
    // it is exactly this group; `splice` takes it off the stack in the same step.
    const grupo = pilha.splice(pilha.indexOf(v));
    // A file alone in its group is a loop only when it imports itself, which the size would not
    // reveal.
    if (grupo.length > 1 || arestas.get(v)!.includes(v))
      lacos.push(grupo.map((a) => path.relative(absoluta, a)).sort());
  };
  // One start is not enough: a module that nothing reached so far imports has to begin its own
  // visit.
  for (const v of modulos) if (!ordem.has(v)) visitar(v);
  return lacos;
}

describe('the import graph', () => {
  // Each folder is a graph of its own, so an import from the back office into the app is not an
  // edge in either.
  it.each(['app/src', 'backoffice/src'])('of %s has no loop', (pasta) => {
    // On failure the difference lists the files of each loop, sorted by name and not in the order
    // in which they import one another.
    expect(lacosDoGrafo(pasta)).toEqual([]);
  });
});
