import type { MapaColunas } from '../entities/base.entity';
import { MateriaEntity } from '../entities/materia.entity';
import { BaseRepository } from './base.repository';

// SQLite builds may cap the "?" of one statement at 999; longer lists of ids go in slices of this.
const idsPorConsulta = 500;

/**
 * The reader's favourites. An article is a favourite exactly when its row has FAVORITO 1; rows are
 * never deleted, so removing a favourite only clears the flag and marking it again reuses the row.
 */
export class MateriaRepository extends BaseRepository<MateriaEntity> {
  /** True when the article's row exists with FAVORITO 1. */
  isFavorite(materia: MateriaEntity): Promise<boolean> {
    return this.naFila(async () => (await this.findByIdSemFila(materia))?.favorito ?? false);
  }

  /**
   * The answer `isFavorite` would give for each article, in the same order, read with one query for
   * the whole list instead of one connection per article.
   */
  marcasDeFavorito(materias: readonly MateriaEntity[]): Promise<boolean[]> {
    const ids = [...new Set(materias.flatMap((m) => (m.id === undefined ? [] : [m.id])))];
    if (ids.length === 0) return Promise.resolve(materias.map(() => false));
    return this.naFila(() =>
      this.comConexao(new MateriaEntity(), async (conexao) => {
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

  /**
   * Marks the article at once in memory (the heart redraws before the write), then inserts its row
   * or, when it has one, rewrites it with the article's current values. A failed write leaves the
   * flag true.
   */
  addFavorito(materia: MateriaEntity): Promise<void> {
    materia.favorito = true;
    return this.gravarComo(materia, async (mapa) => {
      if ((await this.findByIdSemFila(materia)) === undefined) await this.insertSemFila(materia, mapa);
      else await this.updateSemFila(materia, mapa);
    });
  }

  /** Clears the flag at once in memory, then on the article's row; an article without a row stores nothing. */
  removerFavorito(materia: MateriaEntity): Promise<void> {
    materia.favorito = false;
    return this.gravarComo(materia, async (mapa) => {
      await this.updateSemFila(materia, mapa);
    });
  }

  // The row is taken when the tap happens: a later tap changes the same object before this write
  // runs, and each write must store its own tap's state for the last one to win.
  private gravarComo(materia: MateriaEntity, gravar: (mapa: MapaColunas) => Promise<void>): Promise<void> {
    let mapa: MapaColunas;
    try {
      mapa = materia.toMap();
    } catch (erro) {
      return Promise.reject(erro);
    }
    return this.naFila(() => gravar(mapa));
  }

  /** Every stored favourite, in ascending ID order. */
  listarFavoritos(): Promise<MateriaEntity[]> {
    return this.listWhere(new MateriaEntity(), 'FAVORITO = ?', [1]);
  }
}
