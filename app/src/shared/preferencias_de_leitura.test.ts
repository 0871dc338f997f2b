/*
 * Checks how a reading choice is stepped in size, read back from a kept text, and held by the
 * store while the reader's uid is still on its way. The store tests share one pattern: texts go
 * into an in-memory `lembranca`, the store is built on it with a `uid` that answers at once, fails
 * or waits for the test, and the keys are read again at the end. What is kept under
 * `CHAVE_LEITURA_ATUAL` must be there before the store is built, because the constructor reads it.
 */
import { describe, expect, it } from 'vitest';
import { lembrancaEmMemoria } from '../platform/lembranca';
import {
  CHAVE_LEITURA_ATUAL,
  chaveDaLeitura,
  ESCALAS_DE_LEITURA,
  escalaVizinha,
  lerPreferenciasDeLeitura,
  preferenciasPadrao,
  PreferenciasDeLeituraStore,
  type PreferenciasDeLeitura,
} from './preferencias_de_leitura';

describe('the text sizes', () => {
  it('offer at least five, the largest at least twice the default', () => {
    expect(ESCALAS_DE_LEITURA.length).toBeGreaterThanOrEqual(5);
    expect(Math.max(...ESCALAS_DE_LEITURA) / preferenciasPadrao.escala).toBeGreaterThanOrEqual(2);
    // `escalaVizinha` starts from the default's place for an unknown size; were the default not
    // listed, that place would be -1 and a step up would give the smallest size.
    expect(ESCALAS_DE_LEITURA).toContain(preferenciasPadrao.escala);
  });

  // From 2 a step up would be index 6, held at 5, so the size stays. 3 is not listed, so it counts
  // as the default at index 1, and one step up is 1.25.
  it.each([
    [1, 1, 1.25],
    [1, -1, 0.875],
    [2, 1, 2],
    [0.875, -1, 0.875],
    [3, 1, 1.25],
  ] as const)('from %s a step of %s is %s', (de, passo, para) => {
    expect(escalaVizinha(de, passo)).toBe(para);
  });
});

describe('lerPreferenciasDeLeitura', () => {
  // One bad member does not cost the others: the size "2" is text, matches no number in the list
  // and becomes 1, while `modo` stays. A list is an object to typeof, so it needs its own check.
  it.each([
    [
      'a whole choice',
      '{"modo":"leitura","tema":"escuro","escala":1.5}',
      { modo: 'leitura', tema: 'escuro', escala: 1.5 },
    ],
    ['unknown values, each the default', '{"modo":"outro","tema":"azul","escala":9}', preferenciasPadrao],
    ['a size given as text', '{"modo":"leitura","escala":"2"}', { ...preferenciasPadrao, modo: 'leitura' }],
    ['nothing kept', null, undefined],
    ['not JSON', '{modo', undefined],
    ['a list', '["leitura"]', undefined],
    ['a bare value', '"leitura"', undefined],
  ])('reads %s', (_caso, texto, esperado) => {
    expect(lerPreferenciasDeLeitura(texto)).toEqual(esperado);
  });
});

/** A reader's uid that comes when the test says. */
function uidAdiado() {
  // The promise runs its function at once, so `dar` is set before the return; the compiler cannot
  // see that, hence the "!".
  let dar!: (uid: string | null) => void;
  const uid = new Promise<string | null>((r) => (dar = r));
  return { uid: () => uid, dar };
}

