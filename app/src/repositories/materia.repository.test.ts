/*
 * Checks the MATERIA row mapping and the repositories built on it, mostly against a real SQLite
 * file in a temporary directory made anew for each test. Tests write through a repository and then
 * judge by its answers or by rows read over a separate read-only connection, so that a mistake
 * shared by the write and read paths still shows. Where connections, bound values or create steps
 * matter, the access layer is wrapped in one that counts and passes the calls on. The last group
 * works on rows and articles in memory alone.
 */
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MateriaEntity } from '../entities/materia.entity';
import { BancoBetterSqlite3 } from '../platform/node/database.better-sqlite3';
import type { AberturaSql, BancoSql, ConexaoSql, LinhaSql } from '../platform/database';
import { BaseRepository } from './base.repository';
import { MateriaRepository, tabelaMateria, type MateriaGravada } from './materia.repository';

let dir: string;
let banco: BancoSql;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kiv-materia-'));
  // Building the access layer creates no file; kiv.db appears at the first open. The tests of a
  // fresh install and of an empty list depend on that.
  banco = new BancoBetterSqlite3(dir);
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `campos` is spread last, so a field given as undefined wins over its default: materia(5, {
 * urlImagem: undefined }) is an article without an image.
 */
function materia(id: number, campos: Partial<ConstructorParameters<typeof MateriaEntity>[0]> = {}) {
  return new MateriaEntity({
    id,
    titulo: `Matéria ${id}`,
    descricao: `Resumo ${id}`,
    url: `https://r.example/materia-${id}/`,
    urlImagem: `https://r.example/capa-${id}.jpg`,
    data: '31/12/2019',
    materiaDestaque: false,
    ...campos,
  });
}

/**
 * The mark travels beside the article, as the mapping takes and returns the two as a pair.
 */
const gravada = (m: MateriaEntity, favorito = false): MateriaGravada => ({ materia: m, favorito });

