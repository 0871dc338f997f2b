import type { PostWordpressEntity } from './wordpress/post_wordpress.entity';

/**
 * The members of a WordPress post that an article is made from; texts are already plain.
 */
export type PostParaMateria = Pick<
  PostWordpressEntity,
  'id' | 'date' | 'title' | 'link' | 'excerpt' | 'jetpackFeaturedMediaUrl'
>;

/**
 * "dd/MM/yyyy" of the local calendar day. Written out rather than taken from a date library: the
 * library's formatter and its English locale were three quarters of the articles' code, which every
 * news home loads at its start.
 */
function diaMesAno(data: Date): string {
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${dois(data.getDate())}/${dois(data.getMonth() + 1)}/${String(data.getFullYear()).padStart(4, '0')}`;
}

/**
 * One article, as every list, the viewer and the store share it: a value, frozen when made. Whether
 * it is a favourite is not part of it: the store keeps the marks (`Favoritos`), so that every
 * screen showing the article shows the same one.
 */
export class MateriaEntity {
  /** The WordPress post id, also the stored row's key. */
  readonly id?: number;
  readonly titulo?: string;
  readonly descricao?: string;
  /** The article page on the site. */
  readonly url?: string;
  readonly urlImagem?: string;
  /** Already formatted as "dd/MM/yyyy". */
  readonly data?: string;
  /** Must be set for the article to be stored. */
  readonly materiaDestaque?: boolean;
  /** Nothing sets it; kept so that a stored value reads back unchanged. */
  readonly idMateriaDestaque?: string;

  /** Each given field fills the field of the same name; the others stay absent. */
  constructor(campos: Partial<MateriaCampos> = {}) {
    if (campos.id !== undefined) this.id = campos.id;
    if (campos.titulo !== undefined) this.titulo = campos.titulo;
    if (campos.descricao !== undefined) this.descricao = campos.descricao;
    if (campos.url !== undefined) this.url = campos.url;
    if (campos.urlImagem !== undefined) this.urlImagem = campos.urlImagem;
    if (campos.data !== undefined) this.data = campos.data;
    if (campos.materiaDestaque !== undefined) this.materiaDestaque = campos.materiaDestaque;
    if (campos.idMateriaDestaque !== undefined) this.idMateriaDestaque = campos.idMateriaDestaque;
    Object.freeze(this);
  }

  /**
   * An article from a post. Featured when the link holds "_destaque" (exact case): editions mark
   * their featured post in its slug. The date is the post's own calendar day, with no zone
   * conversion.
   */
  static fromPostWordPress(post: PostParaMateria): MateriaEntity {
    return new MateriaEntity({
      id: post.id ?? undefined,
      titulo: post.title,
      url: post.link ?? undefined,
      urlImagem: post.jetpackFeaturedMediaUrl ?? undefined,
      materiaDestaque: post.link?.includes('_destaque') ?? false,
      descricao: post.excerpt,
      data: diaMesAno(post.date),
    });
  }
}

/** The fields the constructor takes, each optional. */
export interface MateriaCampos {
  id: number;
  titulo: string;
  descricao: string;
  url: string;
  urlImagem: string;
  data: string;
  materiaDestaque: boolean;
  idMateriaDestaque: string;
}
