// Figures of the bench: each names what it measures; a road that failed carries its failure, never
// a number.

export interface Resumo {
  mediana: number;
  min: number;
  max: number;
  p95: number;
  n: number;
}

export function resumir(valores: number[]): Resumo {
  if (valores.length === 0) throw new Error('no values to summarise');
  const o = [...valores].sort((a, b) => a - b);
  const meio = o.length / 2;
  const mediana = o.length % 2 ? o[Math.floor(meio)]! : (o[meio - 1]! + o[meio]!) / 2;
  const p95 = o[Math.min(o.length - 1, Math.ceil(0.95 * o.length) - 1)]!;
  return { mediana, min: o[0]!, max: o[o.length - 1]!, p95, n: o.length };
}

export interface Figura {
  /** The road it belongs to (`--only` takes these names). */
  estrada: string;
  /** What it measures, in words a reader of the table understands without the code. */
  nome: string;
  unidade: 'ratio' | 'ms' | 'kB' | 'count' | 'frames' | 'req/s' | 'score' | 'shift';
  /** A summary over runs, or one value (a count). */
  resumo?: Resumo;
  valor?: number;
  /** The goal, as text ("≤ 1.6"), when there is one. */
  meta?: string;
  /** Whether the goal is met, when it can be judged. */
  atingida?: boolean;
  falha?: string;
  /** Free text: what was seen (a list of requests, a note). */
  nota?: string;
}

/** One goal measured on one app type (or on none: the back office), for the goals table. */
export interface Meta {
  /** The goal, in words (a row of the table). */
  meta: string;
  /** Its target, as text ("≤ 1.15×"). */
  alvo: string;
  /** The app type's name (a column); none for a goal of no app type. */
  tipo?: string;
  unidade: Figura['unidade'];
  resumo?: Resumo;
  valor?: number;
  atingida?: boolean;
  falha?: string;
}

export interface Resultado {
  razoes: Figura[];
  brutos: Figura[];
  /** The road's figures that are goals, for the goals table. */
  metas?: Meta[];
  /** Lists and other detail, for the JSON. */
  detalhes?: Record<string, unknown>;
}

export function falhou(estrada: string, nome: string, e: unknown): Figura {
  const msg = e instanceof Error ? e.message : String(e);
  return { estrada, nome, unidade: 'count', falha: msg.split('\n')[0]!.slice(0, 300) };
}

function numero(v: number, unidade: Figura['unidade']): string {
  if (unidade === 'ratio') return `${v.toFixed(2)}×`;
  if (unidade === 'ms') return `${Math.round(v)}`;
  if (unidade === 'kB') return v.toFixed(1);
  if (unidade === 'req/s') return v.toFixed(0);
  if (unidade === 'score') return v.toFixed(2);
  if (unidade === 'shift') return v === 0 ? '0' : v.toFixed(4);
  return Number.isInteger(v) ? String(v) : v.toFixed(1);
}

/** Lines of a plain-text table (also valid Markdown), columns padded. */
export function tabela(figuras: Figura[], titulo: string): string {
  const cabecalho = ['road', 'figure', 'unit', 'median', 'p95', 'min', 'max', 'n', 'goal', 'met'];
  const linhas = figuras.map((f) => {
    if (f.falha)
      return [f.estrada, f.nome, f.unidade, `FAILED: ${f.falha}`, '', '', '', '', f.meta ?? '', ''];
    const r = f.resumo;
    const met = f.atingida === undefined ? '' : f.atingida ? 'yes' : 'NO';
    if (r) {
      return [
        f.estrada,
        f.nome,
        f.unidade,
        numero(r.mediana, f.unidade),
        numero(r.p95, f.unidade),
        numero(r.min, f.unidade),
        numero(r.max, f.unidade),
        String(r.n),
        f.meta ?? '',
        met,
      ];
    }
    return [
      f.estrada,
      f.nome,
      f.unidade,
      f.valor === undefined ? (f.nota ?? '') : numero(f.valor, f.unidade),
      '',
      '',
      '',
      '',
      f.meta ?? '',
      met,
    ];
  });
  const largura = cabecalho.map((c, i) => Math.max(c.length, ...linhas.map((l) => l[i]!.length)));
  const linha = (cols: string[]) => `| ${cols.map((c, i) => c.padEnd(largura[i]!)).join(' | ')} |`;
  return [
    titulo,
    '',
    linha(cabecalho),
    `|${largura.map((l) => '-'.repeat(l + 2)).join('|')}|`,
    ...linhas.map(linha),
  ].join('\n');
}

export const COLUNAS_DE_TIPO = ['Revista', 'Portal', 'Portal e Revista'] as const;

/** A figure as "median (min–max)", and whether it met its goal. */
function celula(m: Meta): string {
  if (m.falha) return `FAILED: ${m.falha.slice(0, 80)}`;
  const met = m.atingida === undefined ? '' : m.atingida ? ' yes' : ' NO';
  const r = m.resumo;
  if (r) {
    const faixa = r.n > 1 ? ` (${numero(r.min, m.unidade)}–${numero(r.max, m.unidade)})` : '';
    return `${numero(r.mediana, m.unidade)}${faixa}${met}`;
  }
  return m.valor === undefined ? '' : `${numero(m.valor, m.unidade)}${met}`;
}

/**
 * The goals as one table: a row per goal, its target, and a column per app type (the figure's
 * median over the runs, its range, and whether it met the goal); a goal of no app type in the last.
 */
export function tabelaDeMetas(metas: Meta[], titulo: string): string {
  const cabecalho = ['goal', 'target', ...COLUNAS_DE_TIPO, 'no app type'];
  const ordem = [...new Set(metas.map((m) => m.meta))];
  const linhas = ordem.map((meta) => {
    const daMeta = metas.filter((m) => m.meta === meta);
    const de = (tipo: string | undefined) => {
      const m = daMeta.find((x) => x.tipo === tipo);
      return m ? celula(m) : '—';
    };
    return [meta, daMeta[0]!.alvo, ...COLUNAS_DE_TIPO.map(de), de(undefined)];
  });
  const largura = cabecalho.map((c, i) => Math.max(c.length, ...linhas.map((l) => l[i]!.length)));
  const linha = (cols: string[]) => `| ${cols.map((c, i) => c.padEnd(largura[i]!)).join(' | ')} |`;
  return [
    titulo,
    '',
    linha(cabecalho),
    `|${largura.map((l) => '-'.repeat(l + 2)).join('|')}|`,
    ...linhas.map(linha),
  ].join('\n');
}
