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
  unidade: 'ratio' | 'ms' | 'kB' | 'count' | 'frames' | 'req/s';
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

export interface Resultado {
  razoes: Figura[];
  brutos: Figura[];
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
