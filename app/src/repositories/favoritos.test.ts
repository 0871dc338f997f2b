/*
 * Runs the shared favourite marks against a real SQLite store in a throwaway directory, checking
 * what screens see in memory against what the file holds. Tests build a `Favoritos` over a
 * repository, tap or read through it, then compare `marcado`, the subscriber calls and the stored
 * rows. A second store object over the same directory stands for another tab: it shares the file
 * but neither the marks nor the queue. Failures are injected by a wrapper that rejects opens, so
 * repository and queue code run unchanged. The last group covers the listeners told after a stored
 * write.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { marcasNoArquivo } from '../testing/marcas_no_arquivo';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MateriaEntity } from '../entities/materia.entity';
import type { BancoSql } from '../platform/database';
import { BancoBetterSqlite3 } from '../platform/node/database.better-sqlite3';
import { Favoritos } from './favoritos';
import { MateriaRepository } from './materia.repository';

let dir: string;
// A new directory per test means no row survives into the next one; every store a test builds over
// `dir` reaches the same file.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kiv-favoritos-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function materia(id: number): MateriaEntity {
  return new MateriaEntity({
    id,
    titulo: `Matéria ${id}`,
    url: `https://r.example/${id}/`,
    materiaDestaque: false,
  });
}

const noArquivo = (): Record<number, number> => marcasNoArquivo(dir);

/** The real store, whose next `n` opens fail from `falhar(n)` on. */
function falhando(): { banco: BancoSql; falhar: (n?: number) => void } {
  const real = new BancoBetterSqlite3(dir);
  let falhas = 0;
  return {
    banco: {
      // The counter drops on each open, failed or not, and may go below zero; that is harmless
      // because `falhar` sets it outright. With `falhar(1)` the next open sees 1 and fails, the
      // one after sees 0 and reaches the real store.
      open: (nome, abertura) =>
        falhas-- > 0 ? Promise.reject(new Error('disk I/O error')) : real.open(nome, abertura),
    },
    // Without an argument every later open fails, since decrementing Infinity leaves Infinity.
    falhar: (n = Number.POSITIVE_INFINITY) => void (falhas = n),
  };
}

/** Marks and subscriber calls, as two screens following the same marks see them. */
function seguidas(favoritos: Favoritos, id: number) {
  // Both lists start empty and grow by one entry per notification, so they show how often
  // subscribers were told as well as what they saw. Marks set before this call leave no entry.
  const vistas: [(boolean | undefined)[], (boolean | undefined)[]] = [[], []];
  for (const vista of vistas) favoritos.subscribe(() => vista.push(favoritos.valor.marcado(id)));
  return vistas;
}

