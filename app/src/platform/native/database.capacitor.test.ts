// The native store's glue, over a stand-in for the plugin that keeps real SQLite files
// (better-sqlite3), with the plugin's rules: one connection per name, JSON values over the bridge.
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MateriaEntity } from '../../entities/materia.entity';
import { MateriaRepository } from '../../repositories/materia.repository';
import { BancoCapacitor, type ConexaoNativa, type ConexoesNativas } from './database.capacitor';

/**
 * The map of open databases is shared by the plugin and its connections. A connection holds just
 * its name and looks the handle up on each call, so using it before open or after closeConnection
 * fails. createConnection adds nothing to the map; open does.
 */
function pluginEm(dir: string) {
  const abertas = new Map<string, Database.Database>();
  const registro: string[] = [];
  const conexao = (nome: string): ConexaoNativa => ({
    async open() {
      // The name arrives without ".db", so "kiv" opens kivSQLite.db. A second open keeps the
      // handle it has.
      if (!abertas.has(nome)) abertas.set(nome, new Database(path.join(dir, `${nome}SQLite.db`)));
    },
    async query(sql: string, values: unknown[] = []) {
      const db = abertas.get(nome)!;
      const st = db.prepare(sql);
      // The round trip imitates the bridge: a bigint makes JSON.stringify throw and a Uint8Array
      // comes back as a plain object, so the store has to convert both beforehand.
      const json = JSON.parse(JSON.stringify(values)) as never[];
      // better-sqlite3 refuses all() on a statement that returns no rows; those are run instead
      // and answer with an empty list.
      return { values: st.reader ? (st.all(...json) as unknown[]) : (st.run(...json), []) };
    },
    async run(sql: string, values: unknown[] = []) {
      const r = abertas
        .get(nome)!
        .prepare(sql)
        .run(...(JSON.parse(JSON.stringify(values)) as never[]));
      // The count is nested twice because that is the shape the store's execute unwraps.
      return { changes: { changes: r.changes } };
    },
    async execute(sql: string) {
      abertas.get(nome)!.exec(sql);
      return { changes: { changes: 0 } };
    },
  });
  const plugin: ConexoesNativas = {
    async isConnection(nome) {
      return { result: abertas.has(nome) };
    },
    async retrieveConnection(nome) {
      return conexao(nome);
    },
    async createConnection(nome) {
      // A name that is still open is refused, so a store that skipped isConnection, or left a
      // connection open, would fail here.
      if (abertas.has(nome)) throw new Error(`Connection ${nome} already exists`);
      registro.push(nome);
      return conexao(nome);
    },
    async closeConnection(nome) {
      const db = abertas.get(nome);
      // Closing twice is an error here, which the store's connection avoids by remembering that it
      // was closed.
      if (!db) throw new Error(`No connection ${nome}`);
      db.close();
      abertas.delete(nome);
    },
  };
  return { plugin, abertas, registro };
}

let dir: string;
beforeEach(() => {
  // A new directory for each case, so no database file carries over; both cases use the same file
  // name.
  dir = mkdtempSync(path.join(os.tmpdir(), 'kiv-native-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('native store', () => {
  it('keeps favourites in kivSQLite.db through the repository, closing every connection', async () => {
    const { plugin, abertas } = pluginEm(dir);
    const repo = new MateriaRepository(new BancoCapacitor(plugin));
    const m = new MateriaEntity({
      id: 7,
      titulo: 'Café & ciência',
      descricao: 'd',
      url: 'http://x/7',
      urlImagem: '',
      data: '01/02/2024',
      materiaDestaque: true,
    });
    await repo.addFavorito(m);
    expect(await repo.isFavorite(m)).toBe(true);
    await repo.removerFavorito(m);
    expect(await repo.isFavorite(m)).toBe(false);
    // Four repository operations have run by now, and each must have given its connection back.
    expect(abertas.size).toBe(0);
    expect(existsSync(path.join(dir, 'kivSQLite.db'))).toBe(true);
    // Reads the file directly, past the store, to see what really reached the disk.
    const db = new Database(path.join(dir, 'kivSQLite.db'));
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    // Removing a favourite keeps the row and sets FAVORITO to 0, so one row is still expected.
    expect(db.prepare('SELECT TITULO, FAVORITO FROM MATERIA').all()).toEqual([
      { TITULO: 'Café & ciência', FAVORITO: 0 },
    ]);
    db.close();
  });

  it('a failed create step leaves no half-built schema and no open connection', async () => {
    const { plugin, abertas } = pluginEm(dir);
    const banco = new BancoCapacitor(plugin);
    await expect(
      banco.open('kiv.db', {
        versao: 1,
        // The table is created before the throw, so its absence further down shows that the step
        // was undone and not merely that it never ran.
        aoCriar: async (c) => {
          await c.execute('CREATE TABLE T (A INTEGER)');
          throw new Error('falhou');
        },
      }),
    ).rejects.toThrow('falhou');
    expect(abertas.size).toBe(0);
    const db = new Database(path.join(dir, 'kivSQLite.db'));
    // 0 is SQLite's value for a file whose version was never set, so the next open can still treat
    // the database as new.
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'T'").all()).toEqual([]);
    db.close();
  });
});
