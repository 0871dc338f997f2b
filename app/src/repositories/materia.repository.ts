import { MateriaEntity } from '../entities/materia.entity';
import type { BancoSql, LinhaSql, ValorSql } from '../platform/database';
import { BaseRepository, type TabelaSql } from './base.repository';

/** One row of MATERIA: the article and its favourite mark. */
export interface MateriaGravada {
  readonly materia: MateriaEntity;
  readonly favorito: boolean;
}

// The table readers' devices hold: its name, columns and their types stay as they are.
const criarTabela =
  'CREATE TABLE MATERIA (' +
  'ID INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  'TITULO TEXT NOT NULL, ' +
  'DESCRICAO TEXT, ' +
  'URL TEXT, ' +
  'URL_IMAGEM TEXT, ' +
  'DATA TEXT, ' +
  'ID_MATERIA_DESTAQUE TEXT, ' +
  'MATERIA_DESTAQUE INTEGER, ' +
  'FAVORITO INTEGER)';

/**
 * Table MATERIA of kiv.db. A row is written with every column in table order (absent texts as
 * NULL, flags as 1 or 0); an article whose `materiaDestaque` is unset is not stored. A row reads
 * back with "ID" an integer and the text columns text or NULL, or a TypeError is thrown; a flag is
 * true only for the integer 1 (0, NULL or 2 read as false).
 */
export const tabelaMateria: TabelaSql<MateriaGravada> = {
  nome: 'MATERIA',
  criar: criarTabela,
  id: (gravada) => gravada.materia.id,
  paraLinha({ materia, favorito }) {
    if (materia.materiaDestaque === undefined) {
      throw new Error('Matéria sem "materiaDestaque" definido não pode ser gravada');
    }
    return {
      ID: materia.id ?? null,
      TITULO: materia.titulo ?? null,
      DESCRICAO: materia.descricao ?? null,
      URL: materia.url ?? null,
      URL_IMAGEM: materia.urlImagem ?? null,
      ID_MATERIA_DESTAQUE: materia.idMateriaDestaque ?? null,
      DATA: materia.data ?? null,
      MATERIA_DESTAQUE: materia.materiaDestaque ? 1 : 0,
      FAVORITO: favorito ? 1 : 0,
    };
  },
  deLinha(linha) {
    return {
      materia: new MateriaEntity({
        id: inteiro(linha, 'ID'),
        titulo: texto(linha, 'TITULO'),
        descricao: texto(linha, 'DESCRICAO'),
        url: texto(linha, 'URL'),
        urlImagem: texto(linha, 'URL_IMAGEM'),
        idMateriaDestaque: texto(linha, 'ID_MATERIA_DESTAQUE'),
        data: texto(linha, 'DATA'),
        materiaDestaque: umInteiro(linha['MATERIA_DESTAQUE']),
      }),
      favorito: umInteiro(linha['FAVORITO']),
    };
  },
};

// SQLite builds may cap the "?" of one statement at 999; longer lists of ids go in slices of this.
const idsPorConsulta = 500;

/**
 * The reader's favourites. An article is a favourite exactly when its row has FAVORITO 1; rows are
 * never deleted, so removing a favourite only clears the flag and marking it again reuses the row.
 * The screens reach it through `Favoritos`, which keeps the marks they show.
 */
export class MateriaRepository extends BaseRepository<MateriaGravada> {
  constructor(banco: BancoSql) {
    super(banco, tabelaMateria);
  }

  /** True when the article's row exists with FAVORITO 1. */
  isFavorite(materia: MateriaEntity): Promise<boolean> {
    return this.naFila(async () => (await this.findByIdSemFila(materia.id))?.favorito ?? false);
  }

  /**
   * The answer `isFavorite` would give for each article, in the same order, read with one query for
   * the whole list instead of one connection per article.
   */
  marcasDeFavorito(materias: readonly MateriaEntity[]): Promise<boolean[]> {
    const ids = [...new Set(materias.flatMap((m) => (m.id === undefined ? [] : [m.id])))];
    if (ids.length === 0) return Promise.resolve(materias.map(() => false));
    return this.naFila(() =>
      this.comConexao(async (conexao) => {
        const favoritos = new Set<number>();
        for (let i = 0; i < ids.length; i += idsPorConsulta) {
          const parte = ids.slice(i, i + idsPorConsulta);
          const linhas = await conexao.query(
            `SELECT ID FROM MATERIA WHERE FAVORITO = ? AND ID IN (${parte.map(() => '?').join(', ')})`,
            [1, ...parte],
          );
          for (const linha of linhas) favoritos.add(linha['ID'] as number);
        }
        return materias.map((m) => m.id !== undefined && favoritos.has(m.id));
      }),
    );
  }

  /** Inserts the article's row marked, or, when it has one, rewrites it with the article's values. */
  addFavorito(materia: MateriaEntity): Promise<void> {
    const gravada = { materia, favorito: true };
    return this.naFila(async () => {
      if ((await this.findByIdSemFila(materia.id)) === undefined) await this.insertSemFila(gravada);
      else await this.updateSemFila(gravada);
    });
  }

  /** Clears the flag on the article's row (with its current values); an article without a row stores nothing. */
  removerFavorito(materia: MateriaEntity): Promise<void> {
    return this.naFila(async () => {
      await this.updateSemFila({ materia, favorito: false });
    });
  }

  /** Every stored favourite, in ascending ID order. */
  async listarFavoritos(): Promise<MateriaEntity[]> {
    return (await this.listWhere('FAVORITO = ?', [1])).map((g) => g.materia);
  }
}

function inteiro(linha: LinhaSql, coluna: string): number {
  const v = linha[coluna];
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  throw new TypeError(`Coluna ${coluna} deve ser um número inteiro, não ${descrever(v)}`);
}

function texto(linha: LinhaSql, coluna: string): string | undefined {
  const v = linha[coluna];
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'string') return v;
  throw new TypeError(`Coluna ${coluna} deve ser um texto ou NULL, não ${descrever(v)}`);
}

function umInteiro(v: ValorSql | undefined): boolean {
  return v === 1 || v === 1n;
}

function descrever(v: unknown): string {
  if (v === undefined) return 'ausente';
  if (v === null) return 'NULL';
  if (v instanceof Uint8Array) return 'um BLOB';
  if (typeof v === 'bigint') return `o inteiro ${v}, grande demais`;
  return typeof v === 'number' ? `o número ${v}` : `${typeof v}`;
}