describe('Favoritos', () => {
  it('is one object per store, so that every screen of the page shows the same marks', () => {
    const banco = new BancoBetterSqlite3(dir);
    expect(Favoritos.de(banco)).toBe(Favoritos.de(banco));
    // Sharing goes by the identity of the store object, not by the directory behind it.
    expect(Favoritos.de(new BancoBetterSqlite3(dir))).not.toBe(Favoritos.de(banco));
  });

  it('knows no mark until the store tells it, then exactly the stored ones', async () => {
    const repo = new MateriaRepository(new BancoBetterSqlite3(dir));
    await repo.addFavorito(materia(3));
    await repo.addFavorito(materia(4));
    await repo.removerFavorito(materia(4));
    const favoritos = new Favoritos(repo);
    const [vista] = seguidas(favoritos, 3);
    expect([1, 3, 4].map((id) => favoritos.marcado(id))).toEqual([undefined, undefined, undefined]);
    await favoritos.lerMarcas([materia(1), materia(3), materia(4)]);
    // Article 1 has no row and 4 was cleared, yet both are now known to be unmarked; 5 was not
    // asked about, so it stays undefined.
    expect([1, 3, 4, 5].map((id) => favoritos.marcado(id))).toEqual([false, true, false, undefined]);
    // Three marks became known in one read, but `gravar` publishes them together: one call, not
    // three.
    expect(vista).toEqual([true]);
    // Read again with nothing changed: nobody is told.
    await favoritos.lerMarcas([materia(3)]);
    expect(await favoritos.lerMarca(materia(4))).toBe(false);
    expect(vista).toEqual([true]);
  });

  it('a listing marks what it lists and unmarks every other article it knows', async () => {
    const favoritos = new Favoritos(new MateriaRepository(new BancoBetterSqlite3(dir)));
    await favoritos.marcar(materia(1));
    await favoritos.marcar(materia(2));
    // Another tab of the app clears 2 and marks 7 in the same file.
    const outraAba = new MateriaRepository(new BancoBetterSqlite3(dir));
    await outraAba.removerFavorito(materia(2));
    await outraAba.addFavorito(materia(7));
    // The listing returns 1 and 7. The known ids are then 1, 2 and 7, so 2, absent from the list,
    // turns false.
    expect((await favoritos.listarFavoritos()).map((m) => m.id)).toEqual([1, 7]);
    expect([1, 2, 7].map((id) => favoritos.marcado(id))).toEqual([true, false, true]);
  });

  it('a tap shows at once for every subscriber; a write that succeeds tells nothing more', async () => {
    const favoritos = new Favoritos(new MateriaRepository(new BancoBetterSqlite3(dir)));
    const vistas = seguidas(favoritos, 3);
    // Left unawaited on purpose: `pedir` publishes the tap before its first await, so the next
    // checks see the mark while the write is still pending.
    const marcando = favoritos.marcar(materia(3));
    expect(favoritos.marcado(3)).toBe(true);
    expect(vistas).toEqual([[true], [true]]);
    await marcando;
    expect(vistas).toEqual([[true], [true]]);
    const desmarcando = favoritos.desmarcar(materia(3));
    expect(favoritos.marcado(3)).toBe(false);
    await desmarcando;
    expect(vistas).toEqual([
      [true, false],
      [true, false],
    ]);
    // Unmarking keeps the row and stores 0 in it.
    expect(noArquivo()).toEqual({ 3: 0 });
  });

  it.each<[string, ('marcar' | 'desmarcar')[]]>([
    ['mark, unmark', ['marcar', 'desmarcar']],
    ['unmark, mark', ['desmarcar', 'marcar']],
    ['mark, unmark, mark', ['marcar', 'desmarcar', 'marcar']],
    ['mark, unmark, mark, unmark', ['marcar', 'desmarcar', 'marcar', 'desmarcar']],
  ])('quick taps %s end in the last one, in memory and on file', async (_caso, toques) => {
    const favoritos = new Favoritos(new MateriaRepository(new BancoBetterSqlite3(dir)));
    // All taps start in the same tick, so their writes queue up together. When an earlier one
    // completes, its tap number is no longer the newest, and the pending mark of the last tap
    // keeps showing.
    await Promise.all(toques.map((t) => favoritos[t](materia(8))));
    const ultimo = toques.at(-1) === 'marcar';
    expect(favoritos.marcado(8)).toBe(ultimo);
    // Asked through a fresh store, so the answer comes from the file and not from the marks in
    // memory.
    expect(await new MateriaRepository(new BancoBetterSqlite3(dir)).isFavorite(materia(8))).toBe(ultimo);
  });

  it('a read that answers while a tap is being written keeps the tap', async () => {
    const favoritos = new Favoritos(new MateriaRepository(new BancoBetterSqlite3(dir)));
    const lendo = favoritos.lerMarca(materia(5));
    const marcando = favoritos.marcar(materia(5));
    // The read was queued before the write and truthfully answers false. That false is recorded as
    // the stored mark, but the pending tap is laid over it, so the article still shows true.
    expect(await lendo).toBe(false);
    expect(favoritos.marcado(5)).toBe(true);
    await marcando;
    expect(favoritos.marcado(5)).toBe(true);
  });

  it.each([
    ['unknown to the store goes back to unknown', undefined, 'marcar', undefined],
    ['unmarked goes back to unmarked', false, 'marcar', false],
    ['marked goes back to marked', true, 'desmarcar', true],
  ] as const)(
    'a failed write on an article %s, tells every subscriber and fails',
    async (_caso, antes, toque, depois) => {
      const { banco, falhar } = falhando();
      const favoritos = new Favoritos(new MateriaRepository(banco));
      // The starting mark must be set up before `falhar()` and before subscribing, or the setup
      // itself would fail or be counted.
      if (antes === true) await favoritos.marcar(materia(6));
      if (antes === false) await favoritos.lerMarcas([materia(6)]);
      const vistas = seguidas(favoritos, 6);
      falhar();
      await expect(favoritos[toque](materia(6))).rejects.toThrow('disk I/O error');
      expect(favoritos.marcado(6)).toBe(depois);
      // Two calls each: the tap, then the return. For the unknown article `!undefined` is true,
      // giving [true, undefined].
      expect(vistas).toEqual([
        [!depois, depois],
        [!depois, depois],
      ]);
    },
  );

  it('a failed write goes back to the mark another screen stored since, never to an older one', async () => {
    const { banco, falhar } = falhando();
    const favoritos = new Favoritos(new MateriaRepository(banco));
    await favoritos.lerMarcas([materia(9)]);
    // One screen marks it; another, which read it unmarked, then taps and its write fails.
    await favoritos.marcar(materia(9));
    falhar();
    await expect(favoritos.desmarcar(materia(9))).rejects.toThrow();
    // The first read said false, but the completed write replaced it with true, and that is what
    // the failed unmark falls back to.
    expect(favoritos.marcado(9)).toBe(true);
  });

  it.each([
    ['mark (fails), unmark, mark: ends marked', ['marcar', 'desmarcar', 'marcar'], true, 1],
    ['mark (fails), unmark: ends unmarked', ['marcar', 'desmarcar'], false, undefined],
  ] as const)('a failed write that a later tap took over: %s', async (_caso, toques, final, linha) => {
    const { banco, falhar } = falhando();
    const favoritos = new Favoritos(new MateriaRepository(banco));
    // Only the first tap's open is refused. Its failure finds a newer tap pending and leaves the
    // shown mark alone.
    falhar(1);
    const resultados = await Promise.allSettled(toques.map((t) => favoritos[t](materia(2))));
    expect(resultados.map((r) => r.status)).toEqual(
      toques.map((_, i) => (i === 0 ? 'rejected' : 'fulfilled')),
    );
    expect(favoritos.marcado(2)).toBe(final);
    // In the second case the mark never reached the file, and unmarking an absent article adds no
    // row, hence undefined.
    expect(noArquivo()[2]).toBe(linha);
  });

  it('an article without an id is written and keeps no mark', async () => {
    const favoritos = new Favoritos(new MateriaRepository(new BancoBetterSqlite3(dir)));
    let avisos = 0;
    favoritos.subscribe(() => avisos++);
    await favoritos.marcar(new MateriaEntity({ titulo: 'Sem id', materiaDestaque: false }));
    expect(favoritos.marcado(undefined)).toBeUndefined();
    // With no id there is nothing to key a mark by, so `pedir` just hands back the write and tells
    // no subscriber.
    expect(avisos).toBe(0);
  });
});

