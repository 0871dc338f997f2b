/*
 * Runs BancoBetterSqlite3 against real files in a temporary directory made and deleted around each
 * test. The tests follow a file from its first open, where the create step and user_version are
 * written in one transaction, to the values its connection binds and reads. Each test closes the
 * connections it gets.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AberturaSql, ValorSql } from '../database';
import { BancoBetterSqlite3 } from './database.better-sqlite3';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kiv-sqlite-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const tabelaT: AberturaSql = {
  versao: 1,
  aoCriar: async (c) => {
    // V has no declared type, so SQLite converts nothing and typeof(V) shows the type that was
    // bound.
    await c.execute('CREATE TABLE T (V)');
  },
};

describe('BancoBetterSqlite3', () => {
  it('runs the create step once, for a new file only, and records the version', async () => {
    // The directory 'sub' does not exist yet; open creates it.
    const banco = new BancoBetterSqlite3(join(dir, 'sub'));
    let criacoes = 0;
    const abertura: AberturaSql = { versao: 3, aoCriar: async (c) => (criacoes++, tabelaT.aoCriar(c)) };
    for (let i = 0; i < 2; i++) {
      const c = await banco.open('a.db', abertura);
      expect(await c.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
      await c.close();
    }
    expect(criacoes).toBe(1);
  });

  it('a failed create step leaves the file new, so the next open builds it', async () => {
    const banco = new BancoBetterSqlite3(dir);
    const falha: AberturaSql = {
      versao: 1,
      aoCriar: async (c) => {
        await c.execute('CREATE TABLE T (V)');
        // The second CREATE fails and the rollback also undoes the first. Otherwise T would remain
        // with user_version 0, and the next open would fail on it.
        await c.execute('CREATE TABLE T (V)');
      },
    };
    await expect(banco.open('a.db', falha)).rejects.toThrow(/already exists/);
    const c = await banco.open('a.db', tabelaT);
    expect(await c.execute('INSERT INTO T VALUES (?)', [1])).toBe(1);
    await c.close();
  });

  // Whole numbers are bound as BigInt, so 1 is stored as integer, not real, and comes back as a
  // number. 2n ** 62n is beyond the safe integer range and stays a bigint.
  it.each<[string, ValorSql, string, ValorSql]>([
    ['a whole number', 1, 'integer', 1],
    ['a negative whole number', -7, 'integer', -7],
    ['a fraction', 1.5, 'real', 1.5],
    ['a text', 'ação', 'text', 'ação'],
    ['NULL', null, 'null', null],
    ['a 64-bit integer', 2n ** 62n, 'integer', 2n ** 62n],
    ['a blob', new Uint8Array([0, 255]), 'blob', Buffer.from([0, 255])],
  ])('binds %s as SQLite %s and reads it back', async (_caso, valor, tipo, lido) => {
    const c = await new BancoBetterSqlite3(dir).open('a.db', tabelaT);
    await c.execute('INSERT INTO T VALUES (?)', [valor]);
    expect(await c.query('SELECT typeof(V) AS TIPO, V FROM T')).toEqual([{ TIPO: tipo, V: lido }]);
    await c.close();
  });

  it('fails a statement that does not parse with SQLite error', async () => {
    const c = await new BancoBetterSqlite3(dir).open('a.db', tabelaT);
    await expect(c.query('SELEC 1')).rejects.toThrow(/syntax error/);
    await c.close();
  });
});
