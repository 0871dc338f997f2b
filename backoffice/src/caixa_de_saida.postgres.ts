// The contact outbox in PostgreSQL: its table (schema version 4) and its statements. Several
// back-office processes share one database: a take locks the rows it chooses and passes over those
// another process's take holds (FOR UPDATE SKIP LOCKED), so each message is taken by one of them,
// and none waits for another.
import type pg from 'pg';
import type { Store } from './store.contrato';

/** Times in milliseconds. `due_at` is when the message may next be taken (a take's hold included). */
export const ESQUEMA_CAIXA_POSTGRES = `CREATE TABLE IF NOT EXISTS contact_outbox (
     id          TEXT PRIMARY KEY,
     created_at  BIGINT NOT NULL,
     sender_name TEXT NOT NULL,
     recipient   TEXT NOT NULL,
     subject     TEXT NOT NULL,
     html        TEXT,
     attempts    INTEGER NOT NULL DEFAULT 0,
     due_at      BIGINT NOT NULL,
     ended_at    BIGINT,
     outcome     TEXT,
     last_error  TEXT
   );
   CREATE INDEX IF NOT EXISTS contact_outbox_due ON contact_outbox (due_at) WHERE ended_at IS NULL;
   CREATE INDEX IF NOT EXISTS contact_outbox_ended ON contact_outbox (ended_at) WHERE ended_at IS NOT NULL;`;

interface LinhaCaixa {
  id: string;
  // BIGINT arrives as text.
  created_at: string;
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

/**
 * The outbox's methods on the store's pool; `usar` runs each as the store runs every other
 * statement (the schema upgraded first, failures of the database turned into BancoIndisponivel).
 * Each is one statement, atomic on its own.
 */
export function caixaDeSaidaPostgres(
  pool: pg.Pool,
  usar: <T>(fazer: () => Promise<T>) => Promise<T>,
): Metodos {
  return {
    guardarMensagem: (id, m, agora) =>
      usar(async () => {
        await pool.query(
          `INSERT INTO contact_outbox (id, created_at, sender_name, recipient, subject, html, due_at)
           VALUES ($1, $2, $3, $4, $5, $6, $2)`,
          [id, agora, m.nomeRemetente, m.para, m.assunto, m.html],
        );
      }),
    reservarMensagens: (limite, agora, reservaAte) =>
      usar(async () => {
        const r = await pool.query<LinhaCaixa>(
          `UPDATE contact_outbox o SET attempts = o.attempts + 1, due_at = $2
             FROM (SELECT id FROM contact_outbox WHERE ended_at IS NULL AND due_at <= $1
                    ORDER BY due_at LIMIT $3 FOR UPDATE SKIP LOCKED) livres
            WHERE o.id = livres.id
           RETURNING o.id, o.created_at, o.attempts, o.sender_name, o.recipient, o.subject, o.html`,
          [agora, reservaAte, limite],
        );
        return r.rows.map((l) => ({
          id: l.id,
          criadaEm: Number(l.created_at),
          tentativa: l.attempts,
          mensagem: { nomeRemetente: l.sender_name, para: l.recipient, assunto: l.subject, html: l.html },
        }));
      }),
    // The reader's texts go with the end: what stays is that the message was sent, and when.
    concluirMensagens: (fins, agora) =>
      usar(async () => {
        if (fins.length === 0) return 0;
        const r = await pool.query(
          `UPDATE contact_outbox o SET ended_at = $1, outcome = f.desfecho, html = NULL
             FROM unnest($2::text[], $3::int[], $4::text[]) AS f (id, tentativa, desfecho)
            WHERE o.id = f.id AND o.attempts = f.tentativa AND o.ended_at IS NULL`,
          [agora, fins.map((f) => f.id), fins.map((f) => f.tentativa), fins.map((f) => f.desfecho)],
        );
        return r.rowCount ?? 0;
      }),
    adiarMensagem: (id, tentativa, ate, erro) =>
      usar(async () => {
        const r = await pool.query(
          `UPDATE contact_outbox SET due_at = $3, last_error = $4
            WHERE id = $1 AND attempts = $2 AND ended_at IS NULL`,
          [id, tentativa, ate, erro],
        );
        return r.rowCount === 1;
      }),
    esquecerMensagens: (antesDe) =>
      usar(
        async () =>
          (await pool.query('DELETE FROM contact_outbox WHERE ended_at < $1', [antesDe])).rowCount ?? 0,
      ),
  };
}