describe('Favoritos.aoGravar', () => {
  // In a `falhar` step the number is the article whose marking fails, not a count of failures.
  type Passo = ['marcar' | 'desmarcar', number] | ['falhar', number];
  it.each<[string, Passo[], [number, boolean][]]>([
    ['a mark, once stored', [['marcar', 1]], [[1, true]]],
    [
      'an unmark, once stored',
      [
        ['marcar', 1],
        ['desmarcar', 1],
      ],
      [
        [1, true],
        [1, false],
      ],
    ],
    [
      'quick taps on two articles, in the order of their writes',
      [
        ['marcar', 1],
        ['marcar', 2],
        ['desmarcar', 1],
        ['marcar', 1],
      ],
      [
        [1, true],
        [2, true],
        [1, false],
        [1, true],
      ],
    ],
    [
      'a write that failed tells nothing',
      [
        ['falhar', 1],
        ['marcar', 2],
      ],
      [[2, true]],
    ],
  ])('%s', async (_caso, passos, esperado) => {
    const { banco, falhar } = falhando();
    const favoritos = new Favoritos(new MateriaRepository(banco));
    const ditas: [number, boolean][] = [];
    favoritos.aoGravar((m, marca) => ditas.push([m.id!, marca]));
    const taps: Promise<unknown>[] = [];
    for (const [acao, id] of passos) {
      if (acao === 'falhar') {
        // The failure goes to whichever open comes next, so this step needs an empty queue: a tap
        // still pending would use it up instead.
        falhar(1);
        taps.push(favoritos.marcar(materia(id)).catch(() => undefined));
        // Only the failing one meets the fault.
        await taps.at(-1);
      } else taps.push(favoritos[acao](materia(id)));
    }
    await Promise.all(taps);
    expect(ditas).toEqual(esperado);
  });

  it('is told only once the write is stored, and a listener that throws neither fails the tap nor silences the others', async () => {
    const favoritos = new Favoritos(new MateriaRepository(new BancoBetterSqlite3(dir)));
    const noMomento: Record<number, number>[] = [];
    const outras: number[] = [];
    favoritos.aoGravar(() => {
      // Reading the file from inside the listener shows the row was already there when it was
      // told.
      noMomento.push(noArquivo());
      throw new Error('listener broke');
    });
    // Registered after the throwing listener, so it is reached only because each listener's error
    // is caught separately.
    const parar = favoritos.aoGravar((m) => outras.push(m.id!));
    await expect(favoritos.marcar(materia(5))).resolves.toBeUndefined();
    expect(noMomento).toEqual([{ 5: 1 }]);
    expect(outras).toEqual([5]);
    parar();
    await favoritos.desmarcar(materia(5));
    expect(outras).toEqual([5]);
    expect(favoritos.marcado(5)).toBe(false);
  });
});
