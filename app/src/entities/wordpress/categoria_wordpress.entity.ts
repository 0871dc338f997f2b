import { LeitorJson, type Origem } from '../json';

/** Where a record of this kind is read from when its caller names no place. */
export const origemCategoria: Origem = { titulo: 'Categoria do WordPress inválida', caminho: '' };

/** One WordPress category. */
export class CategoriaWordPressEntity {
  /** The members `fromJSON` reads: what a list request asks WordPress for (`_fields`). */
  static readonly membros = ['id', 'count', 'name'] as const;

  readonly id: number | null;
  /** Number of posts in the category. */
  readonly count: number | null;
  readonly name: string | null;

  constructor(campos: { id: number | null; count: number | null; name: string | null }) {
    this.id = campos.id;
    this.count = campos.count;
    this.name = campos.name;
    Object.freeze(this);
  }

  /** Every member may be absent or null; a value of another JSON type throws an ErroJson naming the key. */
  static fromJSON(json: unknown, origem: Origem = origemCategoria): CategoriaWordPressEntity {
    const j = LeitorJson.de(json, origem);
    return new CategoriaWordPressEntity({
      id: j.inteiro('id') ?? null,
      count: j.inteiro('count') ?? null,
      name: j.texto('name') ?? null,
    });
  }
}
