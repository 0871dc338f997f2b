// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { webShare } from './share';

// The system share sheet cannot open here: navigator.share and the clipboard stand in for it,
// recording what they were given.
const dados: unknown[] = [];
// Emptied in place, since the fakes push into this same array. Removing the two properties takes
// the next case back to a browser with neither.
afterEach(() => {
  dados.length = 0;
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'clipboard');
});

/**
 * Installs a share sheet that answers with `resposta`; it must be `configurable`, or the clean-up
 * could not delete it.
 */
function comFolha(resposta: () => Promise<void>) {
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    // Records first and answers second, so a call that ends in a rejection is recorded too.
    value: (d: unknown) => (dados.push(d), resposta()),
  });
}

describe('webShare.compartilharTexto', () => {
  // The last column: what it resolves to, or the message it rejects with.
  it.each<[string, () => Promise<void>, 'compartilhado' | { rejeita: string }]>([
    ['the sheet took it', async () => undefined, 'compartilhado'],
    [
      'the reader closed the sheet',
      async () => Promise.reject(new DOMException('x', 'AbortError')),
      'compartilhado',
    ],
    [
      'the browser refused',
      async () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
      { rejeita: 'Permission denied' },
    ],
    ['a plain failure', async () => Promise.reject(new TypeError('bad data')), { rejeita: 'bad data' }],
  ])('with a share sheet, when %s', async (_caso, resposta, esperado) => {
    comFolha(resposta);
    const r = webShare.compartilharTexto('https://x/materia/');
    // A string is the value to resolve to; an object holds the message to reject with.
    if (typeof esperado === 'string') await expect(r).resolves.toBe(esperado);
    else await expect(r).rejects.toThrow(esperado.rejeita);
    // Holds for the failures too: the sheet is asked exactly once, with the text alone, and never
    // a second time after a refusal.
    expect(dados).toEqual([{ text: 'https://x/materia/' }]);
  });

  it('copies the text where there is no share sheet', async () => {
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (t: string) => void dados.push(t) },
    });
    await expect(webShare.compartilharTexto('https://x/materia/')).resolves.toBe('copiado');
    // The clipboard gets the bare string, where the sheet gets an object with `text`.
    expect(dados).toEqual(['https://x/materia/']);
  });

  it('fails where there is neither sheet nor clipboard', async () => {
    // With no clipboard object, reaching for `writeText` throws inside the async method, so the
    // caller sees a rejected promise.
    await expect(webShare.compartilharTexto('https://x/materia/')).rejects.toThrow();
  });
});
