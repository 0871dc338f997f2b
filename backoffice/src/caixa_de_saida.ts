// The contact outbox's sender. The contact route writes each accepted message to the outbox
// (table contact_outbox, in the store) and answers the reader at once; this loop, one per
// process, takes the messages that are due and hands them to the relay, off every request's way.
//
// A message is taken for a while (`reservaMs`), during which no other take (this process's or
// another's sharing the database) gets it: sent, it is marked so; refused by the relay for what
// it is, it is given up and logged; any other failure hands it back for later, each wait twice the
// one before. A process that dies holding messages leaves them to whoever takes them once the
// hold has run out, a restarted process included, so an accepted message is sent even across a
// restart. The hold is longer than a send may take (each send is given up at `prazoEnvioMs`), so
// a slow relay never has a message sent twice by two takes. The one window left is a process
// dying between the relay's acceptance and the mark: that message is sent again, with the same
// Message-ID.
import type { FastifyBaseLogger } from 'fastify';
import { FalhaDeEnvio, type Correio } from './correio';
import type { DesfechoDeMensagem, FimDeMensagem, MensagemReservada, Store } from './store';

export interface OpcoesDaCaixa {
  /** How often the outbox is looked at when nothing woke the loop (other processes' messages, retries). */
  intervaloMs: number;
  /** Messages handed to the relay at once (the relay's open connections). */
  simultaneas: number;
  /** How long a send may take before it is given up and tried again later. */
  prazoEnvioMs: number;
  /** How long a take holds a message; more than prazoEnvioMs. */
  reservaMs: number;
  /** The wait after a first failure; it doubles with each failure after it, up to esperaMaximaMs. */
  esperaInicialMs: number;
  esperaMaximaMs: number;
  /** A message that still fails this long after it was accepted is given up. */
  validadeMs: number;
  /** How long an ended message's record (no texts) is kept. */
  guardaMs: number;
}

const MINUTO = 60_000;
const HORA = 60 * MINUTO;

export const OPCOES_DA_CAIXA: OpcoesDaCaixa = {
  intervaloMs: 1_000,
  simultaneas: 5,
  prazoEnvioMs: 30_000,
  reservaMs: 120_000,
  esperaInicialMs: 5_000,
  esperaMaximaMs: 10 * MINUTO,
  validadeMs: 72 * HORA,
  guardaMs: 7 * 24 * HORA,
};

/**
 * The timings for a relay whose every exchange has `prazoSmtpMs`: a send is given three of them
 * (the connection, the greeting and the rest of a healthy exchange take far less), and a take
 * holds a message for a little over twice that.
 */
export function opcoesParaPrazoSmtp(prazoSmtpMs: number): Partial<OpcoesDaCaixa> {
  const prazoEnvioMs = 3 * prazoSmtpMs;
  return { prazoEnvioMs, reservaMs: 2 * prazoEnvioMs + prazoSmtpMs };
}

/** An outage is logged when it starts and then at most once per this interval. */
const INTERVALO_LOG_FALHA = MINUTO;
/** Ended messages are dropped at most this often. */
const INTERVALO_LIMPEZA = HORA;

export interface CaixaDeSaida {
  /** A message was just put in the outbox: look now rather than at the next interval. */
  acordar(): void;
  /** Stops taking messages and waits for the sends under way and their marks. */
  parar(): Promise<void>;
}

