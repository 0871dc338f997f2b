import type { MateriaEntity } from '../entities/materia.entity';
import type { BancoSql } from '../platform/database';
import type { Observado } from '../shared/observavel';
import { MateriaRepository } from './materia.repository';

/** The favourite marks at one moment, by article id; a new value after every change. */
export class MarcasDeFavorito {
  constructor(private readonly marcas: ReadonlyMap<number, boolean>) {}

  /** The article's mark, or undefined while the store has not told it. */
  marcado(id: number | undefined): boolean | undefined {
    return id === undefined ? undefined : this.marcas.get(id);
  }
}

// The newest tap on an article while its write is on its way.
interface Pedido {
  readonly marca: boolean;
  readonly toque: number;
}

/** Told of a mark or an unmark once the store has acknowledged its write. */
export type OuvinteDeGravacao = (materia: MateriaEntity, marca: boolean) => void;

// One set of marks per store, as there is one queue per store: every screen of the page shows and
// changes the same marks, whichever made it.
const porBanco = new WeakMap<BancoSql, Favoritos>();

/**
 * The favourite marks every screen draws its hearts from, kept beside the store that holds them:
 * the viewer, the table of contents and the favourites list read and change them here, and each
 * subscriber is told after every change, so that they always show the same mark.
 *
 * An article's mark is the newest tap still being written, or else what the file holds as far as
 * this page knows (the last read or completed write; reads and writes run in the store's one
 * queue, so an answer is never older than a write before it). A tap shows at once; a failed write
 * leaves the stored mark, and the heart goes back to it unless a later tap took over.
 */
export class Favoritos implements Observado<MarcasDeFavorito> {
  private readonly gravadas = new Map<number, boolean>();
  private readonly pedidos = new Map<number, Pedido>();
  private readonly ouvintes = new Set<() => void>();
  private readonly gravacoes = new Set<OuvinteDeGravacao>();
  private toques = 0;
  private atual = new MarcasDeFavorito(new Map());

  constructor(readonly repositorio: MateriaRepository) {}

  /** The marks of `banco`, the same object for every screen that asks. */
  static de(banco: BancoSql): Favoritos {
    let favoritos = porBanco.get(banco);
    if (!favoritos) porBanco.set(banco, (favoritos = new Favoritos(new MateriaRepository(banco))));
    return favoritos;
  }

  get valor(): MarcasDeFavorito {
    return this.atual;
  }

  readonly subscribe = (ouvinte: () => void): (() => void) => {
    this.ouvintes.add(ouvinte);
    return () => {
      this.ouvintes.delete(ouvinte);
    };
  };

  /**
   * Tells `ouvinte` of every mark and unmark the store acknowledged from now on, in the order of
   * the writes (a failed write tells nothing). What it does is its own: it can neither delay nor
   * fail the tap.
   */
  aoGravar(ouvinte: OuvinteDeGravacao): () => void {
    this.gravacoes.add(ouvinte);
    return () => {
      this.gravacoes.delete(ouvinte);
    };
  }

  /** The article's mark now; undefined while the store has not told it. */
  marcado(id: number | undefined): boolean | undefined {
    return this.atual.marcado(id);
  }

  /** Reads the marks of the articles with one query; they are known from then on. */
  async lerMarcas(materias: readonly MateriaEntity[]): Promise<void> {
    const marcas = await this.repositorio.marcasDeFavorito(materias);
    this.gravar(materias.flatMap((m, i) => (m.id === undefined ? [] : [[m.id, marcas[i] ?? false]])));
  }

  /** Reads one article's mark (a screen opened on it asks the store again: another tab may have changed it). */
  async lerMarca(materia: MateriaEntity): Promise<boolean> {
    const marca = await this.repositorio.isFavorite(materia);
    if (materia.id !== undefined) this.gravar([[materia.id, marca]]);
    return marca;
  }

  /**
   * Every stored favourite, in ascending id order: those are marked, and every other article known
   * here is not (the list is the whole of the favourites).
   */
  async listarFavoritos(): Promise<MateriaEntity[]> {
    const favoritas = await this.repositorio.listarFavoritos();
    const marcadas = new Set(favoritas.flatMap((m) => (m.id === undefined ? [] : [m.id])));
    const conhecidas = new Set([...this.gravadas.keys(), ...marcadas]);
    this.gravar([...conhecidas].map((id) => [id, marcadas.has(id)]));
    return favoritas;
  }

  /** Marks the article: shown at once, then stored; fails with the store's error. */
  marcar(materia: MateriaEntity): Promise<void> {
    return this.pedir(materia, true);
  }

  /** Clears the article's mark: shown at once, then stored; fails with the store's error. */
  desmarcar(materia: MateriaEntity): Promise<void> {
    return this.pedir(materia, false);
  }

  private async pedir(materia: MateriaEntity, marca: boolean): Promise<void> {
    const id = materia.id;
    const escrita = marca ? this.repositorio.addFavorito(materia) : this.repositorio.removerFavorito(materia);
    if (id === undefined) return escrita;
    const toque = ++this.toques;
    this.pedidos.set(id, { marca, toque });
    this.mudou();
    const ultimo = () => this.pedidos.get(id)?.toque === toque;
    try {
      await escrita;
    } catch (erro) {
      if (ultimo()) {
        this.pedidos.delete(id);
        this.mudou();
      }
      throw erro;
    }
    if (ultimo()) this.pedidos.delete(id);
    this.gravar([[id, marca]]);
    this.avisarGravacao(materia, marca);
  }

  private avisarGravacao(materia: MateriaEntity, marca: boolean): void {
    for (const ouvinte of [...this.gravacoes]) {
      try {
        ouvinte(materia, marca);
      } catch {
        // the tap is stored whatever a listener does
      }
    }
  }

  /** What the file holds now, by id; subscribers are told when a shown mark changed. */
  private gravar(marcas: readonly (readonly [number, boolean])[]): void {
    for (const [id, marca] of marcas) this.gravadas.set(id, marca);
    const antes = this.atual;
    const mostradas = this.mostradas();
    if ([...mostradas].some(([id, marca]) => antes.marcado(id) !== marca)) this.mudou(mostradas);
  }

  private mostradas(): Map<number, boolean> {
    const marcas = new Map(this.gravadas);
    for (const [id, pedido] of this.pedidos) marcas.set(id, pedido.marca);
    return marcas;
  }

  private mudou(mostradas = this.mostradas()): void {
    this.atual = new MarcasDeFavorito(mostradas);
    for (const ouvinte of [...this.ouvintes]) ouvinte();
  }
}
