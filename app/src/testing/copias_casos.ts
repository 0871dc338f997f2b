// What every store of reading copies must do, run against each one (the browser's in Chromium,
// the installed app's over a stand-in of its plugin): save, list, open, remove, a save cut short,
// the clean-up at start, the quota.
import { describe, expect, it } from 'vitest';
import { AVISO_COTA_ESGOTADA, type CopiaNova } from '../platform/copias';

/** A copy as the cases compare it: what reading it back gives. */
export interface CopiaLida {
  readonly salvoEm: string;
  readonly post: string;
  /** Each picture asked for: the bytes its local address holds, or null when it has none. */
  readonly imagens: Record<string, number[] | null>;
}

/** One store under test, driven from the test's side. */
export interface ArmazemEmTeste {
  listar(): Promise<{ id: number; salvoEm: string; tamanho: number; imagens: readonly string[] }[]>;
  abrir(id: number, urls: readonly string[]): Promise<CopiaLida | undefined>;
  /** Resolves with 'ok', or with the error's name and message. */
  gravar(copia: CopiaNova): Promise<'ok' | { nome: string; mensagem: string }>;
  apagar(id: number): Promise<void>;
  limparIncompletas(): Promise<number>;
}

export interface BancadaDeCopias {
  /** A store over the bench's storage, with the quota given (bytes). */
  armazem(cotaMaxima?: number): Promise<ArmazemEmTeste>;
  /**
   * From now on the storage takes `escritas` more writes and then fails: every operation (`tudo`,
   * a device that lost power, the store's own clean-up failing too) or the writes alone
   * (`escritas`, a full disk). `levantar` ends it (the next start).
   */
  falhar(escritas: number, modo: 'tudo' | 'escritas'): Promise<void>;
  levantar(): Promise<void>;
  /** Every key or file the store holds in its storage, whole copies or not. */
  guardado(): Promise<string[]>;
}

const bytes = (n: number, semente: number) => Array.from({ length: n }, (_, i) => (i * 31 + semente) % 256);

function copia(id: number, tamanhos: number[], salvoEm = '2026-03-04T05:06:07.000Z'): CopiaNova {
  return {
    id,
    post: JSON.stringify({
      id,
      title: { rendered: `Matéria ${id} — “ç”` },
      content: { rendered: '<p>x</p>' },
    }),
    imagens: tamanhos.map((n, i) => ({
      url: `https://site.example/wp-content/uploads/${id}-${i}.png`,
      tipo: 'image/png',
      bytes: Uint8Array.from(bytes(n, id + i)),
    })),
    salvoEm: new Date(salvoEm),
  };
}

const urls = (c: CopiaNova) => c.imagens.map((i) => i.url);

function lida(c: CopiaNova): CopiaLida {
  return {
    salvoEm: c.salvoEm.toISOString(),
    post: c.post,
    imagens: Object.fromEntries(c.imagens.map((i) => [i.url, [...i.bytes]])),
  };
}

/** Keys that belong to article `id` (its index entry and its pieces). */
const deId = (id: number) => (chave: string) =>
  new RegExp(`(indice/${id}(\\.json)?$|partes/${id}-)`).test(chave);

