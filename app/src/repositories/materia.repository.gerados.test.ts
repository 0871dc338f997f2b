// Generated rows and articles through the row mapping of table MATERIA: a row reads back as its
// article or fails with the mapping's TypeError naming the column, and what reads writes back as
// the same row; an article writes and reads back as itself, through the mapping and a real file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { MateriaEntity, type MateriaCampos } from '../entities/materia.entity';
import type { LinhaSql, ValorSql } from '../platform/database';
import { BancoBetterSqlite3 } from '../platform/node/database.better-sqlite3';
import { ENTRADAS, paraTodas, paraTodasAssincrona, PRAZO_PROPRIEDADE } from '../testing/gerados';
import { MateriaRepository, tabelaMateria, type MateriaGravada } from './materia.repository';

/**
 * The generator below draws one text per name here, so the length of this list sets how many texts
 * a generated row gets.
 */
const colunasDeTexto = ['TITULO', 'DESCRICAO', 'URL', 'URL_IMAGEM', 'ID_MATERIA_DESTAQUE', 'DATA'] as const;
/**
 * Position i takes value i of the generated tuple: the id, then the six texts, then the two flags.
 * Changing the order on one side only would put flags into text columns.
 */
const colunas = ['ID', ...colunasDeTexto, 'MATERIA_DESTAQUE', 'FAVORITO'] as const;

/** Any value a column may hold as a store gives it back. */
const valorSql: fc.Arbitrary<ValorSql> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 8 }),
  fc.integer(),
  fc.constantFrom(
    0,
    1,
    2,
    -1,
    1n,
    0n,
    2n ** 60n,
    -(2n ** 63n),
    7.5,
    Number.NaN,
    Infinity,
    Number.MAX_SAFE_INTEGER,
  ),
  fc.double(),
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
  fc.uint8Array({ maxLength: 4 }),
  fc.constant(null),
);

/**
 * A symbol equals no value a column can hold, so a column left out stays distinct from one drawn
 * as NULL.
 */
const AUSENTE = Symbol('ausente');

/** Rows of every kind: mostly readable, some with a column of the wrong type or missing. */
const linha: fc.Arbitrary<LinhaSql> = fc
  .tuple(
    fc.oneof(
      {
        weight: 4,
        arbitrary: fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constant(Number.MIN_SAFE_INTEGER)),
      },
      { weight: 1, arbitrary: valorSql },
      { weight: 1, arbitrary: fc.constant(AUSENTE) },
    ),
    fc.array(
      fc.oneof(
        { weight: 12, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
        { weight: 4, arbitrary: fc.constant(null) },
        { weight: 1, arbitrary: valorSql },
        { weight: 1, arbitrary: fc.constant(AUSENTE) },
      ),
      { minLength: colunasDeTexto.length, maxLength: colunasDeTexto.length },
    ),
    fc.array(
      fc.oneof(
        { weight: 4, arbitrary: fc.constantFrom<ValorSql>(0, 1, null, 1n, 0n) },
        { weight: 1, arbitrary: valorSql },
        { weight: 1, arbitrary: fc.constant(AUSENTE) },
      ),
      { minLength: 2, maxLength: 2 },
    ),
  )
  .map(([id, textos, flags]) => {
    // One id, six texts and two flags make nine values, one for each name in `colunas`.
    const valores = [id, ...textos, ...flags];
    const l: LinhaSql = {};
    colunas.forEach((c, i) => {
      // A column drawn as absent gets no key at all, so the mapping meets undefined there and not
      // NULL.
      if (valores[i] !== AUSENTE) l[c] = valores[i] as ValorSql;
    });
    return l;
  });

/** Columns whose value the mapping must refuse: ID not a safe integer, a text column neither text nor NULL. */
function colunasErradas(l: LinhaSql): string[] {
  const erradas: string[] = [];
  const id = l['ID'];
  // A bigint is not of type number, so 1n is wrong as an ID although a flag may hold it. 7.5, NaN
  // and Infinity are numbers but no safe integers, and a missing ID is undefined, which fails as
  // well.
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) erradas.push('ID');
  for (const c of colunasDeTexto) {
    const v = l[c];
    // A missing text column passes just as NULL does, since both read as an absent field.
    if (v !== undefined && v !== null && typeof v !== 'string') erradas.push(c);
  }
  return erradas;
}

/**
 * Just the number 1 and the bigint 1n count as set. 2, 7.5, a text, NULL or a missing column all
 * give 0, so a flag stored as 2 is expected back as 0 and not as itself.
 */
const umFlag = (v: ValorSql | undefined) => (v === 1 || v === 1n ? 1 : 0);

/** Articles of every shape: each field set or absent, texts of any UTF-16, ids across the safe range. */
function materia(textos: fc.Arbitrary<string>): fc.Arbitrary<MateriaGravada> {
  // Draws undefined now and then, which the map below turns into a field that is not there.
  const opcional = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: undefined, freq: 4 });
  // Fields drawn as undefined are dropped before the constructor runs, so an absent field is a
  // missing key. `favorito` is split off because the mark is kept beside the article, not in it.
  return fc
    .record({
      id: fc.oneof(fc.integer(), fc.maxSafeInteger()),
      titulo: opcional(textos),
      descricao: opcional(textos),
      url: opcional(textos),
      urlImagem: opcional(textos),
      data: opcional(textos),
      materiaDestaque: opcional(fc.boolean()),
      idMateriaDestaque: opcional(textos),
      favorito: fc.boolean(),
    })
    .map(({ favorito, ...campos }) => ({
      materia: new MateriaEntity(
        Object.fromEntries(
          Object.entries(campos).filter(([, v]) => v !== undefined),
        ) as Partial<MateriaCampos>,
      ),
      favorito,
    }));
}

