/** What a view follows: the value now, and a way to be told after each change. */
export interface Observado<T> {
  readonly valor: T;
  /** Bound, so it can be passed as it is; returns the unsubscribe. */
  readonly subscribe: (ouvinte: () => void) => () => void;
}

/**
 * A value that a view follows: read `valor`, and `subscribe` to be told after each change (the
 * shape React's useSyncExternalStore takes). States keep their drawable state in one of these.
 */
export class Observavel<T> implements Observado<T> {
  private readonly ouvintes = new Set<() => void>();

  constructor(private atual: T) {}

  get valor(): T {
    return this.atual;
  }

  readonly subscribe = (ouvinte: () => void): (() => void) => {
    this.ouvintes.add(ouvinte);
    return () => {
      this.ouvintes.delete(ouvinte);
    };
  };

  mudar(valor: T): void {
    this.atual = valor;
    for (const ouvinte of [...this.ouvintes]) ouvinte();
  }
}
