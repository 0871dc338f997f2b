import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { EdicaoEntity } from '../entities/edicao.entity';
import { ErroBancoLocal } from '../platform/database';
import { MateriaEntity } from '../entities/materia.entity';
import type { ScreenContext } from '../kit/telas';
import type { HtmlParser } from '../platform/html';
import type { HttpClient } from '../platform/http';
import type { Lembranca } from '../platform/lembranca';
import type { Tela } from '../kit/telas';
import type { ShareSheet } from '../platform/share';
import type { Favoritos } from '../repositories/favoritos';
import { mesmasVersoes, type Versao } from '../shared/atualizacao';
import { CargaDeTela, type Carga } from '../shared/carga';
import type { Observado } from '../shared/observavel';
import { Toolkit } from '../shared/toolkit';
import { BaseState } from './base.state';
import { postsDaEdicao, tomarSumarioAntecipado } from './sumario_pedidos.state';

export interface SumarioDeps {
  http: HttpClient;
  /** The publisher's configuration as it is now (the root's, read at each call). */
  configuracao: () => ConfiguracaoAppEntity | undefined;
  /** Turns the WordPress texts into plain text. */
  html: HtmlParser;
  /** Category ids kept between openings (see PublicacaoServiceDeps). */
  lembranca?: Lembranca;
  /** The favourite marks of the app's store, which every screen shows and changes. */
  favoritos: Favoritos;
  share: ShareSheet;
}

/** What the table of contents shows: the loading screen, the offline screen, or the articles. */
export type CargaSumario = Carga<SumarioPronto>;
/**
 * The articles, drawn as soon as the site answered; `marcas` says whether this screen has read
 * their favourite marks yet ("lendo" while the store has not answered: the hearts are not shown
 * until it has). The marks themselves are the store's (`SumarioDeps.favoritos`).
 */
type SumarioPronto = {
  readonly tipo: 'pronta';
  readonly materias: readonly MateriaEntity[];
  readonly marcas: 'lendo' | 'lidas';
};

export const mensagens = {
  adicionado: 'Adicionado aos favoritos com sucesso.',
  removido: 'Removido dos favoritos com sucesso.',
  falhaFavorito: 'Não foi possível salvar o favorito. Tente novamente.',
  linkCopiado: 'Link copiado.',
  falhaCompartilhar: 'Não foi possível compartilhar o link.',
  /** The store failed reading the marks, for a reason the reader cannot act on. */
  marcasNaoLidas:
    'Não foi possível ler os favoritos deste aparelho. Os artigos aparecem sem a marca de favorito.',
} as const;

/** The viewer for one article of the list: the very object the list holds. */
export function telaMateria(materia: MateriaEntity): Tela {
  return { nome: 'KivViewer', props: { materia, showButtons: true, isFavorite: false } };
}

/** Featured articles first; within each group the order stays as it was (Array sort is stable). */
function destaquesPrimeiro(a: MateriaEntity, b: MateriaEntity): number {
  const ta = String(a.materiaDestaque);
  const tb = String(b.materiaDestaque);
  return ta < tb ? 1 : ta > tb ? -1 : 0;
}

/** An article as the table of contents draws it: another text, address, picture, date or place is a new version. */
function versaoDaMateria(m: MateriaEntity): Versao {
  return {
    id: m.id ?? null,
    versao: JSON.stringify([m.titulo, m.descricao, m.url, m.urlImagem, m.data, m.materiaDestaque]),
  };
}

/**
 * State of the table of contents of one edition. The articles are loaded once for the life of the
 * screen; until a load succeeds, each build starts a new one. Views subscribe to `carga` for the
 * list, and to `favoritos` for the hearts.
 */
export class SumarioState extends BaseState {
  readonly edicao: EdicaoEntity;
  /** null until the first successful load (or a load that failed only while reading the marks). */
  materias: MateriaEntity[] | null = null;
  /** The marks the hearts show, shared with every other screen. */
  readonly favoritos: Favoritos;

  private readonly estado = new CargaDeTela<SumarioPronto>({ tipo: 'carregando' });
  /** The marks of `materias` were read from the store (or its failure was told). */
  private marcasLidas = false;
  private primeiraCarga = true;
  private atualizando: Promise<boolean> | undefined;

  constructor(
    edicao: EdicaoEntity,
    private readonly deps: SumarioDeps,
  ) {
    super();
    this.edicao = edicao;
    this.favoritos = deps.favoritos;
  }

  get carga(): CargaSumario {
    return this.estado.valor;
  }

  /** Calls `ouvinte` after each change of `carga`; bound, so it can be passed as it is. */
  readonly subscribe = this.estado.subscribe;

  /** `carga`, for the view to follow. */
  get observada(): Observado<CargaSumario> {
    return this.estado.observada;
  }

