import type { EdicaoEntity } from '../entities/edicao.entity';
import { ErroJson } from '../entities/json';
import { CategoriaWordPressEntity } from '../entities/wordpress/categoria_wordpress.entity';
import { PublicacaoService, type PublicacaoServiceDeps } from '../services/publicacao.services';
import { CargasAntecipadas } from '../shared/carga';
import { comIdLembrado } from '../shared/id_lembrado';

// The two WordPress requests of a table of contents. The opener sends them at the tap, so that
// they travel while the screen's code loads and its first frame draws; the screen's first load
// takes them from there. Kept apart from the screen so that the home holds only this.

const origemCategorias = { titulo: 'Categoria da edição inválida', caminho: 'categorias' };

/**
 * The edition's category by slug (the first one the site lists), then its posts: the body under
 * "posts" as the site sent it, for the screen to read. Fails with the first failing step's error.
 * With the category's id kept from an earlier opening, both requests leave at once.
 */
export function postsDaEdicao(site: PublicacaoServiceDeps, slug: string): Promise<unknown> {
  const publicacao = new PublicacaoService(site);
  return comIdLembrado(
    site.lembranca,
    `categoria-edicao:${site.configuracao()?.urlWordPress ?? ''}:${slug}`,
    idDaEdicao(publicacao.consultarCategoriaWpRevista(slug), slug),
    async (id) => (await publicacao.listarEdicoesRevista(id)).posts,
    // An error object in place of the list is asked for again; the chain's own answer is the
    // screen's to judge.
    Array.isArray,
  );
}

async function idDaEdicao(pedido: Promise<{ categorias: unknown }>, slug: string): Promise<number> {
  const { categorias } = await pedido;
  if (!Array.isArray(categorias) || categorias.length === 0) {
    throw new ErroJson(
      origemCategorias.titulo,
      origemCategorias.caminho,
      Array.isArray(categorias)
        ? `está vazia: o site não tem categoria "${slug}"`
        : 'deve ser uma lista de categorias',
    );
  }
  const categoria = CategoriaWordPressEntity.fromJSON(categorias[0], {
    titulo: origemCategorias.titulo,
    caminho: 'categorias[0]',
  });
  if (categoria.id === null) {
    throw new ErroJson(origemCategorias.titulo, 'categorias[0].id', 'está ausente');
  }
  return categoria.id;
}

const antecipados = new CargasAntecipadas<EdicaoEntity, unknown>();

/** Sends the requests of the edition's table of contents now: its screen is about to open. */
export function anteciparSumario(edicao: EdicaoEntity, site: PublicacaoServiceDeps): void {
  antecipados.iniciar(edicao, () => postsDaEdicao(site, edicao.slugCategoria));
}

/** The requests sent at the tap that opened this edition, once; undefined when none is waiting. */
export function tomarSumarioAntecipado(edicao: EdicaoEntity): Promise<unknown> | undefined {
  return antecipados.tomar(edicao);
}
