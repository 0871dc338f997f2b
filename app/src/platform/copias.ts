/**
 * The reading copies of the favourites, kept on the device so that a favourite opens without the
 * network: each copy is a post as WordPress answered it plus its pictures. One interface over the
 * browser's storage and the installed app's files.
 *
 * A copy is seen only once it is whole: its pieces are written first and its index entry last, so a
 * save cut short (the app closed, the storage full) leaves pieces no entry names, which
 * `limparIncompletas` removes at the next start.
 */

/** One picture of a copy: the address the post names it by, its type and its bytes. */
export interface ImagemDaCopia {
  readonly url: string;
  readonly tipo: string;
  readonly bytes: Uint8Array;
}

/** A copy to keep: the post's JSON text exactly as WordPress sent it, and its pictures. */
export interface CopiaNova {
  /** The article's id (the WordPress post id). */
  readonly id: number;
  readonly post: string;
  readonly imagens: readonly ImagemDaCopia[];
  readonly salvoEm: Date;
}

/** What the index says of one whole copy. */
export interface EntradaDeCopia {
  readonly id: number;
  readonly salvoEm: Date;
  /** Bytes of the post and its pictures: what the copy counts against the quota. */
  readonly tamanho: number;
  /** The addresses of its pictures, in the order they were given. */
  readonly imagens: readonly string[];
}

/** A copy opened to be read. */
export interface CopiaAberta {
  readonly id: number;
  readonly salvoEm: Date;
  /** The post's JSON text. */
  readonly post: string;
  /**
   * Where the picture of `url` can be drawn from on the device (an object URL, a file's web
   * address), or undefined when the copy has none for it: the network is never asked for it.
   */
  enderecoDaImagem(url: string): string | undefined;
  /** Lets go of what the local addresses hold (object URLs); nothing may be drawn from them after. */
  fechar(): void;
}

export interface ArmazemDeCopias {
  /** The whole copies, by ascending id. */
  listar(): Promise<EntradaDeCopia[]>;
  /** The whole copy of the article, or undefined when there is none. */
  abrir(id: number): Promise<CopiaAberta | undefined>;
  /**
   * Keeps the copy (in place of an earlier one of the same article), or fails with
   * `ErroCotaDeCopias` when it would pass the quota, keeping nothing of it; other copies stay.
   */
  gravar(copia: CopiaNova): Promise<void>;
  /** Removes the article's copy and its pictures; nothing when there is none. */
  apagar(id: number): Promise<void>;
  /** Removes what saves cut short left behind; completes with the number of pieces removed. */
  limparIncompletas(): Promise<number>;
}

/** The ceiling of the copies, whatever the device allows. */
export const COTA_MAXIMA = 200 * 1024 * 1024;

/** Said to the reader when a copy does not fit. */
export const AVISO_COTA_ESGOTADA =
  'Espaço para leitura offline esgotado. Remova favoritos para salvar novas matérias.';

/** The copy would pass the quota (or the device refused the space): nothing of it was kept. */
export class ErroCotaDeCopias extends Error {
  override readonly name = 'ErroCotaDeCopias';
  constructor(
    readonly tamanho: number,
    readonly livre: number,
    options?: ErrorOptions,
  ) {
    super(AVISO_COTA_ESGOTADA, options);
  }
}

/**
 * The space left for a copy of `tamanho` bytes of article `id`, given the copies there are and
 * the limit: an earlier copy of the same article is replaced, so its bytes come back.
 */
export function livreParaCopia(entradas: readonly EntradaDeCopia[], id: number, limite: number): number {
  const usado = entradas.reduce((soma, e) => (e.id === id ? soma : soma + e.tamanho), 0);
  return Math.max(0, limite - usado);
}

/** The bytes a copy counts against the quota: its post's UTF-8 text and its pictures. */
export function tamanhoDaCopia(copia: CopiaNova): number {
  return (
    new TextEncoder().encode(copia.post).byteLength +
    copia.imagens.reduce((soma, i) => soma + i.bytes.byteLength, 0)
  );
}

/**
 * The site answered a picture with an error status: it is not to be had, and the copy is kept
 * without it (drawn as its text), unlike a network failure, after which the whole save is tried
 * again later.
 */
export class ErroImagemRecusada extends Error {
  override readonly name = 'ErroImagemRecusada';
  constructor(url: string, status: number) {
    const fim = url.search(/[?#]/);
    super(`A imagem ${fim < 0 ? url : url.slice(0, fim)} respondeu ${status}`);
  }
}

/**
 * Fetches a picture's bytes for a copy; fails with `ErroImagemRecusada` on an answer that is not
 * 2xx, with another error when no answer came.
 */
export interface BaixadorDeImagens {
  baixar(url: string): Promise<{ tipo: string; bytes: Uint8Array }>;
}

/** An index entry as the stores keep it (JSON). */
export interface EntradaGravada {
  id: number;
  salvoEm: string;
  tamanho: number;
  /** The folder or key prefix that holds this copy's pieces. */
  prefixo: string;
  imagens: { url: string; tipo: string }[];
}

/** An index entry read back, or undefined when it is not one (a write cut short). */
export function lerEntradaGravada(texto: string): EntradaGravada | undefined {
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return undefined;
  }
  if (typeof valor !== 'object' || valor === null) return undefined;
  const e = valor as Partial<Record<keyof EntradaGravada, unknown>>;
  if (
    !Number.isSafeInteger(e.id) ||
    typeof e.salvoEm !== 'string' ||
    Number.isNaN(Date.parse(e.salvoEm)) ||
    typeof e.tamanho !== 'number' ||
    typeof e.prefixo !== 'string' ||
    !/^[\w-]+$/.test(e.prefixo) ||
    !Array.isArray(e.imagens) ||
    !e.imagens.every(
      (i: unknown) =>
        typeof i === 'object' &&
        i !== null &&
        typeof (i as { url?: unknown }).url === 'string' &&
        typeof (i as { tipo?: unknown }).tipo === 'string',
    )
  )
    return undefined;
  return e as EntradaGravada;
}

/** The entry as the interface hands it out. */
export function entradaDe(gravada: EntradaGravada): EntradaDeCopia {
  return {
    id: gravada.id,
    salvoEm: new Date(gravada.salvoEm),
    tamanho: gravada.tamanho,
    imagens: gravada.imagens.map((i) => i.url),
  };
}

/** A fresh prefix for what one save of article `id` writes: no save writes over another's files. */
export function novoPrefixo(id: number, agora: Date): string {
  const acaso = Math.floor(Math.random() * 36 ** 6).toString(36);
  return `${id}-${agora.getTime().toString(36)}-${acaso}`;
}

/** The index entry of a new copy: written last, under a fresh prefix (`novoPrefixo`). */
export function entradaDaCopia(copia: CopiaNova, tamanho: number): EntradaGravada {
  return {
    id: copia.id,
    salvoEm: copia.salvoEm.toISOString(),
    tamanho,
    prefixo: novoPrefixo(copia.id, copia.salvoEm),
    imagens: copia.imagens.map((i) => ({ url: i.url, tipo: i.tipo })),
  };
}