export function iniciarCaixaDeSaida(
  store: Store,
  correio: Correio,
  log: FastifyBaseLogger,
  opcoes: Partial<OpcoesDaCaixa> = {},
): CaixaDeSaida {
  const o = { ...OPCOES_DA_CAIXA, ...opcoes };
  let parada = false;
  let rodada: Promise<void> | undefined;
  let deNovo = false;
  let relogio: NodeJS.Timeout | undefined;
  let proximaLimpeza = 0;
  // Taken and waiting for a free place, each with the end of its take. A take asks for twice as
  // many as are sent at once, so the next few start without a write; the second of them starts
  // within one send's deadline, well inside its hold.
  const fila: { m: MensagemReservada; ate: number }[] = [];
  const emCurso = new Set<Promise<void>>();
  // Ended, their mark not yet written: written together, at once (sends that end in one turn of
  // the event loop share a write), and again at each look while the database refuses them.
  const fins: FimDeMensagem[] = [];
  let gravacao: NodeJS.Immediate | undefined;

  const falhas = new Map<string, { ate: number; suprimidas: number }>();
  function falhaRepetida(tipo: string, dados: Record<string, unknown>, texto: string): void {
    const agora = Date.now();
    const f = falhas.get(tipo);
    if (f && agora < f.ate) {
      f.suprimidas++;
      return;
    }
    falhas.set(tipo, { ate: agora + INTERVALO_LOG_FALHA, suprimidas: 0 });
    log.warn({ ...dados, suprimidas: f?.suprimidas ?? 0 }, texto);
  }
  const foraDoBanco = (err: unknown) => {
    const e = err as Error;
    falhaRepetida('banco', { err: { type: e.name, message: e.message } }, 'contact outbox unavailable');
  };

  function agendar(): void {
    clearTimeout(relogio);
    if (parada) return;
    relogio = setTimeout(acordar, o.intervaloMs);
    // A pending look never keeps the process alive by itself.
    relogio.unref();
  }

  function acordar(): void {
    if (parada) return;
    if (rodada) {
      deNovo = true;
      return;
    }
    rodada = tomar()
      .catch(foraDoBanco)
      .finally(() => {
        rodada = undefined;
        if (deNovo && !parada) {
          deNovo = false;
          acordar();
        } else {
          agendar();
        }
      });
  }

  async function gravarFins(): Promise<void> {
    if (fins.length === 0) return;
    const lote = fins.splice(0);
    try {
      await store.concluirMensagens(lote, Date.now());
    } catch (err) {
      fins.unshift(...lote);
      throw err;
    }
  }

  function concluir(m: MensagemReservada, desfecho: DesfechoDeMensagem): void {
    fins.push({ id: m.id, tentativa: m.tentativa, desfecho });
    gravacao ??= setImmediate(() => {
      gravacao = undefined;
      gravarFins().catch(foraDoBanco);
    });
  }

  /** Takes what is due, as far as there is room, and starts sending it. */
  async function tomar(): Promise<void> {
    await gravarFins();
    const agora = Date.now();
    if (agora >= proximaLimpeza) {
      await store.esquecerMensagens(agora - o.guardaMs);
      proximaLimpeza = agora + INTERVALO_LIMPEZA;
    }
    while (!parada) {
      const vagas = 2 * o.simultaneas - emCurso.size - fila.length;
      if (vagas <= 0) return;
      const agora = Date.now();
      const lote = await store.reservarMensagens(vagas, agora, agora + o.reservaMs);
      for (const m of lote) fila.push({ m, ate: agora + o.reservaMs });
      iniciar();
      if (lote.length < vagas) return;
    }
  }

  /** Starts sends from the queue while there are free places. */
  function iniciar(): void {
    while (!parada && emCurso.size < o.simultaneas && fila.length > 0) {
      const { m, ate } = fila.shift()!;
      // A send must end before its hold does; one that could not is left for a later take.
      if (ate - Date.now() < o.prazoEnvioMs) continue;
      const envio: Promise<void> = entregar(m)
        .catch((err: unknown) => log.error({ err, mensagem: m.id }, 'contact outbox failed'))
        .finally(() => {
          emCurso.delete(envio);
          iniciar();
          if (fila.length < o.simultaneas) acordar();
        });
      emCurso.add(envio);
    }
  }

  async function entregar(m: MensagemReservada): Promise<void> {
    try {
      await correio.enviar(m.mensagem, { id: m.id, sinal: AbortSignal.timeout(o.prazoEnvioMs) });
    } catch (err) {
      if (!(err instanceof FalhaDeEnvio)) throw err;
      const smtp = { codigo: err.codigo, resposta: err.respostaSmtp };
      if (err.permanente) {
        log.error({ mensagem: m.id, smtp }, 'contact relay refused a message; given up');
        return concluir(m, 'recusada');
      }
      const agora = Date.now();
      if (agora - m.criadaEm >= o.validadeMs) {
        log.error({ mensagem: m.id, smtp, tentativas: m.tentativa }, 'contact message expired; given up');
        return concluir(m, 'expirada');
      }
      falhaRepetida('smtp', { smtp }, 'contact relay failed');
      const espera = Math.min(o.esperaInicialMs * 2 ** (m.tentativa - 1), o.esperaMaximaMs);
      // When this write fails too, the hold runs out and the message is taken again then.
      await store
        .adiarMensagem(m.id, m.tentativa, agora + espera, err.codigo ?? String(err.respostaSmtp ?? ''))
        .catch(foraDoBanco);
      return;
    }
    concluir(m, 'enviada');
  }

  acordar();
  return {
    acordar,
    async parar() {
      parada = true;
      clearTimeout(relogio);
      await rodada;
      await Promise.allSettled([...emCurso]);
      clearImmediate(gravacao);
      await gravarFins().catch(foraDoBanco);
    },
  };
}