/** The file's rows as SQLite holds them, read past the app's code. */
function linhas(): Record<string, unknown>[] {
  // A read-only open throws when the file is missing, so a test has to run some repository
  // operation before it calls this.
  const db = new Database(join(dir, 'kiv.db'), { readonly: true });
  try {
    // The storage class is asked of SQLite itself, because JavaScript shows the same 1 for an
    // integer and for a real 1.0.
    return db
      .prepare(
        'SELECT ID, typeof(ID) AS T_ID, FAVORITO, typeof(FAVORITO) AS T_FAV, TITULO FROM MATERIA ORDER BY ID',
      )
      .all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

describe('MateriaRepository', () => {
  it('on a fresh install creates kiv.db with table MATERIA at version 1 and lists nothing', async () => {
    expect(existsSync(join(dir, 'kiv.db'))).toBe(false);
    expect(await new MateriaRepository(banco).listarFavoritos()).toEqual([]);
    const db = new Database(join(dir, 'kiv.db'), { readonly: true });
    const tabelas = db.prepare("SELECT name, sql FROM sqlite_master WHERE type IN ('table', 'index')").all();
    const versao = db.pragma('user_version', { simple: true });
    db.close();
    expect(versao).toBe(1);
    // The whole list is compared, so an extra table or index fails the test too.
    expect(tabelas).toEqual([
      { name: 'MATERIA', sql: tabelaMateria.criar },
      // AUTOINCREMENT keeps its counter in SQLite's own table.
      { name: 'sqlite_sequence', sql: 'CREATE TABLE sqlite_sequence(name,seq)' },
    ]);
  });

  type Passo = 'add' | 'remover';
  // Each case gives the steps, the expected mark and the expected number of rows. Removing clears
  // the flag but keeps the row, hence 1 row after add and remove; removing an article that has no
  // row adds none, hence 0.
  it.each<[string, Passo[], boolean, number]>([
    ['never marked', [], false, 0],
    ['marked', ['add'], true, 1],
    ['marked then removed', ['add', 'remover'], false, 1],
    ['marked, removed, marked again', ['add', 'remover', 'add'], true, 1],
    ['marked twice', ['add', 'add'], true, 1],
    ['removed without a row', ['remover'], false, 0],
  ])('%s: isFavorite and the rows agree', async (_caso, passos, favorito, quantas) => {
    const repo = new MateriaRepository(banco);
    const m = materia(10);
    for (const passo of passos) {
      if (passo === 'add') await repo.addFavorito(m);
      else await repo.removerFavorito(m);
    }
    // A new repository and a new article with the same id make the answer come from the file. The
    // call also has to precede linhas(): in the cases without steps it is what creates the file.
    expect(await new MateriaRepository(banco).isFavorite(materia(10))).toBe(favorito);
    const guardadas = linhas();
    expect(guardadas).toHaveLength(quantas);
    if (quantas) expect(guardadas[0]).toMatchObject({ FAVORITO: favorito ? 1 : 0, T_FAV: 'integer' });
  });

  it('several screens opening a fresh file at once build the table once', async () => {
    // With a second access layer on the same directory, an order kept inside one layer is not
    // enough. A second CREATE TABLE would fail on the existing MATERIA and reject the Promise.all.
    const outroBanco = new BancoBetterSqlite3(dir);
    const listas = await Promise.all([
      new MateriaRepository(banco).listarFavoritos(),
      new MateriaRepository(outroBanco).isFavorite(materia(1)),
      new MateriaRepository(outroBanco).listarFavoritos(),
    ]);
    expect(listas).toEqual([[], false, []]);
  });

  it('marking a stored non-favourite again updates its row with the current values', async () => {
    const repo = new MateriaRepository(banco);
    await repo.addFavorito(materia(5, { titulo: 'Antigo' }));
    await repo.removerFavorito(materia(5, { titulo: 'Antigo' }));
    // The row is still there with its flag cleared, so this has to overwrite it: the old title is
    // replaced and the old image address becomes NULL.
    await repo.addFavorito(materia(5, { titulo: 'Novo título', urlImagem: undefined }));
    const [lida] = await repo.listarFavoritos();
    expect(lida).toEqual(materia(5, { titulo: 'Novo título', urlImagem: undefined }));
    expect(linhas()).toHaveLength(1);
  });

  // Each series is started without waiting, as quick taps on a heart do, through different
  // repositories as the viewer and the table of contents hold.
  it.each<[string, Passo[]]>([
    ['add then remove', ['add', 'remover']],
    ['remove then add', ['remover', 'add']],
    ['add, remove, add', ['add', 'remover', 'add']],
    ['add, remove, add, remove', ['add', 'remover', 'add', 'remover']],
  ])('quick taps %s end in the last state on file', async (_caso, passos) => {
    const m = materia(8);
    // map starts all the steps in one turn, none waiting for the one before.
    await Promise.all(
      passos.map((passo) => {
        // One repository per step, so the order cannot rest on state held in a single instance.
        const repo = new MateriaRepository(banco);
        return passo === 'add' ? repo.addFavorito(m) : repo.removerFavorito(m);
      }),
    );
    const ultimo = passos.at(-1) === 'add';
    expect(await new MateriaRepository(banco).isFavorite(materia(8))).toBe(ultimo);
    expect(linhas().length).toBeLessThanOrEqual(1);
  });

  it('applies operations on one access layer in call order, reads included', async () => {
    const repo = new MateriaRepository(banco);
    const outro = new MateriaRepository(banco);
    const m = materia(4);
    // All five calls start together, and each read has to see just the writes asked for before it:
    // none, then the mark, then its removal. Reads that overtook the writes would give false in
    // the middle.
    const respostas = await Promise.all([
      outro.isFavorite(m),
      repo.addFavorito(m).then(() => 'gravado'),
      outro.isFavorite(m),
      repo.removerFavorito(m).then(() => 'removido'),
      outro.isFavorite(m),
    ]);
    expect(respostas).toEqual([false, 'gravado', true, 'removido', false]);
  });

  it('lists only favourites, in ascending id order, with every column read back', async () => {
    const repo = new MateriaRepository(banco);
    const semImagem = materia(30, { urlImagem: undefined, materiaDestaque: true, idMateriaDestaque: '2' });
    // Stored in the order 50, 30, 1, 40, so the expected 1, 30, 50 cannot be the order of
    // insertion. Article 40 keeps its row with the flag cleared and must be left out.
    for (const m of [materia(50), semImagem, materia(1), materia(40)]) await repo.addFavorito(m);
    await repo.removerFavorito(materia(40));
    const lidas = await repo.listarFavoritos();
    expect(lidas.map((m) => m.id)).toEqual([1, 30, 50]);
    expect(lidas[1]).toEqual(semImagem);
    expect(lidas[1]!.urlImagem).toBeUndefined();
  });

  it('reads the marks of many articles on one connection, the same answers as one by one', async () => {
    const repo = new MateriaRepository(banco);
    // Sets up the small cases: 2 is marked, 3 has a row with its mark cleared, and 1 has no row.
    await repo.addFavorito(materia(2));
    await repo.addFavorito(materia(3));
    await repo.removerFavorito(materia(3));
    // Many rows written past the app's code, in one transaction: nearly every id a favourite (a few
    // without a row, a few with the flag cleared), so that an id left out of the statements shows.
    const guardada = (id: number) => id % 11 !== 0;
    // Together with `guardada` this gives three kinds of id: 1000 is a favourite, 1008 (7 × 144)
    // has a row with flag 0, and 1012 (11 × 92) has no row.
    const marcada = (id: number) => id % 7 !== 0;
    const db = new Database(join(dir, 'kiv.db'));
    const inserir = db.prepare(
      'INSERT INTO MATERIA (ID, TITULO, MATERIA_DESTAQUE, FAVORITO) VALUES (?, ?, 0, ?)',
    );
    // db.transaction returns a function, hence the call at the end. The 1,363 rows are committed
    // once instead of one by one.
    db.transaction(() => {
      for (let id = 1000; id < 2500; id++) {
        if (guardada(id)) inserir.run(id, `Matéria ${id}`, marcada(id) ? 1 : 0);
      }
    })();
    db.close();
    // An article without an id has to read as unmarked, and the repeated 2 has to get its answer
    // at both positions, so answers follow the list and not the distinct ids.
    const consulta = [materia(1), materia(2), materia(3), new MateriaEntity(), materia(2)];
    // More ids than the native builds of SQLite take in one statement (999 "?").
    for (let id = 1000; id < 2500; id++) consulta.push(materia(id));

    let conexoes = 0;
    const parametros: number[] = [];
    const contado: BancoSql = {
      open: async (nome: string, abertura: AberturaSql): Promise<ConexaoSql> => {
        conexoes++;
        const real = await banco.open(nome, abertura);
        return {
          // Records how many values each statement binds; a call without arguments counts as 0.
          execute: (sql, argumentos = []) => {
            parametros.push(argumentos.length);
            return real.execute(sql, argumentos);
          },
          query: (sql, argumentos = []) => {
            parametros.push(argumentos.length);
            return real.query(sql, argumentos);
          },
          close: () => real.close(),
        };
      },
    };
    const juntas = await new MateriaRepository(contado).marcasDeFavorito(consulta);
    // 1,505 articles exceed the 999 values allowed for one statement, so the lookup has to be
    // split while staying on one connection.
    expect(conexoes).toBe(1);
    // Math.max of an empty list is -Infinity, which would pass the limit below without a single
    // statement having run.
    expect(parametros).not.toEqual([]);
    expect(Math.max(...parametros)).toBeLessThanOrEqual(999);
    const umaAUma = await Promise.all(consulta.map((m) => repo.isFavorite(m)));
    expect(juntas).toEqual(umaAUma);
    // The answers are also checked against the rule that wrote the rows, since the two ways of
    // reading could agree and both be wrong. The first five belong to ids 1, 2, 3, none and 2.
    expect(juntas).toEqual([
      false,
      true,
      false,
      false,
      true,
      ...consulta.slice(5).map((m) => guardada(m.id!) && marcada(m.id!)),
    ]);
    // 1,500 lookups one by one, each on a connection of its own: a few seconds on a loaded machine.
  }, 30_000);

  it('reads the marks of an empty list without opening the database', async () => {
    expect(await new MateriaRepository(banco).marcasDeFavorito([])).toEqual([]);
    expect(existsSync(join(dir, 'kiv.db'))).toBe(false);
  });

  it('fails a write the table refuses, and later operations still run', async () => {
    const repo = new MateriaRepository(banco);
    const semTitulo = new MateriaEntity({ id: 6, materiaDestaque: false });
    // This refusal comes from SQLite: the mapping writes the absent title as NULL and the table
    // rejects it. The next two come from the mapping, which builds no row without the flag, for a
    // removal as well.
    await expect(repo.addFavorito(semTitulo)).rejects.toThrow(/NOT NULL/);
    const semFlag = new MateriaEntity({ id: 7, titulo: 'x' });
    await expect(repo.addFavorito(semFlag)).rejects.toThrow(/materiaDestaque/);
    await expect(repo.removerFavorito(semFlag)).rejects.toThrow(/materiaDestaque/);
    // The same id 6 now goes in, which shows that the failed write left no row and did not block
    // the operations after it.
    await repo.addFavorito(materia(6));
    expect(linhas()).toMatchObject([{ ID: 6, T_ID: 'integer', FAVORITO: 1 }]);
  });
});

describe('BaseRepository', () => {
  it('insert returns the record passed in and refuses a second row with the same id', async () => {
    const repo = new BaseRepository(banco, tabelaMateria);
    const m = gravada(materia(11));
    // toBe asks for the very object passed in, not an equal copy.
    expect(await repo.insert(m)).toBe(m);
    await expect(repo.insert(gravada(materia(11)))).rejects.toThrow(/UNIQUE|PRIMARY KEY/);
    expect(linhas()).toHaveLength(1);
  });

  it.each([
    ['a stored id', 11, 1],
    ['an id not stored', 12, 0],
  ])('update of %s changes %s row(s)', async (_caso, id, mudadas) => {
    const repo = new BaseRepository(banco, tabelaMateria);
    await repo.insert(gravada(materia(11)));
    // The result is the number of rows changed; an unknown id gives 0 and no error.
    expect(await repo.update(gravada(materia(id, { titulo: 'Outro' })))).toBe(mudadas);
  });

  it('findById gives a new record or none', async () => {
    const repo = new BaseRepository(banco, tabelaMateria);
    const guardada = gravada(materia(20), true);
    await repo.insert(guardada);
    const achada = await repo.findById(20);
    // The record is built from the row, so changes to the object once inserted cannot show in what
    // is found.
    expect(achada).not.toBe(guardada);
    expect(achada).toEqual(guardada);
    expect(await repo.findById(21)).toBeUndefined();
  });

  it('listWhere binds each "?" to its argument, texts and integers alike', async () => {
    const repo = new BaseRepository(banco, tabelaMateria);
    for (const m of [materia(1), materia(2, { titulo: "O'Neil; DROP TABLE MATERIA" }), materia(3)]) {
      await repo.insert(gravada(m));
    }
    // Pasted into the statement, the quote in this title would end the SQL text early. Bound, it
    // is plain data and matches article 2, while the integer 3 matches by ID.
    const achadas = await repo.listWhere('TITULO = ? OR ID = ?', ["O'Neil; DROP TABLE MATERIA", 3]);
    expect(achadas.map((g) => g.materia.id)).toEqual([2, 3]);
  });

  it('opening a file already at version 1 runs no create step', async () => {
    // This first use creates the file and sets its version, so the open through the spy below
    // meets version 1.
    await new MateriaRepository(banco).listarFavoritos();
    const criacoes: string[] = [];
    const espiao: BancoSql = {
      open: (nome, abertura) =>
        banco.open(nome, {
          versao: abertura.versao,
          // Notes the call and still runs the real step, so an unexpected creation would show in
          // the list and not as a missing table.
          aoCriar: async (c) => {
            criacoes.push(nome);
            await abertura.aoCriar(c);
          },
        }),
    };
    expect(await new MateriaRepository(espiao).listarFavoritos()).toEqual([]);
    expect(criacoes).toEqual([]);
  });

  it('closes every connection it opens, also when the statement fails', async () => {
    let abertas = 0;
    const contado: BancoSql = {
      open: async (nome, abertura) => {
        const c = await banco.open(nome, abertura);
        // Counted after the open has succeeded, so a failed open would not look like a connection
        // left behind.
        abertas++;
        // Spreading copies own properties only and would miss methods defined on a class, so the
        // methods are given by name, bound to the real connection.
        return {
          ...c,
          execute: c.execute.bind(c),
          query: c.query.bind(c),
          // The comma expression lowers the count and then hands back the promise of the real
          // close.
          close: () => (abertas--, c.close()),
        };
      },
    };
    const repo = new BaseRepository(contado, tabelaMateria);
    await repo.insert(gravada(materia(1)));
    // The two failures take different ways: a duplicate id fails in a write, an unknown column in
    // a query. A connection left open by either would keep the count above 0.
    await expect(repo.insert(gravada(materia(1)))).rejects.toThrow();
    await expect(repo.listWhere('NO_SUCH_COLUMN = ?', [1])).rejects.toThrow();
    await repo.findById(1);
    expect(abertas).toBe(0);
  });
});

describe('tabelaMateria', () => {
  const lida = (linha: LinhaSql) => tabelaMateria.deLinha(linha);
  // Months count from 0, so 2 is March and DATA is expected as 05/03/2024. The date is built in
  // local time, which keeps the day the same in any time zone.
  const post = {
    id: 42,
    date: new Date(2024, 2, 5, 9, 30),
    title: 'Título da matéria',
    link: 'https://r.example/capa_destaque/',
    excerpt: 'Resumo da matéria',
    jetpackFeaturedMediaUrl: 'https://revista.example/wp-content/uploads/capa.jpg',
  };
  const doPost = MateriaEntity.fromPostWordPress(post);

  it('names its table and the statement that creates it', () => {
    expect(tabelaMateria.nome).toBe('MATERIA');
    // Files already at version 1 do not run the create step again, so a change to this statement
    // alone would reach new files only.
    expect(tabelaMateria.criar).toBe(
      'CREATE TABLE MATERIA (ID INTEGER PRIMARY KEY AUTOINCREMENT, TITULO TEXT NOT NULL, DESCRICAO TEXT, ' +
        'URL TEXT, URL_IMAGEM TEXT, DATA TEXT, ID_MATERIA_DESTAQUE TEXT, MATERIA_DESTAQUE INTEGER, FAVORITO INTEGER)',
    );
  });

  it('writes the columns in order, flags as 1 or 0 and absent texts as NULL', () => {
    // Entries are compared as a list because toEqual on objects ignores the order of keys.
    expect(Object.entries(tabelaMateria.paraLinha(gravada(doPost)))).toEqual([
      ['ID', 42],
      ['TITULO', 'Título da matéria'],
      ['DESCRICAO', 'Resumo da matéria'],
      ['URL', 'https://r.example/capa_destaque/'],
      ['URL_IMAGEM', 'https://revista.example/wp-content/uploads/capa.jpg'],
      ['ID_MATERIA_DESTAQUE', null],
      ['DATA', '05/03/2024'],
      ['MATERIA_DESTAQUE', 1],
      ['FAVORITO', 0],
    ]);
    expect(tabelaMateria.paraLinha(gravada(doPost, true))['FAVORITO']).toBe(1);
    const semImagem = MateriaEntity.fromPostWordPress({ ...post, jetpackFeaturedMediaUrl: null });
    expect(tabelaMateria.paraLinha(gravada(semImagem))['URL_IMAGEM']).toBeNull();
    // The mapping lets an absent title through as NULL; refusing it is left to the table's NOT
    // NULL.
    expect(
      tabelaMateria.paraLinha(gravada(new MateriaEntity({ id: 1, materiaDestaque: false }))),
    ).toMatchObject({
      TITULO: null,
      URL_IMAGEM: null,
      MATERIA_DESTAQUE: 0,
    });
  });

  it('returns a new row each time', () => {
    const m = gravada(new MateriaEntity({ id: 1, titulo: 't', materiaDestaque: false }));
    const linha = tabelaMateria.paraLinha(m);
    // Were the row kept and handed out again, this change would show in the next call.
    linha['TITULO'] = 'mudada';
    expect(tabelaMateria.paraLinha(m)['TITULO']).toBe('t');
  });

  it.each([
    ['materiaDestaque unset', new MateriaEntity({ id: 1, titulo: 't' })],
    ['an empty article', new MateriaEntity()],
  ])('refuses a row with %s', (_caso, m) => {
    expect(() => tabelaMateria.paraLinha(gravada(m, true))).toThrow(/materiaDestaque/);
  });

  // A readable row that the tests below spread and alter one or two columns at a time.
  const linha: LinhaSql = {
    ID: 7,
    TITULO: 'T',
    DESCRICAO: 'D',
    URL: 'https://r.example/t/',
    URL_IMAGEM: null,
    DATA: '01/02/2023',
    ID_MATERIA_DESTAQUE: null,
    MATERIA_DESTAQUE: 0,
    FAVORITO: 1,
  };

  it('reads back every field it wrote unchanged', () => {
    // Takes the edges: the id is 2^53 - 1, the largest safe integer, and the empty description has
    // to come back as '' and not as an absent field.
    const cheia = gravada(
      new MateriaEntity({
        id: 9007199254740991,
        titulo: 'Aspas "duplas", acentuação e emoji 😀',
        descricao: '',
        url: 'https://r.example/a_destaque/',
        urlImagem: 'https://r.example/i.png',
        data: '31/12/2019',
        materiaDestaque: true,
        idMateriaDestaque: '12',
      }),
      true,
    );
    const vazia = gravada(new MateriaEntity({ id: -3, titulo: 'só título', materiaDestaque: false }));
    for (const g of [cheia, vazia]) expect(lida(tabelaMateria.paraLinha(g))).toEqual(g);
  });

  // Just 1 and 1n read as set; 2, NULL and the text '1' read as false without an error, unlike a
  // wrong ID or text. The pairs 1/0 and 0/1 would expose two swapped columns.
  it.each([
    [1, 0, true, false],
    [0, 1, false, true],
    [null, null, false, false],
    [2, 2, false, false],
    [1n, 1n, true, true],
    ['1', '1', false, false],
  ])('FAVORITO %s and MATERIA_DESTAQUE %s read as favorito %s, materiaDestaque %s', (fav, dest, f, d) => {
    const g = lida({ ...linha, FAVORITO: fav, MATERIA_DESTAQUE: dest });
    expect([g.favorito, g.materia.materiaDestaque]).toEqual([f, d]);
  });

  it('reads NULL texts as absent fields', () => {
    const { materia: m } = lida(linha);
    expect(m.urlImagem).toBeUndefined();
    expect(m.idMateriaDestaque).toBeUndefined();
    // An article that was read cannot be changed in place; a different value takes a new
    // MateriaEntity.
    expect(Object.isFrozen(m)).toBe(true);
  });

  // Nothing is converted: the text '7' is no id and the number 3 no title. 2n ** 60n is refused as
  // a bigint, and it also lies beyond the safe range.
  it.each([
    ['ID as text', { ID: '7' }],
    ['ID NULL', { ID: null }],
    ['ID with a fraction', { ID: 7.5 }],
    ['ID beyond a safe integer', { ID: 2n ** 60n }],
    ['TITULO as a number', { TITULO: 3 }],
    ['URL as a blob', { URL: new Uint8Array([1]) }],
    ['DATA as a number', { DATA: 20230201 }],
  ])('fails with a TypeError on %s', (_caso, troca) => {
    // One column is replaced in a row that otherwise reads, so the error can only come from that
    // column.
    expect(() => lida({ ...linha, ...troca })).toThrow(TypeError);
  });
});
