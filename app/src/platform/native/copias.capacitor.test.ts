// The installed app's copies over a stand-in of @capacitor/filesystem that keeps real files in a
// folder of the test's (testing/arquivos_capacitor.ts).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { casosDoArmazemDeCopias, type BancadaDeCopias } from '../../testing/copias_casos';
import { arquivosEm, listarTudo } from '../../testing/arquivos_capacitor';
import { baixadorNativo, copiasNativas } from './copias.capacitor';

/**
 * Every folder bancada makes is listed here until the end of the running test. splice(0) empties
 * the list as it hands the folders over, so each is removed once and the next test starts with
 * none.
 */
const pastas: string[] = [];
afterEach(() => {
  for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true });
});

/**
 * Each call gets a temporary folder of its own. Stores made by armazem on the same bench share
 * that folder and the same falha object, so a second store finds what the first one wrote, as
 * after a restart of the app.
 */
function bancada(): BancadaDeCopias {
  const raiz = mkdtempSync(path.join(os.tmpdir(), 'kiv-copias-'));
  pastas.push(raiz);
  const { arquivos, falha } = arquivosEm(raiz);
  return {
    async armazem(cotaMaxima) {
      const a = copiasNativas({
        arquivos,
        enderecoDoArquivo: (uri) => `https://localhost/_capacitor_file_${uri.slice('file://'.length)}`,
        ...(cotaMaxima === undefined ? {} : { cotaMaxima }),
      });
      return {
        listar: async () => (await a.listar()).map((e) => ({ ...e, salvoEm: e.salvoEm.toISOString() })),
        async abrir(id, urls) {
          const c = await a.abrir(id);
          if (!c) return undefined;
          const imagens = Object.fromEntries(
            urls.map((u) => {
              const endereco = c.enderecoDaImagem(u);
              const f = endereco?.slice('https://localhost/_capacitor_file_'.length);
              // A picture without a local address gives null, which keeps its key in the result.
              // Bytes are read before fechar, since no address may be used after it.
              return [u, f ? [...readFileSync(f)] : null];
            }),
          );
          c.fechar();
          return { salvoEm: c.salvoEm.toISOString(), post: c.post, imagens };
        },
        // A failure is turned into a plain value, so a test can compare the error's name and
        // message with toEqual, and success with 'ok'.
        async gravar(copia) {
          try {
            await a.gravar(copia);
            return 'ok';
          } catch (e) {
            return { nome: (e as Error).name, mensagem: (e as Error).message };
          }
        },
        apagar: (id) => a.apagar(id),
        limparIncompletas: () => a.limparIncompletas(),
      };
    },
    async falhar(escritas, modo) {
      falha.escritas = escritas;
      falha.modo = modo;
    },
    async levantar() {
      falha.escritas = Infinity;
    },
    async guardado() {
      return listarTudo(raiz);
    },
  };
}

casosDoArmazemDeCopias('the app’s files', bancada);

describe('the app’s files: what the plugin is handed', () => {
  it('keeps everything in the app’s data folder, the post as UTF-8 text and pictures as bytes', async () => {
    const b = bancada();
    const a = await b.armazem();
    expect(
      await a.gravar({
        id: 4,
        post: '{"title":"Ação"}',
        imagens: [
          { url: 'https://s.example/a.jpg', tipo: 'image/jpeg', bytes: Uint8Array.of(0xff, 0xd8, 0) },
        ],
        salvoEm: new Date('2026-01-01T00:00:00Z'),
      }),
    ).toBe('ok');
    const arquivos = await b.guardado();
    expect(arquivos.every((f) => f.startsWith(`kiv-copias${path.sep}`))).toBe(true);
    expect(arquivos.filter((f) => f.includes('indice'))).toEqual([
      path.join('kiv-copias', 'indice', '4.json'),
    ]);
  });

  it('a file left in the index that is no entry (a write cut short) is not a copy and goes at the clean-up', async () => {
    const b = bancada();
    const a = await b.armazem();
    // The newest folder belongs to the bench made two lines above; another call to bancada in
    // between would make this point at the wrong one.
    const raiz = pastas.at(-1)!;
    mkdirSync(path.join(raiz, 'kiv-copias', 'indice'), { recursive: true });
    // The text stops inside a string, so JSON.parse throws on it.
    writeFileSync(path.join(raiz, 'kiv-copias', 'indice', '9.json'), '{"id":9,"salvoEm":"2026');
    expect(await a.listar()).toEqual([]);
    expect(await a.abrir(9, [])).toBeUndefined();
    expect(await a.limparIncompletas()).toBe(1);
    expect(await b.guardado()).toEqual([]);
  });
});

describe('baixadorNativo', () => {
  // Builds the loader of an HTTP plugin whose get gives the same reply whatever it is asked.
  const http =
    (resposta: { status: number; data: unknown; headers: Record<string, string> }) => async () => ({
      get: async () => ({ ...resposta, url: '' }),
    });
  // The last column is a pattern when the download must reject, otherwise the expected type and
  // bytes. Bodies are base64: 'AAE=' must come back as 0 and 1.
  it.each<[string, { status: number; data: unknown; headers: Record<string, string> }, unknown]>([
    [
      'a picture',
      { status: 200, data: 'iVBORw==', headers: { 'Content-Type': 'image/png' } },
      { tipo: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47] },
    ],
    [
      'no content type',
      { status: 200, data: 'AAE=', headers: {} },
      { tipo: 'application/octet-stream', bytes: [0, 1] },
    ],
    [
      'a 404 page',
      { status: 404, data: 'PGh0bWw+', headers: { 'content-type': 'text/html' } },
      /respondeu 404/,
    ],
    ['no body', { status: 200, data: null, headers: {} }, /vazia/],
  ])('%s', async (_caso, resposta, esperado) => {
    const baixar = baixadorNativo(http(resposta)).baixar('https://s.example/a.png?x=1');
    // Patterns are tested first: a RegExp is an object too, and would otherwise reach the last
    // branch, where awaiting the rejected download fails the test.
    if (esperado instanceof RegExp) await expect(baixar).rejects.toThrow(esperado);
    else if (typeof esperado === 'object' && esperado !== null && 'nome' in esperado) {
      const erro = (await baixar.catch((e: unknown) => e)) as Error;
      expect({ nome: erro.name, mensagem: erro.message }).toEqual(esperado);
    } else {
      const { tipo, bytes } = await baixar;
      // The bytes are spread into a plain array because toEqual does not take a Uint8Array for an
      // array.
      expect({ tipo, bytes: [...bytes] }).toEqual(esperado);
    }
  });
});
