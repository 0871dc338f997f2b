import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { MateriaEntity } from '../entities/materia.entity';
import type { HtmlParser } from '../platform/html';
import type { HttpClient } from '../platform/http';
import { PublicacaoService } from '../services/publicacao.services';
import { Observavel, type Observado } from '../shared/observavel';
import { BaseState } from './base.state';
import { destaquesPrimeiro } from './materia.state';

export interface PesquisarDeps {
  http: HttpClient;
  /** The publisher's configuration as it is now (the root's, read at each call). */
  configuracao: () => ConfiguracaoAppEntity | undefined;
  /** Turns the WordPress texts into plain text. */
  html: HtmlParser;
}

/** The results area: before any search, while one runs, its failure, or its articles (maybe none). */
export type ResultadoPesquisa =
  | { readonly tipo: 'inicial' }
  | { readonly tipo: 'carregando' }
  | { readonly tipo: 'erro'; readonly erro: unknown }
  | { readonly tipo: 'pronta'; readonly materias: readonly MateriaEntity[] };

export const textosPesquisa = {
  rotulo: 'Sobre o que você deseja pesquisar?',
  inicial: 'Você não realizou nenhuma pesquisa...',
  vazio: 'Sua pesquisa não retornou resultados.',
  titulo: 'RESULTADO DA PESQUISA',
  erro: 'Erro',
} as const;

/**
 * State of the search screen: the typed text and the results area. Each submission replaces the
 * area; an answer that arrives after a later submission was made is dropped, so only the newest
 * search's outcome is ever shown.
 */
export class PesquisarState extends BaseState {
  private readonly campo = new Observavel('');
  private readonly resultado = new Observavel<ResultadoPesquisa>({ tipo: 'inicial' });
  private pesquisas = 0;

  constructor(private readonly deps: PesquisarDeps) {
    super();
  }

  /** The field's text. */
  get texto(): string {
    return this.campo.valor;
  }

  get observadoTexto(): Observado<string> {
    return this.campo;
  }

  mudarTexto(texto: string): void {
    this.campo.mudar(texto);
  }

  get area(): ResultadoPesquisa {
    return this.resultado.valor;
  }

  get observada(): Observado<ResultadoPesquisa> {
    return this.resultado;
  }

  /**
   * Searches the site for the current text (an empty text too: the site then lists its newest
   * posts) and shows the outcome; completes when it is shown or was dropped for a newer search.
   */
  async getPesquisa(): Promise<void> {
    const pesquisa = ++this.pesquisas;
    this.resultado.mudar({ tipo: 'carregando' });
    let resultado: ResultadoPesquisa;
    try {
      resultado = { tipo: 'pronta', materias: await this.pesquisar(this.texto) };
    } catch (erro) {
      resultado = { tipo: 'erro', erro };
    }
    if (pesquisa === this.pesquisas) this.resultado.mudar(resultado);
  }

  /** The posts matching `texto` as articles, featured first (their rows show no marks). */
  private async pesquisar(texto: string): Promise<MateriaEntity[]> {
    const { materias } = await new PublicacaoService(this.deps).pesquisar(texto);
    return materias.map((p) => MateriaEntity.fromPostWordPress(p)).sort(destaquesPrimeiro);
  }
}
