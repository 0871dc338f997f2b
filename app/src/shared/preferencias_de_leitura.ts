import type { Lembranca } from '../platform/lembranca';
import { Observavel, type Observado } from './observavel';

// How a reader likes to read an article: in the site's page (the default) or in the app's reading
// view, and the reading view's theme and text size. Kept on the device per reader (the signed-in
// reader's uid, else the device's), and the last one used also under a key the page's first
// inline script reads, which puts theme and size on <html> before any of the app's scripts runs.

export type ModoDoViewer = 'site' | 'leitura';
export type TemaDeLeitura = 'claro' | 'escuro' | 'sistema';

/** The text sizes, as factors of the reader's own text size: the largest is twice the default. */
export const ESCALAS_DE_LEITURA = [0.875, 1, 1.25, 1.5, 1.75, 2] as const;
export const ESCALA_PADRAO = 1;

export interface PreferenciasDeLeitura {
  readonly modo: ModoDoViewer;
  readonly tema: TemaDeLeitura;
  /** One of `ESCALAS_DE_LEITURA`. */
  readonly escala: number;
}

export const preferenciasPadrao: PreferenciasDeLeitura = Object.freeze({
  modo: 'site',
  tema: 'claro',
  escala: ESCALA_PADRAO,
});

/** Where the choice of the reader last served is kept, for the page's first script. */
export const CHAVE_LEITURA_ATUAL = 'leitura:atual';

/** Where a reader's choice is kept: by uid when someone is signed in, else the device's. */
export function chaveDaLeitura(uid: string | null | undefined): string {
  return uid ? `leitura:uid:${uid}` : 'leitura:aparelho';
}

/**
 * A kept choice read back, member by member: what is missing or not one of the known values is
 * the default (a kept text is never trusted). Undefined when nothing usable is kept.
 */
export function lerPreferenciasDeLeitura(
  guardado: string | null | undefined,
): PreferenciasDeLeitura | undefined {
  let valor: unknown;
  try {
    valor = JSON.parse(guardado ?? '');
  } catch {
    return undefined;
  }
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return undefined;
  const { modo, tema, escala } = valor as Record<string, unknown>;
  return {
    modo: modo === 'leitura' ? 'leitura' : 'site',
    tema: tema === 'escuro' || tema === 'sistema' ? tema : 'claro',
    escala: (ESCALAS_DE_LEITURA as readonly unknown[]).includes(escala) ? (escala as number) : ESCALA_PADRAO,
  };
}

export function escreverPreferenciasDeLeitura(p: PreferenciasDeLeitura): string {
  return JSON.stringify({ modo: p.modo, tema: p.tema, escala: p.escala });
}

/** The next size up (`passo` 1) or down (-1), staying at the ends. */
export function escalaVizinha(escala: number, passo: 1 | -1): number {
  const i = ESCALAS_DE_LEITURA.indexOf(escala as (typeof ESCALAS_DE_LEITURA)[number]);
  const atual = i < 0 ? ESCALAS_DE_LEITURA.indexOf(ESCALA_PADRAO) : i;
  const j = Math.min(ESCALAS_DE_LEITURA.length - 1, Math.max(0, atual + passo));
  return ESCALAS_DE_LEITURA[j]!;
}

export interface PreferenciasDeLeituraDeps {
  readonly lembranca: Lembranca;
  /** The signed-in reader's uid, null when nobody is. */
  readonly uid: () => Promise<string | null>;
  /** Puts theme and size where the reading view's styles read them (the page's <html>). */
  readonly aplicar: (p: PreferenciasDeLeitura) => void;
}

/**
 * The reader's choice as a screen follows it. It starts with the choice last used on the device
 * (what the page's first script applied), then takes the signed-in reader's own once the uid is
 * known; a change made before that is the reader's and is kept.
 */
export class PreferenciasDeLeituraStore {
  private readonly estado: Observavel<PreferenciasDeLeitura>;
  private leitor: Promise<string> | undefined;
  private mudou = false;

  constructor(private readonly deps: PreferenciasDeLeituraDeps) {
    const atual = lerPreferenciasDeLeitura(deps.lembranca.ler(CHAVE_LEITURA_ATUAL));
    this.estado = new Observavel(atual ?? preferenciasPadrao);
  }

  get observada(): Observado<PreferenciasDeLeitura> {
    return this.estado;
  }

  get valor(): PreferenciasDeLeitura {
    return this.estado.valor;
  }

  /** Reads the signed-in reader's choice (the device's when the reader has none yet). */
  async carregar(): Promise<void> {
    const chave = await this.chaveDoLeitor();
    if (this.mudou) return;
    const lembranca = this.deps.lembranca;
    const p =
      lerPreferenciasDeLeitura(lembranca.ler(chave)) ??
      lerPreferenciasDeLeitura(lembranca.ler(chaveDaLeitura(null))) ??
      this.estado.valor;
    this.aplicarEGuardar(p, undefined);
  }

  /** Changes part of the choice: shown at once, kept for the reader. */
  async mudar(parte: Partial<PreferenciasDeLeitura>): Promise<void> {
    this.mudou = true;
    const p = { ...this.estado.valor, ...parte };
    this.aplicarEGuardar(p, undefined);
    const chave = await this.chaveDoLeitor();
    // Kept over what is stored now: another screen may have changed another member meanwhile.
    const guardada = lerPreferenciasDeLeitura(this.deps.lembranca.ler(chave)) ?? this.estado.valor;
    this.aplicarEGuardar({ ...guardada, ...parte }, chave);
  }

  private aplicarEGuardar(p: PreferenciasDeLeitura, chave: string | undefined): void {
    const atual = this.estado.valor;
    if (atual.modo !== p.modo || atual.tema !== p.tema || atual.escala !== p.escala) this.estado.mudar(p);
    this.deps.aplicar(p);
    const texto = escreverPreferenciasDeLeitura(p);
    this.deps.lembranca.gravar(CHAVE_LEITURA_ATUAL, texto);
    if (chave) this.deps.lembranca.gravar(chave, texto);
  }

  private chaveDoLeitor(): Promise<string> {
    this.leitor ??= this.deps.uid().then(
      (uid) => chaveDaLeitura(uid),
      () => chaveDaLeitura(null),
    );
    return this.leitor;
  }
}
