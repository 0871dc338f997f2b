import { BaseEntity, type MapaColunas } from './base.entity';
import type { PostWordpressEntity } from './wordpress/post_wordpress.entity';

/**
 * The members of a WordPress post that an article is made from; texts are already plain.
 */
export type PostParaMateria = Pick<
  PostWordpressEntity,
  'id' | 'date' | 'title' | 'link' | 'excerpt' | 'jetpackFeaturedMediaUrl'
>;

/** The heart that shows an article's favourite state; the view draws it in its holder's colour. */
export type IconeFavorito = 'favorite' | 'favoriteBorder';

/**
 * "dd/MM/yyyy" of the local calendar day. Written out rather than taken from a date library: the
 * library's formatter and its English locale were three quarters of the articles' code, which every
 * news home loads at its start.
 */
function diaMesAno(data: Date): string {
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${dois(data.getDate())}/${dois(data.getMonth() + 1)}/${String(data.getFullYear()).padStart(4, '0')}`;
}

const tabela = 'MATERIA';

const criarTabela =
  'CREATE TABLE MATERIA (' +
  'ID INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  'TITULO TEXT NOT NULL, ' +
  'DESCRICAO TEXT, ' +
  'URL TEXT, ' +
  'URL_IMAGEM TEXT, ' +
  'DATA TEXT, ' +
  'ID_MATERIA_DESTAQUE TEXT, ' +
  'MATERIA_DESTAQUE INTEGER, ' +
  'FAVORITO INTEGER)';

/**
 * One article, as every list, the viewer and the store share it. A plain mutable object: the
 * viewer and the store flip `favorito` on the very object a screen holds, so the screen's next
 * redraw shows it.
 */
export class MateriaEntity extends BaseEntity<MateriaEntity> {
  /** The WordPress post id, also the stored row's key. */
  id?: number;
  titulo?: string;
  descricao?: string;
  /** The article page on the site. */
  url?: string;
  urlImagem?: string;
  /** Already formatted as "dd/MM/yyyy". */
  data?: string;
  /** Must be set before toMap. */
  materiaDestaque?: boolean;
  /** Nothing sets it; kept so that a stored value reads back unchanged. */
  idMateriaDestaque?: string;
  favorito: boolean;

  /**
   * Each given field fills the field of the same name; the others stay absent, except `favorito`,
   * false by default. Built without arguments it serves as a query template, never stored.
   */
  constructor(campos: Partial<MateriaCampos> = {}) {
    super();
    if (campos.id !== undefined) this.id = campos.id;
    if (campos.titulo !== undefined) this.titulo = campos.titulo;
    if (campos.descricao !== undefined) this.descricao = campos.descricao;
    if (campos.url !== undefined) this.url = campos.url;
    if (campos.urlImagem !== undefined) this.urlImagem = campos.urlImagem;
    if (campos.data !== undefined) this.data = campos.data;
    if (campos.materiaDestaque !== undefined) this.materiaDestaque = campos.materiaDestaque;
    if (campos.idMateriaDestaque !== undefined) this.idMateriaDestaque = campos.idMateriaDestaque;
    this.favorito = campos.favorito ?? false;
  }

  /**
   * An article from a post, not yet known as a favourite (screens ask the store). Featured when the
   * link holds "_destaque" (exact case): editions mark their featured post in its slug. The date is
   * the post's own calendar day, with no zone conversion.
   */
  static fromPostWordPress(post: PostParaMateria): MateriaEntity {
    return new MateriaEntity({
      id: post.id ?? undefined,
      titulo: post.title,
      url: post.link ?? undefined,
      urlImagem: post.jetpackFeaturedMediaUrl ?? undefined,
      materiaDestaque: post.link?.includes('_destaque') ?? false,
      favorito: false,
      descricao: post.excerpt,
      data: diaMesAno(post.date),
    });
  }

  /**
   * An article from a stored row. "ID" must be an integer and the text columns text or NULL, or a
   * TypeError is thrown; a flag is true only for the integer 1 (0, NULL or 2 read as false).
   */
  static fromMap(map: MapaColunas): MateriaEntity {
    return new MateriaEntity({
      id: inteiro(map, 'ID'),
      titulo: texto(map, 'TITULO'),
      descricao: texto(map, 'DESCRICAO'),
      url: texto(map, 'URL'),
      urlImagem: texto(map, 'URL_IMAGEM'),
      idMateriaDestaque: texto(map, 'ID_MATERIA_DESTAQUE'),
      data: texto(map, 'DATA'),
      materiaDestaque: umInteiro(map['MATERIA_DESTAQUE']),
      favorito: umInteiro(map['FAVORITO']),
    });
  }

  /** Columns in table order of the keys the store writes; absent texts become NULL. */
  override toMap(): MapaColunas {
    if (this.materiaDestaque === undefined || this.favorito === undefined) {
      throw new Error('Matéria sem "materiaDestaque" ou "favorito" definido não pode ser gravada');
    }
    return {
      ID: this.id ?? null,
      TITULO: this.titulo ?? null,
      DESCRICAO: this.descricao ?? null,
      URL: this.url ?? null,
      URL_IMAGEM: this.urlImagem ?? null,
      ID_MATERIA_DESTAQUE: this.idMateriaDestaque ?? null,
      DATA: this.data ?? null,
      MATERIA_DESTAQUE: this.materiaDestaque ? 1 : 0,
      FAVORITO: this.favorito ? 1 : 0,
    };
  }

  override fromMap(map: MapaColunas): MateriaEntity {
    return MateriaEntity.fromMap(map);
  }

  override getTableName(): string {
    return tabela;
  }

  override getCreateTableStruct(): string {
    return criarTabela;
  }

  /** The filled heart for a favourite, the outlined one otherwise. */
  getIcon(): IconeFavorito {
    return this.favorito ? 'favorite' : 'favoriteBorder';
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
  favorito: boolean;
}

function inteiro(map: MapaColunas, coluna: string): number {
  const v = map[coluna];
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  throw new TypeError(`Coluna ${coluna} deve ser um número inteiro, não ${descrever(v)}`);
}

function texto(map: MapaColunas, coluna: string): string | undefined {
  const v = map[coluna];
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'string') return v;
  throw new TypeError(`Coluna ${coluna} deve ser um texto ou NULL, não ${descrever(v)}`);
}

function umInteiro(v: MapaColunas[string] | undefined): boolean {
  return v === 1 || v === 1n;
}

function descrever(v: unknown): string {
  if (v === undefined) return 'ausente';
  if (v === null) return 'NULL';
  if (v instanceof Uint8Array) return 'um BLOB';
  if (typeof v === 'bigint') return `o inteiro ${v}, grande demais`;
  return typeof v === 'number' ? `o número ${v}` : `${typeof v}`;
}