export function casosDoArmazemDeCopias(nome: string, bancada: () => BancadaDeCopias): void {
  describe(`${nome}: reading copies`, () => {
    it('keeps a copy whole: listed, opened with its post and its pictures, removed with them', async () => {
      const b = bancada();
      const a = await b.armazem();
      const c7 = copia(7, [300, 20]);
      const c3 = copia(3, [50], '2026-01-02T03:04:05.000Z');
      expect(await a.gravar(c7)).toBe('ok');
      expect(await a.gravar(c3)).toBe('ok');
      expect((await a.listar()).map((e) => [e.id, e.salvoEm, e.imagens])).toEqual([
        [3, '2026-01-02T03:04:05.000Z', urls(c3)],
        [7, '2026-03-04T05:06:07.000Z', urls(c7)],
      ]);
      const post7 = new TextEncoder().encode(c7.post).byteLength;
      expect((await a.listar()).find((e) => e.id === 7)?.tamanho).toBe(post7 + 320);
      expect(await a.abrir(7, [...urls(c7), 'https://site.example/outra.png'])).toEqual({
        ...lida(c7),
        imagens: { ...lida(c7).imagens, 'https://site.example/outra.png': null },
      });
      expect(await a.abrir(8, [])).toBeUndefined();

      await a.apagar(7);
      expect((await a.listar()).map((e) => e.id)).toEqual([3]);
      expect(await a.abrir(7, urls(c7))).toBeUndefined();
      expect((await b.guardado()).filter(deId(7))).toEqual([]);
      expect((await b.guardado()).filter(deId(3)).length).toBeGreaterThan(0);
      // A second removal, or one of an article never saved, changes nothing.
      await a.apagar(7);
      await a.apagar(99);
      expect(await a.abrir(3, urls(c3))).toEqual(lida(c3));
    });

    it('a new save of an article replaces its copy and leaves none of the old pictures', async () => {
      const b = bancada();
      const a = await b.armazem();
      expect(await a.gravar(copia(5, [10, 10, 10]))).toBe('ok');
      const nova = copia(5, [40], '2026-05-05T05:05:05.000Z');
      expect(await a.gravar(nova)).toBe('ok');
      expect(await a.abrir(5, urls(nova))).toEqual(lida(nova));
      expect(await a.limparIncompletas()).toBe(0);
      const partes = (await b.guardado()).filter(deId(5));
      // The index entry, the post and the one picture.
      expect(partes).toHaveLength(3);
    });

    describe.each([
      ['before any picture', 0],
      ['after a picture', 1],
      ['after every picture, before the post', 2],
      ['after the post, before the index entry', 3],
    ])('a save cut short %s', (_caso, escritas) => {
      it('is never seen, and the next start removes what it wrote; earlier copies stay', async () => {
        const b = bancada();
        const a = await b.armazem();
        const antiga = copia(1, [25]);
        expect(await a.gravar(antiga)).toBe('ok');
        const antes = await b.guardado();
        await b.falhar(escritas, 'tudo');
        const resultado = await a.gravar(copia(2, [30, 30]));
        expect(resultado).not.toBe('ok');
        await b.levantar();

        const depois = await b.armazem();
        expect((await depois.listar()).map((e) => e.id)).toEqual([1]);
        expect(await depois.abrir(2, [])).toBeUndefined();
        await depois.limparIncompletas();
        expect((await b.guardado()).sort()).toEqual([...antes].sort());
        expect(await depois.abrir(1, urls(antiga))).toEqual(lida(antiga));
      });
    });

    it.each([0, 1, 2])(
      'a save whose writes fail after %i takes its own pieces back at once',
      async (escritas) => {
        const b = bancada();
        const a = await b.armazem();
        expect(await a.gravar(copia(1, [25]))).toBe('ok');
        const antes = await b.guardado();
        await b.falhar(escritas, 'escritas');
        expect(await a.gravar(copia(2, [5, 5]))).not.toBe('ok');
        expect((await b.guardado()).sort()).toEqual([...antes].sort());
        await b.levantar();
        // The same store saves it once the writes work again.
        expect(await a.gravar(copia(2, [5, 5]))).toBe('ok');
        expect((await a.listar()).map((e) => e.id)).toEqual([1, 2]);
      },
    );

    it.each<[string, number, number[][], 'ok' | 'cota']>([
      // the quota, the sizes of each copy's pictures; the last copy is the one judged
      ['fits with room to spare', 3000, [[100], [200, 100]], 'ok'],
      ['the new copy passes the quota', 1300, [[300], [300], [600]], 'cota'],
      ['one picture alone larger than the quota', 800, [[10], [900]], 'cota'],
    ])('quota: %s', async (_caso, cota, tamanhos, esperado) => {
      const b = bancada();
      const a = await b.armazem(cota);
      const copias = tamanhos.map((t, i) => copia(i + 1, t));
      const anteriores = copias.slice(0, -1);
      const ultima = copias.at(-1)!;
      for (const c of anteriores) expect(await a.gravar(c)).toBe('ok');
      const antes = await b.guardado();
      const resultado = await a.gravar(ultima);
      if (esperado === 'ok') {
        expect(resultado).toBe('ok');
        return;
      }
      expect(resultado).toEqual({ nome: 'ErroCotaDeCopias', mensagem: AVISO_COTA_ESGOTADA });
      // Nothing of it kept, the earlier ones whole.
      expect((await b.guardado()).sort()).toEqual([...antes].sort());
      for (const c of anteriores) expect(await a.abrir(c.id, urls(c))).toEqual(lida(c));
    });

    it('removing copies makes room for one the quota refused', async () => {
      const b = bancada();
      const post = new TextEncoder().encode(copia(1, []).post).byteLength;
      const a = await b.armazem(2 * post + 700);
      expect(await a.gravar(copia(1, [300]))).toBe('ok');
      expect(await a.gravar(copia(2, [300]))).toBe('ok');
      expect(await a.gravar(copia(3, [300]))).toMatchObject({ nome: 'ErroCotaDeCopias' });
      await a.apagar(1);
      expect(await a.gravar(copia(3, [300]))).toBe('ok');
    });

    it('a new copy of an article counts in place of its old one against the quota', async () => {
      const b = bancada();
      const post = new TextEncoder().encode(copia(1, []).post).byteLength;
      const a = await b.armazem(2 * post + 700);
      expect(await a.gravar(copia(1, [300]))).toBe('ok');
      expect(await a.gravar(copia(2, [300]))).toBe('ok');
      expect(await a.gravar(copia(2, [350]))).toBe('ok');
      expect(await a.gravar(copia(3, [1]))).toMatchObject({ nome: 'ErroCotaDeCopias' });
    });
  });
}
