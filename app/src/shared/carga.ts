import { Observavel, type Observado } from './observavel';

/** What a screen that follows a request shows: the loading screen, the offline screen, or `P`. */
export type Carga<P extends { readonly tipo: 'pronta' }> =
  { readonly tipo: 'carregando' } | { readonly tipo: 'offline'; readonly erro: unknown } | P;

/**
 * The load of a screen, shared by the states that follow a request: one load at a time (a build
 * while one runs joins it instead of sending the requests again), "carregando" until it settles,
 * then what it gave, every change told to the view.
 */
export class CargaDeTela<P extends { readonly tipo: 'pronta' }> {
  private readonly estado: Observavel<Carga<P>>;
  private emCurso: Promise<P> | undefined;

  constructor(inicial: Carga<P>) {
    this.estado = new Observavel(inicial);
  }

  get valor(): Carga<P> {
    return this.estado.valor;
  }

  get observada(): Observado<Carga<P>> {
    return this.estado;
  }

  readonly subscribe = (ouvinte: () => void): (() => void) => this.estado.subscribe(ouvinte);

  mudar(carga: Carga<P>): void {
    this.estado.mudar(carga);
  }

  /**
   * Shows `pronta` at once when the screen holds its result already (no loading frame); otherwise
   * "carregando", then the load's result, or what `falhou` makes of its error (the offline
   * screen unless it says otherwise).
   */
  carregar(
    carregar: () => Promise<P>,
    opcoes: { pronta?: P; falhou?: (erro: unknown) => Carga<P> } = {},
  ): void {
    if (opcoes.pronta) {
      this.mudar(opcoes.pronta);
      return;
    }
    if (this.estado.valor.tipo !== 'carregando') this.mudar({ tipo: 'carregando' });
    this.emCurso ??= carregar().finally(() => {
      this.emCurso = undefined;
    });
    const falhou = opcoes.falhou ?? ((erro: unknown) => ({ tipo: 'offline' as const, erro }));
    this.emCurso.then(
      (p) => this.mudar(p),
      (erro: unknown) => this.mudar(falhou(erro)),
    );
  }
}

/**
 * Loads started ahead of their screen, at the tap that opens it: the requests are on their way
 * while the screen's code loads and its first frame draws. Each waits for one taker, the screen's
 * first load; a later load of that screen (after a failure) asks again, and a newer start for the
 * same key replaces one nobody took.
 */
export class CargasAntecipadas<K extends object, T> {
  private readonly pendentes = new WeakMap<K, Promise<T>>();

  iniciar(chave: K, carregar: () => Promise<T>): void {
    // A synchronous throw (no site address yet) is its failure too.
    const carga = new Promise<T>((resolver) => resolver(carregar()));
    // Its failure belongs to the screen that takes it; one nobody took is no error of its own.
    carga.catch(() => undefined);
    this.pendentes.set(chave, carga);
  }

  /** The load started for `chave`, once: the next call gets undefined until a new start. */
  tomar(chave: K): Promise<T> | undefined {
    const carga = this.pendentes.get(chave);
    this.pendentes.delete(chave);
    return carga;
  }
}
