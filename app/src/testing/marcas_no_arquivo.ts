import { join } from 'node:path';
import Database from 'better-sqlite3';

/** FAVORITO of each stored row of `pasta`'s kiv.db, by ID, read past the app's code. */
export function marcasNoArquivo(pasta: string): Record<number, number> {
  const db = new Database(join(pasta, 'kiv.db'), { readonly: true });
  try {
    const linhas = db.prepare('SELECT ID, FAVORITO FROM MATERIA ORDER BY ID').all() as {
      ID: number;
      FAVORITO: number;
    }[];
    return Object.fromEntries(linhas.map((l) => [l.ID, l.FAVORITO]));
  } finally {
    db.close();
  }
}
