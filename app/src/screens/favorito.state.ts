import type { ScreenContext } from '../kit/telas';
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { MateriaEntity } from '../entities/materia.entity';
import type { ArmazemDeCopias } from '../platform/copias';
import { ErroBancoLocal } from '../platform/database';
import type { Favoritos } from '../repositories/favoritos';
import { Observavel, type Observado } from '../shared/observavel';
import { Toolkit } from '../shared/toolkit';
import { BaseState } from './base.state';
import { destaquesPrimeiro, enderecoDaMateria, telaDaMateria, tituloDaMateria } from './materia.state';

export interface FavoritoDeps {
  /** The favourite marks of the app's store, which every screen shows and changes. */
  favoritos: Favoritos;
  /** The reading copies kept on the device; without them a favourite always opens the viewer. */
  copias?: () => Promise<ArmazemDeCopias>;
  /** Whether the device has no network now. */
  semRede?: () => boolean;
  /** The publisher's configuration now (the site's address of a row's article). */
  configuracao?: () => ConfiguracaoAppEntity | undefined;
}

/** What the favourites screen shows: the indicator, "Erro", or the list (empty or not). */
export type CargaFavoritos =
  | { readonly tipo: 'carregando' }
  | { readonly tipo: 'erro'; readonly erro: unknown }
  | { readonly tipo: 'pronta'; readonly materias: readonly MateriaEntity[] };

export const textosFavorito = {
  titulo: 'MEUS FAVORITOS',
  vazio: 'Sua pesquisa não retornou resultados.',
  erro: 'Erro',
  tituloDialogo: 'Meus Favoritos',
  sim: 'Sim',
  nao: 'Não',
} as const;

/** The question of the removal dialog. */
export function perguntaRemover(titulo: string | undefined): string {
  return `Tem certeza que deseja remover ${tituloDaMateria(titulo)} dos favoritos?`;
}

/** Said when a removal could not be stored: the article stays a favourite. */
export function falhaAoRemover(titulo: string | undefined): string {
  return `Não foi possível remover ${tituloDaMateria(titulo)} dos favoritos. Tente novamente.`;
}

/**
 * State of the favourites screen. The list is never kept as the truth: every build reads it from
 * the store again. While a new read runs the list already shown stays (a removal does not blank
 * the screen); only a read that started last may replace what is shown.
 */
export class FavoritoState extends BaseState {
  /** The store's marks: a listing tells them, a removal changes them for every screen. */
  readonly favoritos: Favoritos;

  private readonly estado = new Observavel<CargaFavoritos>({ tipo: 'carregando' });
  private leituras = 0;

  constructor(private readonly deps: FavoritoDeps) {
    super();
    this.favoritos = deps.favoritos;
  }

  /**
   * Opens a favourite: without a network its saved copy, when there is one, in the reading view;
   * otherwise its page in the viewer, as every list of rows does (offline, the viewer says so).
   */
  async abrir(materia: MateriaEntity, context: ScreenContext): Promise<void> {
    const id = materia.id;
    if (id !== undefined && this.deps.copias && this.deps.semRede?.()) {
      const salva = await this.deps.copias().then(
        async (copias) => (await copias.listar()).some((c) => c.id === id),
        () => false,
      );
      if (salva) return context.nav.push({ nome: 'LeituraOffline', props: { idMateria: id } });
    }
    return context.nav.push(
      telaDaMateria(enderecoDaMateria(materia.url, this.deps.configuracao?.()?.urlWordPress), materia.id),
    );
  }

  get carga(): CargaFavoritos {
    return this.estado.valor;
  }

  get observada(): Observado<CargaFavoritos> {
    return this.estado;
  }

  /** The stored favourites, in the store's order (ascending id). A store failure fails the call. */
  async listarFavoritos(): Promise<{ materias: MateriaEntity[] }> {
    return { materias: await this.favoritos.listarFavoritos() };
  }

  /** The common step, then a new read of the list; completes when what it read is shown. */
  override build(context: ScreenContext): Promise<void> {
    super.build(context);
    const leitura = ++this.leituras;
    if (this.estado.valor.tipo === 'erro') this.estado.mudar({ tipo: 'carregando' });
    return this.listarFavoritos().then(
      (mapa) => {
        if (leitura !== this.leituras) return;
        const resposta = mapa as { materias: MateriaEntity[]; ocorreuErro?: unknown };
        if (resposta.ocorreuErro === true) {
          this.estado.mudar({ tipo: 'erro', erro: resposta });
          return;
        }
        this.estado.mudar({ tipo: 'pronta', materias: [...resposta.materias].sort(destaquesPrimeiro) });
      },
      (erro: unknown) => {
        if (leitura === this.leituras) this.estado.mudar({ tipo: 'erro', erro });
      },
    );
  }

  /**
   * The confirmation for the article at `index` of `list`: "Sim" removes it, "Não" or a tap
   * outside changes nothing. Completes when the dialog is shown.
   */
  removerFavoritosDialog(
    list: readonly MateriaEntity[],
    index: number,
    context: ScreenContext,
  ): Promise<void> {
    const materia = list[index];
    if (!materia) return Promise.resolve();
    return context.ui.alert(
      textosFavorito.tituloDialogo,
      perguntaRemover(materia.titulo),
      [
        { text: textosFavorito.sim, isDefault: true, handler: () => void this.remover(materia, context) },
        { text: textosFavorito.nao },
      ],
      { onDismissOutside: () => undefined },
    );
  }

  /**
   * Clears the mark in the store, then reads the list again. A failed write says so, and the mark
   * stays what the store holds: it is still a favourite, and the new read still lists it.
   */
  async remover(materia: MateriaEntity, context: ScreenContext): Promise<void> {
    try {
      await this.favoritos.desmarcar(materia);
    } catch (erro) {
      await Toolkit.showAlert(
        context,
        erro instanceof ErroBancoLocal ? erro.message : falhaAoRemover(materia.titulo),
      );
    }
    await this.build(context);
  }
}