/**
 * Compared for equality below, so a refusal for another reason, or in other words, fails the
 * property.
 */
const semMateriaDestaque = 'Matéria sem "materiaDestaque" definido não pode ser gravada';

describe('tabelaMateria over generated rows and articles', () => {
  it(
    `reads a row or fails with its TypeError naming the column; what reads writes back the same row (${ENTRADAS} rows)`,
    () => {
      paraTodas(
        fc.property(linha, (l) => {
          // Worked out from the raw row before the mapping sees it; an empty list means that the
          // row has to be readable.
          const erradas = colunasErradas(l);
          let lida: MateriaGravada;
          try {
            lida = tabelaMateria.deLinha(l);
          } catch (erro) {
            // Another kind of error is no refusal and goes on unchanged, keeping its own stack.
            if (!(erro instanceof TypeError)) throw erro;
            const m = /^Coluna (\w+) deve ser (um número inteiro|um texto ou NULL), não .+$/.exec(
              erro.message,
            );
            // With several wrong columns the mapping may name whichever it meets first: a row with
            // ID NULL and DATA 3 passes on either name. With no wrong column, any refusal fails
            // here.
            if (!m || !erradas.includes(m[1]!))
              throw new Error(`recusa inesperada: ${erro.message}`, { cause: erro });
            return;
          }
          if (erradas.length > 0) throw new Error(`leu uma linha com ${erradas.join(', ')} do tipo errado`);
          if (!Object.isFrozen(lida.materia)) throw new Error('a matéria lida não está congelada');
          const escrita = tabelaMateria.paraLinha(lida);
          // Absent texts are expected as NULL and the flags as plain 0 or 1, so "the same row"
          // holds after this levelling: a row without URL and with FAVORITO 1n comes back with URL
          // null and FAVORITO 1.
          const esperada: LinhaSql = {
            ID: l['ID']!,
            TITULO: l['TITULO'] ?? null,
            DESCRICAO: l['DESCRICAO'] ?? null,
            URL: l['URL'] ?? null,
            URL_IMAGEM: l['URL_IMAGEM'] ?? null,
            ID_MATERIA_DESTAQUE: l['ID_MATERIA_DESTAQUE'] ?? null,
            DATA: l['DATA'] ?? null,
            MATERIA_DESTAQUE: umFlag(l['MATERIA_DESTAQUE']),
            FAVORITO: umFlag(l['FAVORITO']),
          };
          // Comparing lists of entries makes the column order count, which a comparison of the two
          // objects would ignore.
          if (!isDeepStrictEqual(Object.entries(escrita), Object.entries(esperada))) {
            throw new Error(`escreveu ${JSON.stringify(escrita)}`);
          }
        }),
      );
    },
    PRAZO_PROPRIEDADE,
  );

  it(
    `writes an article with "materiaDestaque" set and reads it back as itself, refuses one without (${ENTRADAS} articles)`,
    () => {
      paraTodas(
        fc.property(materia(fc.string({ unit: 'binary', maxLength: 12 })), (gravada) => {
          let l: LinhaSql;
          try {
            l = tabelaMateria.paraLinha(gravada);
          } catch (erro) {
            // The message has to match in full; every other error is passed on.
            if (!(erro instanceof Error) || erro.message !== semMateriaDestaque) throw erro;
            if (gravada.materia.materiaDestaque !== undefined)
              throw new Error('recusou uma matéria gravável', { cause: erro });
            return;
          }
          if (gravada.materia.materiaDestaque === undefined) throw new Error('gravou sem "materiaDestaque"');
          // The strict comparison also looks at prototypes, so a plain object with the same fields
          // would not pass for the article.
          if (!isDeepStrictEqual(tabelaMateria.deLinha(l), gravada)) throw new Error('leu outra matéria');
        }),
      );
    },
    PRAZO_PROPRIEDADE,
  );
});

describe('MateriaRepository over generated articles, in a real file', () => {
  // One directory serves the whole group, so rows of earlier articles stay in the file. An id
  // drawn twice meets its old row with the mark cleared.
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kiv-materia-gerada-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Each article opens and closes the file a few times: fewer of them. Texts well-formed, as the
  // store writes UTF-8 (a lone surrogate comes back as U+FFFD), and a title, which the table requires.
  const textos = fc.string({ unit: 'grapheme', maxLength: 12 });
  // Drops what a write would refuse: the mapping rejects an unset flag, and the table a NULL
  // title.
  const gravavel = materia(textos).filter(
    (g) => g.materia.materiaDestaque !== undefined && g.materia.titulo !== undefined,
  );
  it(
    'stores an article as a favourite and reads it back as itself, its mark cleared and set again (2,000 articles)',
    async () => {
      const repo = new MateriaRepository(new BancoBetterSqlite3(dir));
      // Just the article is taken from the generated pair; its drawn `favorito` plays no part,
      // because addFavorito decides the mark.
      await paraTodasAssincrona(
        fc.asyncProperty(gravavel, async ({ materia: m }) => {
          await repo.addFavorito(m);
          const lida = await repo.findById(m.id);
          if (!isDeepStrictEqual(lida, { materia: m, favorito: true })) {
            throw new Error(`leu ${JSON.stringify(lida)}`);
          }
          await repo.removerFavorito(m);
          if (await repo.isFavorite(m)) throw new Error('a marca ficou depois de removida');
          // Removing clears the mark and keeps the row. Were the row deleted, findById would give
          // undefined and the comparison would fail.
          if (!isDeepStrictEqual((await repo.findById(m.id))?.materia, m))
            throw new Error('a remoção mudou a matéria');
        }),
        { numRuns: 2_000 },
      );
    },
    PRAZO_PROPRIEDADE,
  );
});
