// The contact outbox in the SQLite file: its table (schema version 4) and its statements. Writes
// run in immediate transactions, so a commit that fails (a full disk) is reported, and every
// connection to the file (several processes included) takes its turn at the write lock: a message
// is taken by one of them only.
import type Database from 'better-sqlite3';
import type { FimDeMensagem, Store } from './store.contrato';

/** Times in milliseconds. `due_at` is when the message may next be taken (a take's hold included). */
export const ESQUEMA_CAIXA_SQLITE = `CREATE TABLE contact_outbox (
     id          TEXT PRIMARY KEY,
     created_at  INTEGER NOT NULL,
     sender_name TEXT NOT NULL,
     recipient   TEXT NOT NULL,
     subject     TEXT NOT NULL,
     html        TEXT,
     attempts    INTEGER NOT NULL DEFAULT 0,
     due_at      INTEGER NOT NULL,
     ended_at    INTEGER,
     outcome     TEXT,
     last_error  TEXT
   );
   CREATE INDEX contact_outbox_due ON contact_outbox (due_at) WHERE ended_at IS NULL;
   CREATE INDEX contact_outbox_ended ON contact_outbox (ended_at) WHERE ended_at IS NOT NULL;`;

interface LinhaCaixa {
  id: string;
  created_at: number;
  attempts: number;
  sender_name: string;
  recipient: string;
  subject: string;
  html: string;
}

type Metodos = Pick<
  Store,
  'guardarMensagem' | 'reservarMensagens' | 'concluirMensagens' | 'adiarMensagem' | 'esquecerMensagens'
>;

function preparar(db: Database.Database) {
  const guardar = db.prepare(
    `INSERT INTO contact_outbox (id, created_at, sender_name, recipient, subject, html, due_at)
     VALUES (@id, @agora, @nomeRemetente, @para, @assunto, @html, @agora)`,
  );
  // A look that takes no lock: an idle outbox, looked at every second by each process, never
  // holds the file's write lock.
  const haDevidas = db
    .prepare<[number], number>('SELECT 1 FROM contact_outbox WHERE ended_at IS NULL AND due_at <= ? LIMIT 1')
    .pluck();
  const reservar = db.prepare<{ agora: number; ate: number; limite: number }, LinhaCaixa>(
    `UPDATE contact_outbox SET attempts = attempts + 1, due_at = @ate
      WHERE id IN (SELECT id FROM contact_outbox WHERE ended_at IS NULL AND due_at <= @agora
                    ORDER BY due_at LIMIT @limite)
      RETURNING id, created_at, attempts, sender_name, recipient, subject, html`,
  );
  // The reader's texts go with the end: what stays is that the message was sent, and when.
  const concluir = db.prepare(
    `UPDATE contact_outbox SET ended_at = @agora, outcome = @desfecho, html = NULL
      WHERE id = @id AND attempts = @tentativa AND ended_at IS NULL`,
  );
  const adiar = db.prepare(
    `UPDATE contact_outbox SET due_at = @ate, last_error = @erro
      WHERE id = @id AND attempts = @tentativa AND ended_at IS NULL`,
  );
  const esquecer = db.prepare('DELETE FROM contact_outbox WHERE ended_at < ?');
  return {
    guardar: db.transaction((p: Record<string, string | number>) => guardar.run(p)),
    haDevidas: (agora: number) => haDevidas.get(agora) !== undefined,
    reservar: db.transaction((p: { agora: number; ate: number; limite: number }) => reservar.all(p)),
    concluir: db.transaction((fins: readonly FimDeMensagem[], agora: number) => {
      let n = 0;
      for (const f of fins) n += concluir.run({ ...f, agora }).changes;
      return n;
    }),
    adiar: db.transaction((p: Record<string, string | number>) => adiar.run(p).changes === 1),
    esquecer: db.transaction((antes: number) => esquecer.run(antes).changes),
  };
}

/**
 * The outbox's methods over the store's connection; `usar` runs a function with it, as the store
 * does for every other statement (reopening it after a failure, turning failures of the file into
 * BancoIndisponivel).
 */
export function caixaDeSaidaSqlite(usar: <T>(fazer: (db: Database.Database) => T) => T): Metodos {
  // A connection opened again after a failure gets statements of its own.
  const preparados = new WeakMap<Database.Database, ReturnType<typeof preparar>>();
  const comandos = <T>(fazer: (c: ReturnType<typeof preparar>) => T) =>
    usar((db) => {
      let c = preparados.get(db);
      if (!c) preparados.set(db, (c = preparar(db)));
      return fazer(c);
    });
  return {
    async guardarMensagem(id, m, agora) {
      comandos((c) => c.guardar.immediate({ id, agora, ...m }));
    },
    async reservarMensagens(limite, agora, reservaAte) {
      const linhas = comandos((c) =>
        c.haDevidas(agora) ? c.reservar.immediate({ agora, ate: reservaAte, limite }) : [],
      );
      return linhas.map((l) => ({
        id: l.id,
        criadaEm: l.created_at,
        tentativa: l.attempts,
        mensagem: { nomeRemetente: l.sender_name, para: l.recipient, assunto: l.subject, html: l.html },
      }));
    },
    async concluirMensagens(fins, agora) {
      return comandos((c) => c.concluir.immediate(fins, agora));
    },
    async adiarMensagem(id, tentativa, ate, erro) {
      return comandos((c) => c.adiar.immediate({ id, tentativa, ate, erro }));
    },
    async esquecerMensagens(antesDe) {
      return comandos((c) => c.esquecer.immediate(antesDe));
    },
  };
}