describe('PreferenciasDeLeituraStore', () => {
  it('starts with the device’s last choice, then takes the signed-in reader’s own', async () => {
    const lembranca = lembrancaEmMemoria();
    lembranca.gravar(CHAVE_LEITURA_ATUAL, '{"modo":"site","tema":"claro","escala":1}');
    lembranca.gravar(chaveDaLeitura('ana'), '{"modo":"leitura","tema":"escuro","escala":2}');
    const aplicadas: PreferenciasDeLeitura[] = [];
    const { uid, dar } = uidAdiado();
    const store = new PreferenciasDeLeituraStore({ lembranca, uid, aplicar: (p) => aplicadas.push(p) });
    expect(store.valor.modo).toBe('site');
    // Not awaited yet: it waits for the uid, which comes only with `dar` below, so awaiting here
    // would never end.
    const carga = store.carregar();
    dar('ana');
    await carga;
    expect(store.valor).toEqual({ modo: 'leitura', tema: 'escuro', escala: 2 });
    expect(aplicadas.at(-1)).toEqual(store.valor);
    // The page's first script applies this one at the next start.
    expect(lerPreferenciasDeLeitura(lembranca.ler(CHAVE_LEITURA_ATUAL))).toEqual(store.valor);
  });

  // The keys are written out, so renaming one, which would lose the choices already kept, fails
  // here.
  it.each([
    ['a signed-in reader', 'ana', 'leitura:uid:ana'],
    ['nobody signed in', null, 'leitura:aparelho'],
  ])('keeps a change for %s under its own key, and not for the other', async (_caso, quem, chave) => {
    const lembranca = lembrancaEmMemoria();
    const store = new PreferenciasDeLeituraStore({
      lembranca,
      uid: async () => quem,
      aplicar: () => undefined,
    });
    await store.mudar({ tema: 'escuro' });
    // The second change reads back what the first one kept and adds the size, so the dark theme
    // must survive it.
    await store.mudar({ escala: 1.5 });
    expect(lerPreferenciasDeLeitura(lembranca.ler(chave))).toEqual({
      modo: 'site',
      tema: 'escuro',
      escala: 1.5,
    });
    const outra = quem ? chaveDaLeitura(null) : chaveDaLeitura('ana');
    expect(lembranca.ler(outra)).toBeNull();
  });

  it('gives a reader without a choice of their own the device’s', async () => {
    const lembranca = lembrancaEmMemoria();
    lembranca.gravar(chaveDaLeitura(null), '{"modo":"leitura","tema":"sistema","escala":1.25}');
    const store = new PreferenciasDeLeituraStore({
      lembranca,
      uid: async () => 'bia',
      aplicar: () => undefined,
    });
    await store.carregar();
    expect(store.valor).toEqual({ modo: 'leitura', tema: 'sistema', escala: 1.25 });
  });

  // The load is waiting for the uid when the change comes, and then gives up without applying
  // anything. The change applies twice: at once, and again after joining the reader's kept choice,
  // from which the size 2 comes.
  it('keeps a change made before the reader was known over the reader’s kept choice', async () => {
    const lembranca = lembrancaEmMemoria();
    lembranca.gravar(chaveDaLeitura('ana'), '{"modo":"site","tema":"claro","escala":2}');
    const { uid, dar } = uidAdiado();
    const temas: string[] = [];
    const store = new PreferenciasDeLeituraStore({ lembranca, uid, aplicar: (p) => temas.push(p.tema) });
    const carga = store.carregar();
    const mudanca = store.mudar({ tema: 'escuro' });
    expect(store.valor.tema).toBe('escuro');
    dar('ana');
    await Promise.all([carga, mudanca]);
    // Never the kept theme again once the reader chose: no flash of the other theme.
    expect(temas).toEqual(['escuro', 'escuro']);
    expect(lerPreferenciasDeLeitura(lembranca.ler(chaveDaLeitura('ana')))).toEqual({
      modo: 'site',
      tema: 'escuro',
      escala: 2,
    });
  });

  it('joins what another screen kept meanwhile: a size changed there stays when the theme changes here', async () => {
    const lembranca = lembrancaEmMemoria();
    const deps = { lembranca, uid: async () => null, aplicar: () => undefined };
    // Both stores are built before either changes: one built after the other's change would start
    // with 1.75 and pass without reading the key again.
    const aqui = new PreferenciasDeLeituraStore(deps);
    const la = new PreferenciasDeLeituraStore(deps);
    await la.mudar({ escala: 1.75 });
    await aqui.mudar({ modo: 'leitura' });
    expect(lerPreferenciasDeLeitura(lembranca.ler(chaveDaLeitura(null)))).toEqual({
      modo: 'leitura',
      tema: 'claro',
      escala: 1.75,
    });
  });

  it('falls back to the device’s key when the reader cannot be told', async () => {
    const lembranca = lembrancaEmMemoria();
    const store = new PreferenciasDeLeituraStore({
      lembranca,
      // The store turns this failure into the device's key, so the change below resolves instead
      // of rejecting.
      uid: () => Promise.reject(new Error('auth')),
      aplicar: () => undefined,
    });
    await store.mudar({ tema: 'sistema' });
    expect(lerPreferenciasDeLeitura(lembranca.ler(chaveDaLeitura(null)))?.tema).toBe('sistema');
  });
});
