// What the runs of favourite taps under failing writes share, in Node and in Chromium: a log of
// the commits kept by SQLite itself, and the judgement of a run against it.
//
// Every connection a run opens gets two TEMP triggers that copy each row MATERIA takes (an insert
// or an update) into table DIARIO of the same file, with the name of the tab whose connection
// wrote it. The copy is part of the app's own statement, so it is on file exactly when the app's
// write committed, and DIARIO's keys give the order of the commits of both tabs. The browser's
// probe page (testing/database.probe.ts) makes the same triggers.
import type { ConexaoSql } from '../platform/database';

export const criarDiario =
  'CREATE TABLE IF NOT EXISTS DIARIO (SEQ INTEGER PRIMARY KEY, ABA TEXT NOT NULL, ID INTEGER, FAVORITO INTEGER)';

/** Makes the connection copy every row it writes into MATERIA into DIARIO, named `aba`. */
export async function registrarNoDiario(conexao: ConexaoSql, aba: string): Promise<void> {
  // The triggers live in the connection's TEMP schema: kept in memory, they need no file.
  await conexao.execute('PRAGMA temp_store = MEMORY');
  for (const evento of ['INSERT', 'UPDATE']) {
    await conexao.execute(
      `CREATE TEMP TRIGGER diario_${evento.toLowerCase()} AFTER ${evento} ON main.MATERIA BEGIN ` +
        `INSERT INTO main.DIARIO (ABA, ID, FAVORITO) VALUES (${literal(aba)}, NEW.ID, NEW.FAVORITO); END`,
    );
  }
}

function literal(texto: string): string {
  return `'${texto.replaceAll("'", "''")}'`;
}

/** One tap as the app saw it: the mark asked for, and whether its write's promise resolved. */
export interface Toque {
  readonly aba: string;
  readonly id: number;
  readonly marca: boolean;
  estado: 'pendente' | 'confirmado' | 'recusado';
}

/** One row of DIARIO: a write of tab `aba` that committed, in commit order (`seq`). */
export interface EntradaDoDiario {
  readonly seq: number;
  readonly aba: string;
  readonly id: number;
  readonly favorito: number;
}

export interface Julgamento {
  /** Each article's mark the file must hold: the last committed write's, or the starting one. */
  readonly esperado: Map<number, boolean>;
  /** Everything that does not hold, each said in a sentence; empty when the run is right. */
  readonly falhas: string[];
}

/**
 * Judges a run: the writes on file are exactly the taps acknowledged (their promise resolved), in
 * each tab's tap order, none of the refused ones; and the file holds, for each article, the mark
 * of the last of them to commit (its starting mark when none did). `inicio` is FAVORITO of each
 * row before the run (an article without a row is absent), `arquivo` after it.
 *
 * An unmark of an article that has no row yet changes nothing and leaves no entry: a tab's
 * confirmed taps may begin with such unmarks, where the article started without a row.
 */
export function julgar(
  toques: readonly Toque[],
  diario: readonly EntradaDoDiario[],
  inicio: ReadonlyMap<number, number>,
  arquivo: ReadonlyMap<number, number>,
): Julgamento {
  const falhas: string[] = [];
  const chave = (aba: string, id: number) => `${aba} ${id}`;
  const confirmados = new Map<string, boolean[]>();
  for (const t of toques) {
    if (t.estado === 'pendente') falhas.push(`toque ainda pendente: aba ${t.aba}, matéria ${t.id}`);
    if (t.estado !== 'confirmado') continue;
    const lista = confirmados.get(chave(t.aba, t.id)) ?? [];
    lista.push(t.marca);
    confirmados.set(chave(t.aba, t.id), lista);
  }
  const gravados = new Map<string, boolean[]>();
  const ultimo = new Map<number, EntradaDoDiario>();
  for (const e of [...diario].sort((a, b) => a.seq - b.seq)) {
    const lista = gravados.get(chave(e.aba, e.id)) ?? [];
    lista.push(e.favorito === 1);
    gravados.set(chave(e.aba, e.id), lista);
    ultimo.set(e.id, e);
  }

  for (const k of new Set([...confirmados.keys(), ...gravados.keys()])) {
    const [aba, id] = k.split(' ') as [string, string];
    const pedidas = confirmados.get(k) ?? [];
    const escritas = gravados.get(k) ?? [];
    const semEfeito = pedidas.length - escritas.length;
    const podiaNaoTerLinha = !inicio.has(Number(id));
    const prefixoOk =
      semEfeito >= 0 && (semEfeito === 0 || podiaNaoTerLinha) && pedidas.slice(0, semEfeito).every((m) => !m);
    if (!prefixoOk || !iguais(pedidas.slice(Math.max(semEfeito, 0)), escritas)) {
      falhas.push(
        `aba ${aba}, matéria ${id}: toques confirmados ${marcas(pedidas)}, escritas no arquivo ${marcas(escritas)}`,
      );
    }
  }

  const esperado = new Map<number, boolean>();
  for (const id of new Set([...inicio.keys(), ...ultimo.keys(), ...arquivo.keys()])) {
    const e = ultimo.get(id);
    const deveSer = e !== undefined ? e.favorito : inicio.get(id);
    if (deveSer !== undefined) esperado.set(id, deveSer === 1);
    if (arquivo.get(id) !== deveSer) {
      falhas.push(`matéria ${id}: o arquivo tem ${arquivo.get(id)}, a última escrita confirmada ${deveSer}`);
    }
  }
  return { esperado, falhas };
}

function iguais(a: readonly boolean[], b: readonly boolean[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function marcas(lista: readonly boolean[]): string {
  return `[${lista.map((m) => (m ? 1 : 0)).join('')}]`;
}

/** A seeded stream of numbers in [0, 1) (mulberry32): a run is told by its seed. */
export function sorteador(semente: number): () => number {
  let s = semente >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
