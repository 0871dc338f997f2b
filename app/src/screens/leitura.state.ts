import type { ArtigoWordpressEntity } from '../entities/wordpress/artigo_wordpress.entity';
import { HttpNetworkError } from '../platform/http';
import type { DebugLog } from '../platform/log';
import type { PublicacaoComArtigoService } from '../services/publicacao_artigo.services';
import { CargaDeTela, type Carga } from '../shared/carga';
import type { Observado } from '../shared/observavel';

export type CargaDaLeitura = Carga<{ readonly tipo: 'pronta'; readonly artigo: ArtigoWordpressEntity }>;

/** Why a post could not be read: the network, or an answer that is no post (a site's fault). */
export type MotivoDaFalha = 'rede' | 'resposta';

export function motivoDaFalha(erro: unknown): MotivoDaFalha {
  return erro instanceof HttpNetworkError ? 'rede' : 'resposta';
}

export interface LeituraDeps {
  readonly publicacao: Pick<PublicacaoComArtigoService, 'obterArtigo'>;
  readonly log: DebugLog;
}

/**
 * The post the viewer's reading view draws: asked for once when the view opens, "carregando"
 * until it comes, the failure shown with a way to try again (never a blank view).
 */
export class LeituraState {
  private readonly carga = new CargaDeTela<{
    readonly tipo: 'pronta';
    readonly artigo: ArtigoWordpressEntity;
  }>({
    tipo: 'carregando',
  });

  constructor(
    readonly idPost: number,
    private readonly deps: LeituraDeps,
  ) {}

  get observada(): Observado<CargaDaLeitura> {
    return this.carga.observada;
  }

  /** Asks for the post (a call while one runs joins it). */
  carregar(): void {
    this.carga.carregar(
      async () => {
        const { artigo } = await this.deps.publicacao.obterArtigo(this.idPost);
        return { tipo: 'pronta', artigo };
      },
      {
        falhou: (erro) => {
          this.deps.log.debug(`Modo leitura: ${erro instanceof Error ? erro.message : String(erro)}`);
          return { tipo: 'offline', erro };
        },
      },
    );
  }
}
