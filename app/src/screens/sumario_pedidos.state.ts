import type { EdicaoEntity } from '../entities/edicao.entity';
import { ErroJson } from '../entities/json';
import type { CategoriaWordPressEntity } from '../entities/wordpress/categoria_wordpress.entity';
import type { PostWordpressEntity } from '../entities/wordpress/post_wordpress.entity';
import { PublicacaoService, type PublicacaoServiceDeps } from '../services/publicacao.services';
import { CargasAntecipadas } from '../shared/carga';
import { comIdLembrado } from '../shared/id_lembrado';

// The two WordPress requests of a table of contents. The opener sends them at the tap, so that
// they travel while the screen's code loads and its first frame draws; the screen's first load
// takes them from there. Kept apart from the screen so that the home holds only this.

const origemCategorias = { titulo: 'Categoria da edição inválida', caminho: 'categorias' };

/**
 * The edition's category by slug (the first one the site lists), then its posts, in the site's
 * order. Fails with the first failing step's error. With the category's id kept from an earlier
 * opening, both requests leave at once (an early answer that fails is asked for again).
 */
export function postsDaEdicao(
  site: PublicacaoServiceDeps,
  slug: string,
): Promise<readonly PostWordpressEntity[]> {
  const publicacao = new PublicacaoService(site);
  return comIdLembrado(
    site.lembranca,
    `categoria-edicao:${site.configuracao()?.urlWordPress ?? ''}:${slug}`,
    idDaEdicao(publicacao.consultarCategoriaWpRevista(slug), slug),
    async (id) => (await publicacao.listarEdicoesRevista(id)).posts,
  );
}

async function idDaEdicao(
  pedido: Promise<{ categorias: readonly CategoriaWordPressEntity[] }>,
  slug: string,
): Promise<number> {
  const { categorias } = await pedido;
  const [categoria] = categorias;
  if (!categoria) {
    throw new ErroJson(
      origemCategorias.titulo,
      origemCategorias.caminho,
      `está vazia: o site não tem categoria "${slug}"`,
    );
  }
  if (categoria.id === null) {
    throw new ErroJson(origemCategorias.titulo, 'categorias[0].id', 'está ausente');
  }
  return categoria.id;
}

const antecipados = new CargasAntecipadas<EdicaoEntity, readonly PostWordpressEntity[]>();

/** Sends the requests of the edition's table of contents now: its screen is about to open. */
export function anteciparSumario(edicao: EdicaoEntity, site: PublicacaoServiceDeps): void {
  antecipados.iniciar(edicao, () => postsDaEdicao(site, edicao.slugCategoria));
}

/** The requests sent at the tap that opened this edition, once; undefined when none is waiting. */
export function tomarSumarioAntecipado(
  edicao: EdicaoEntity,
): Promise<readonly PostWordpressEntity[]> | undefined {
  return antecipados.tomar(edicao);
}
