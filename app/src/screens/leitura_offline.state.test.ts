/*
 * Runs the offline reading state against the native copy store, writing to a real temporary
 * directory rather than to a mock. Each case builds a store, checks the state before and after its
 * read, and compares a flattened summary of what it shows. The last test wraps the store to record
 * when an opened copy is released, both after a finished read and during one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ArmazemDeCopias } from '../platform/copias';
import { copiasNativas } from '../platform/native/copias.capacitor';
import { arquivosEm } from '../testing/arquivos_capacitor';
import { LeituraOfflineState, type CargaDaCopia } from './leitura_offline.state';

/**
 * `splice(0)` empties the list while handing over its entries, so a later test does not remove the
 * same directories again.
 */
const pastas: string[] = [];
afterEach(() => {
  for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true });
});

const POST = JSON.stringify({
  id: 4,
  date: '2026-02-03T10:20:30',
  link: 'https://site.example/materia/',
  title: { rendered: 'Caf&eacute; &amp; leitura' },
  content: { rendered: '<p>Texto</p>', protected: false },
  jetpack_featured_media_url: 'https://site.example/d.png',
});

/** The installed app's store over its plugin's stand-in, with article 4's copy holding `post`. */
async function armazemCom(post: string | null): Promise<ArmazemDeCopias> {
  const pasta = mkdtempSync(path.join(os.tmpdir(), 'kiv-leitura-offline-'));
  pastas.push(pasta);
  const armazem = copiasNativas({
    arquivos: arquivosEm(pasta).arquivos,
    enderecoDoArquivo: (u) => `local:${u}`,
  });
  // With null nothing is written, so opening article 4 in the empty directory finds no copy.
  if (post !== null)
    await armazem.gravar({
      id: 4,
      post,
      imagens: [{ url: 'https://site.example/d.png', tipo: 'image/png', bytes: Uint8Array.of(1) }],
      salvoEm: new Date('2026-03-04T05:06:07Z'),
    });
  return armazem;
}

/**
 * A ready load holds a function, which `toEqual` compares by identity only, so it is probed with
 * one saved and one unsaved picture address instead.
 */
function resumo(carga: CargaDaCopia) {
  if (carga.tipo !== 'pronta') return carga.tipo;
  return {
    titulo: carga.artigo.titulo,
    salvoEm: carga.salvoEm.toISOString(),
    destaque: carga.enderecoDaImagem('https://site.example/d.png')?.startsWith('local:file://'),
    outra: carga.enderecoDaImagem('https://site.example/outra.png'),
  };
}

describe('LeituraOfflineState', () => {
  it.each<[string, string | null, ReturnType<typeof resumo>]>([
    [
      'a whole copy reads as the article, with its date and its pictures on the device',
      POST,
      { titulo: 'Café & leitura', salvoEm: '2026-03-04T05:06:07.000Z', destaque: true, outra: undefined },
    ],
    ['no copy: the offline screen', null, 'ausente'],
    ['a copy whose post does not read: the offline screen', '{"id":4}', 'ausente'],
    ['a copy that is no JSON: the offline screen', '<html>', 'ausente'],
  ])('%s', async (_caso, post, esperado) => {
    const armazem = await armazemCom(post);
    const state = new LeituraOfflineState(4, { copias: async () => armazem });
    expect(resumo(state.observada.valor)).toBe('carregando');
    await state.ler();
    expect(resumo(state.observada.valor)).toEqual(esperado);
  });

  it('lets go of the pictures when the screen goes, even before the copy was read', async () => {
    const armazem = await armazemCom(POST);
    const fechadas: number[] = [];
    const vigiado: ArmazemDeCopias = {
      ...armazem,
      abrir: async (id) => {
        const c = await armazem.abrir(id);
        return c && { ...c, fechar: () => void fechadas.push(id) };
      },
    };
    const lida = new LeituraOfflineState(4, { copias: async () => vigiado });
    await lida.ler();
    lida.fechar();
    // `fechar` runs while the read is still waiting on its promises, so the state holds no copy to
    // release yet; the read itself must notice the closing and release what it opened.
    const cedo = new LeituraOfflineState(4, { copias: async () => vigiado });
    const lendo = cedo.ler();
    cedo.fechar();
    await lendo;
    expect(fechadas).toEqual([4, 4]);
  });
});
