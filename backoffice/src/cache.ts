// Configurations kept in the process. Every start of every reader's app asks for its record, and
// records change a few times a year: reading each one from the database once instead of at every
// request is most of what the configuration route costs. Each store says when its entries can no
// longer be trusted (SQLite: another connection committed; PostgreSQL: a put was announced, or
// the connection that hears the announcements was lost) and clears them; `validadeMs` bounds how
// long any entry is served whatever happens, a put that was never announced included.

/** How long a configuration read from the database may be served from the process. */
export const VALIDADE_CACHE_PADRAO_MS = 5_000;

/** Entries kept at most; past it the oldest goes. Only stored keys are kept, never unknown ones. */
export const MAXIMO_CACHE = 1_000;

export class CacheDeConfiguracoes {
  private readonly entradas = new Map<string, { texto: string; ate: number }>();
  private readonly emCurso = new Map<string, Promise<string | undefined>>();
  // Bumped by every clear: a read that started before it is answered, never kept.
  private geracao = 0;

  constructor(
    private readonly validadeMs: number,
    private readonly maximo = MAXIMO_CACHE,
    private readonly agora: () => number = Date.now,
  ) {}

  /** Forgets every entry; reads under way are not kept either. */
  limpar(): void {
    this.geracao++;
    this.entradas.clear();
    this.emCurso.clear();
  }

  /**
   * The record of `chave`: from the process when it holds a valid one, else `carregar()`, whose
   * answer is kept unless the cache was cleared meanwhile. Concurrent misses of one key share one
   * read. With `confiavel` false nothing is served from the process nor kept.
   */
  ler(
    chave: string,
    carregar: () => Promise<string | undefined>,
    confiavel = true,
  ): Promise<string | undefined> {
    if (this.validadeMs <= 0 || !confiavel) return carregar();
    const agora = this.agora();
    const e = this.entradas.get(chave);
    if (e && agora < e.ate) return Promise.resolve(e.texto);
    const emCurso = this.emCurso.get(chave);
    if (emCurso) return emCurso;
    const geracao = this.geracao;
    const leitura = carregar()
      .then((texto) => {
        if (texto !== undefined && geracao === this.geracao) {
          this.entradas.delete(chave);
          if (this.entradas.size >= this.maximo) this.entradas.delete(this.entradas.keys().next().value!);
          // Counted from before the read: the bound holds from the moment the database was asked.
          this.entradas.set(chave, { texto, ate: agora + this.validadeMs });
        }
        return texto;
      })
      .finally(() => {
        if (this.emCurso.get(chave) === leitura) this.emCurso.delete(chave);
      });
    this.emCurso.set(chave, leitura);
    return leitura;
  }
}
