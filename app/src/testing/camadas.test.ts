import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layering rule, run through ESLint as `npm run lint` runs it, on imports that must fail and a
// few that must pass. Only the rule's own messages count (an unused import is another rule's).
const raiz = path.resolve(import.meta.dirname, '..', '..', '..');
const eslint = new ESLint({ cwd: raiz, overrideConfigFile: path.join(raiz, 'eslint.config.js') });

async function mensagensDaCamada(arquivo: string, codigo: string): Promise<string[]> {
  const [resultado] = await eslint.lintText(codigo, { filePath: path.join(raiz, 'app/src', arquivo) });
  return (resultado?.messages ?? []).filter((m) => m.ruleId === 'kiv/camadas').map((m) => m.message);
}

describe('the layering rule', () => {
  it.each([
    ['React in the root state', 'apps/kivApp.ts', "import { useState } from 'react';"],
    ['React in the build settings', 'configApp.ts', "import React from 'react';"],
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
  ])('refuses %s', async (_caso, arquivo, codigo) => {
    expect(await mensagensDaCamada(arquivo, codigo)).not.toEqual([]);
  });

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
  ])('allows %s', async (_caso, arquivo, codigo) => {
    expect(await mensagensDaCamada(arquivo, codigo)).toEqual([]);
  });
});
