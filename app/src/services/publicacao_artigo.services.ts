import { ArtigoWordpressEntity, origemArtigo } from '../entities/wordpress/artigo_wordpress.entity';
import { campos, inteiro, PublicacaoService, rest } from './publicacao.services';

const camposArtigo = campos(ArtigoWordpressEntity.membros);

/**
 * The WordPress client with the reading view's request: the same client, requests and rules as
 * `PublicacaoService`, in a file of its own so that the article's record and its reader come with
 * the reading view, not with the start (the homes load `PublicacaoService`).
 */
export class PublicacaoComArtigoService extends PublicacaoService {
  /**
   * One post whole: its content, and its featured picture embedded for a site without the
   * featured-media extension. A post that is not there (WordPress's error object) or a body that
   * does not read fails the call naming the member.
   */
  async obterArtigo(idPost: number): Promise<{ artigo: ArtigoWordpressEntity }> {
    const url = `${this.base('urlWordPress')}${rest}posts/${inteiro(idPost)}?_embed=wp:featuredmedia${camposArtigo}`;
    const corpo = await this.obter(url);
    return { artigo: ArtigoWordpressEntity.fromJSON(corpo, { ...origemArtigo, caminho: 'artigo' }) };
  }
}
