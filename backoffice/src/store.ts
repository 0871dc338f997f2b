// Opens the store a setting names: PostgreSQL for a database address, else the SQLite file. The
// contract (store.contrato.ts) is re-exported, so the server, the CLI and the tests import storage
// from here alone; the implementations import the contract itself, never this module, which loads
// them.
import type { Store } from './store.contrato';

export * from './store.contrato';

/**
 * `validadeCacheMs`: how long a configuration read may be served from the process; see cache.ts.
 * `prazoBancoMs`: PostgreSQL's deadline, see PRAZO_BANCO_PADRAO_MS.
 */
export async function abrirStore(s: {
  dbPath: string;
  databaseUrl?: string;
  validadeCacheMs?: number;
  prazoBancoMs?: number;
}): Promise<Store> {
  if (s.databaseUrl) {
    const { abrirPostgres } = await import('./store.postgres');
    return abrirPostgres(s.databaseUrl, s.validadeCacheMs, s.prazoBancoMs);
  }
  const { abrirSqlite } = await import('./store.sqlite');
  return abrirSqlite(s.dbPath, s.validadeCacheMs);
}
