// The two ways both table-of-contents benchmarks read the favourite marks of a list: the store's
// one query for the whole list (what the app does), and the baseline of one lookup per article,
// each waiting for the previous one, made here of the store's public `isFavorite`.
import type { MateriaEntity } from '../app/src/entities/materia.entity';
import type { BancoSql } from '../app/src/platform/database';
import { Favoritos } from '../app/src/repositories/favoritos';
import { MateriaRepository } from '../app/src/repositories/materia.repository';

export type Leitura = 'umaConsulta' | 'umaPorMateria';

class UmaPorMateria extends MateriaRepository {
  override async marcasDeFavorito(materias: readonly MateriaEntity[]): Promise<boolean[]> {
    const marcas: boolean[] = [];
    for (const m of materias) marcas.push(await this.isFavorite(m));
    return marcas;
  }
}

/** New marks over `banco` that read a list's marks the `leitura` way. */
export function favoritosQueLeem(leitura: Leitura, banco: BancoSql): Favoritos {
  return new Favoritos(leitura === 'umaConsulta' ? new MateriaRepository(banco) : new UmaPorMateria(banco));
}
