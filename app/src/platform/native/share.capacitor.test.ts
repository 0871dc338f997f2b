/*
 * Checks how compartilharTexto maps the plugin's answers: a taken or cancelled sheet resolves to
 * 'compartilhado', while another failure reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { folhaNativa } from './share.capacitor';

// The plugin cannot run here (no device): a stand-in records what it was handed and answers as
// the plugin does.
describe('folhaNativa.compartilharTexto', () => {
  // A string in the third place is the expected result; an object holds text the rejection must
  // contain. 'Share canceled' matches /cancel/i, so it resolves.
  it.each<[string, () => Promise<unknown>, 'compartilhado' | { rejeita: string }]>([
    ['the sheet took it', async () => ({ activityType: 'com.example.mail' }), 'compartilhado'],
    ['the reader closed the sheet', async () => Promise.reject(new Error('Share canceled')), 'compartilhado'],
    [
      'the sheet failed',
      async () => Promise.reject(new Error('Must provide a URL or Message')),
      { rejeita: 'Must provide' },
    ],
  ])('%s', async (_caso, resposta, esperado) => {
    const dados: unknown[] = [];
    const folha = folhaNativa(async () => ({
      share: (d) => (dados.push(d), resposta() as ReturnType<typeof import('@capacitor/share').Share.share>),
    }));
    const resultado = folha.compartilharTexto('Título\nhttps://site.example/materia/');
    if (typeof esperado === 'string') await expect(resultado).resolves.toBe(esperado);
    else await expect(resultado).rejects.toThrow(esperado.rejeita);
    // Checked after a rejection too: one call only, with the text and its line break unchanged.
    expect(dados).toEqual([{ text: 'Título\nhttps://site.example/materia/' }]);
  });
});