  /**
   * The common step, then the articles: drawn at once when loaded, otherwise loaded (a build while
   * a load runs joins it instead of sending the requests again).
   */
  override build(context: ScreenContext): void {
    super.build(context);
    const pronta = (materias: readonly MateriaEntity[]): SumarioPronto => ({
      tipo: 'pronta',
      materias,
      marcas: this.marcasLidas ? 'lidas' : 'lendo',
    });
    this.estado.carregar(
      // The list is drawn when the site answers; the marks follow when the store does (its worker
      // and WASM may still be loading in the browser).
      () =>
        this.listarMaterias((materias) => this.mudar(pronta(materias))).then(() =>
          pronta(this.materias ?? []),
        ),
      {
        // A build while the marks are read draws the list as it is; the load on its way goes on.
        pronta: this.materias !== null ? pronta(this.materias) : undefined,
        falhou: (erro) => {
          // A load runs only while no articles are kept, so articles kept now came with it: the
          // store failed reading their marks, not the network. They stay, unmarked, and the
          // reader learns why (the offline screen would blame the connection and hide them).
          if (this.materias === null) return { tipo: 'offline', erro };
          this.marcasLidas = true;
          void Toolkit.showAlert(
            context,
            erro instanceof ErroBancoLocal ? erro.message : mensagens.marcasNaoLidas,
          );
          return pronta(this.materias);
        },
      },
    );
  }

  /**
   * The edition's category by slug, its posts (at most 100, in the server's order) as articles
   * with the featured ones first, then their favourite marks, in one query. Fails with the first
   * failing step's error; a failure while reading the marks leaves the articles loaded unmarked.
   * `aoListar` gets the sorted articles before their marks are asked for.
   */
  async listarMaterias(
    aoListar?: (materias: readonly MateriaEntity[]) => void,
  ): Promise<Record<string, never>> {
    // The first load takes the requests its opener sent at the tap; any later one asks again.
    const antecipados = this.primeiraCarga ? tomarSumarioAntecipado(this.edicao) : undefined;
    this.primeiraCarga = false;
    const posts = await (antecipados ?? postsDaEdicao(this.deps, this.edicao.slugCategoria));
    const materias = posts.map((p) => MateriaEntity.fromPostWordPress(p));
    this.materias = materias;
    this.marcasLidas = false;
    materias.sort(destaquesPrimeiro);
    aoListar?.(materias);

    await this.favoritos.lerMarcas(materias);
    this.marcasLidas = true;
    return {};
  }

  /**
   * Pull to refresh: the edition's two requests sent again (the category by slug, then its posts).
   * The list drawn is replaced only when the answer draws other articles, in another order or with
   * other texts; the same answer draws nothing. The new articles' marks are read from the store
   * after they are drawn (the hearts of the articles kept are known already). A refresh while one
   * runs joins it; none before the first load. Resolves true when the list changed; fails when the
   * site could not be read, the list drawn staying.
   */
  atualizar(): Promise<boolean> {
    const atuais = this.materias;
    if (atuais === null) return Promise.resolve(false);
    this.atualizando ??= postsDaEdicao(this.deps, this.edicao.slugCategoria)
      .then((posts) => {
        const novas = posts.map((p) => MateriaEntity.fromPostWordPress(p)).sort(destaquesPrimeiro);
        if (mesmasVersoes(atuais.map(versaoDaMateria), novas.map(versaoDaMateria))) return false;
        // The articles that did not change stay the very objects drawn (and handed to the viewer).
        const porId = new Map(atuais.filter((m) => m.id !== undefined).map((m) => [m.id, m]));
        const materias = novas.map((m) => {
          const antiga = m.id === undefined ? undefined : porId.get(m.id);
          return antiga && versaoDaMateria(antiga).versao === versaoDaMateria(m).versao ? antiga : m;
        });
        this.materias = materias;
        const carga = this.estado.valor;
        this.mudar({ tipo: 'pronta', materias, marcas: carga.tipo === 'pronta' ? carga.marcas : 'lidas' });
        // A failed read leaves the hearts as the store last told them.
        this.favoritos.lerMarcas(materias).catch(() => undefined);
        return true;
      })
      .finally(() => {
        this.atualizando = undefined;
      });
    return this.atualizando;
  }

  /** The article's heart as drawn: filled only for a mark the store has told. */
  marcado(materia: MateriaEntity): boolean {
    return this.favoritos.marcado(materia.id) ?? false;
  }

  /**
   * The heart: flips at once, and once the write has completed says so; a failed write puts the
   * heart back to the stored mark and says the favourite was not saved. Writes run in the order of
   * the taps, so quick taps end in the last tap's state.
   */
  async alternarFavorito(context: ScreenContext, materia: MateriaEntity): Promise<void> {
    const adicionar = !this.marcado(materia);
    try {
      await (adicionar ? this.favoritos.marcar(materia) : this.favoritos.desmarcar(materia));
    } catch (erro) {
      if (erro instanceof ErroBancoLocal) await Toolkit.showAlert(context, erro.message);
      else await Toolkit.showInSnackBar(context, mensagens.falhaFavorito);
      return;
    }
    await Toolkit.showInSnackBar(context, adicionar ? mensagens.adicionado : mensagens.removido);
  }

  /** Hands the article's address to the share sheet; where it went to the clipboard, says so. */
  async compartilhar(context: ScreenContext, materia: MateriaEntity): Promise<void> {
    let resultado: 'compartilhado' | 'copiado';
    try {
      resultado = await this.deps.share.compartilharTexto(materia.url ?? '');
    } catch {
      await Toolkit.showInSnackBar(context, mensagens.falhaCompartilhar);
      return;
    }
    if (resultado === 'copiado') await Toolkit.showInSnackBar(context, mensagens.linkCopiado);
  }

  /** Opens the article in the viewer. */
  navegarParaMateria(context: ScreenContext, materia: MateriaEntity): Promise<void> {
    return context.nav.push(telaMateria(materia));
  }

  private mudar(carga: CargaSumario): void {
    this.estado.mudar(carga);
  }
}
