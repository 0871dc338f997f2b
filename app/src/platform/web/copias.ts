// The reading copies in the browser, in the origin's Cache API. Not OPFS: writing a file there
// from the page needs `createWritable`, which Safari does not have outside a worker, while a cache
// is reachable from the page on every browser, keeps each picture with its content type and hands
// it back as a Blob for an object URL. The keys are addresses of a reserved host (`.invalid` is
// never resolved): nothing ever fetches them, and no cache of the service worker's shares the name.
import {
  COTA_MAXIMA,
  ErroCotaDeCopias,
  ErroImagemRecusada,
  entradaDe,
  lerEntradaGravada,
  livreParaCopia,
  entradaDaCopia,
  tamanhoDaCopia,
  type ArmazemDeCopias,
  type BaixadorDeImagens,
  type CopiaAberta,
  type CopiaNova,
  type EntradaGravada,
} from '../copias';

export const NOME_DO_CACHE = 'kiv-copias-offline';
const RAIZ = 'https://copias.kiv.invalid/';
const INDICE = `${RAIZ}indice/`;
const PARTES = `${RAIZ}partes/`;
// Saves and the clean-up of another tab of the app take turns: a clean-up must not take a save
// under way for one cut short.
const TRAVA = 'kiv-copias';

const chaveDoIndice = (id: number) => `${INDICE}${id}`;
const chaveDoPost = (prefixo: string) => `${PARTES}${prefixo}/post`;
const chaveDaImagem = (prefixo: string, n: number) => `${PARTES}${prefixo}/imagem/${n}`;

export interface OpcoesDasCopiasWeb {
  /** The origin's storage (the window's `caches`). */
  caches?: CacheStorage;
  /** The browser's grant for the origin, in bytes; undefined when it does not tell. */
  cotaDoNavegador?: () => Promise<number | undefined>;
  /** The ceiling of the copies (tests give a small one). */
  cotaMaxima?: number;
}

async function cotaDoNavegador(): Promise<number | undefined> {
  try {
    return (await navigator.storage?.estimate?.())?.quota;
  } catch {
    return undefined;
  }
}

/** Runs `passo` alone among the app's tabs (in turn with this tab's own steps where there are no Web Locks). */
function emTurno(): <T>(passo: () => Promise<T>) => Promise<T> {
  let fila: Promise<unknown> = Promise.resolve();
  return <T>(passo: () => Promise<T>) => {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    const vez: Promise<T> = fila.then(() =>
      locks ? (locks.request(TRAVA, () => passo()) as Promise<T>) : passo(),
    );
    fila = vez.catch(() => undefined);
    return vez;
  };
}

function ehFaltaDeEspaco(erro: unknown): boolean {
  return erro instanceof DOMException && erro.name === 'QuotaExceededError';
}

export function copiasWeb(opcoes: OpcoesDasCopiasWeb = {}): ArmazemDeCopias {
  const armazenamento = () => opcoes.caches ?? globalThis.caches;
  const abrirCache = () => armazenamento().open(NOME_DO_CACHE);
  const cota = opcoes.cotaDoNavegador ?? cotaDoNavegador;
  const cotaMaxima = opcoes.cotaMaxima ?? COTA_MAXIMA;
  const turno = emTurno();

  async function gravadas(cache: Cache): Promise<Map<number, EntradaGravada>> {
    const entradas = new Map<number, EntradaGravada>();
    for (const pedido of await cache.keys()) {
      if (!pedido.url.startsWith(INDICE)) continue;
      const resposta = await cache.match(pedido);
      const entrada = resposta ? lerEntradaGravada(await resposta.text()) : undefined;
      if (entrada && pedido.url === chaveDoIndice(entrada.id)) entradas.set(entrada.id, entrada);
    }
    return entradas;
  }

  async function apagarPartes(cache: Cache, prefixo: string): Promise<number> {
    let apagadas = 0;
    for (const pedido of await cache.keys()) {
      if (pedido.url.startsWith(`${PARTES}${prefixo}/`) && (await cache.delete(pedido))) apagadas++;
    }
    return apagadas;
  }

  return {
    async listar() {
      const entradas = [...(await gravadas(await abrirCache())).values()].map(entradaDe);
      return entradas.sort((a, b) => a.id - b.id);
    },

    async abrir(id) {
      const cache = await abrirCache();
      const resposta = await cache.match(chaveDoIndice(id));
      const entrada = resposta ? lerEntradaGravada(await resposta.text()) : undefined;
      if (!entrada) return undefined;
      const post = await cache.match(chaveDoPost(entrada.prefixo));
      if (!post) return undefined;
      const texto = await post.text();
      const enderecos = new Map<string, string>();
      for (const [n, imagem] of entrada.imagens.entries()) {
        const guardada = await cache.match(chaveDaImagem(entrada.prefixo, n));
        if (guardada) enderecos.set(imagem.url, URL.createObjectURL(await guardada.blob()));
      }
      const aberta: CopiaAberta = {
        id,
        salvoEm: new Date(entrada.salvoEm),
        post: texto,
        enderecoDaImagem: (url) => enderecos.get(url),
        fechar() {
          for (const endereco of enderecos.values()) URL.revokeObjectURL(endereco);
          enderecos.clear();
        },
      };
      return aberta;
    },

    gravar(copia: CopiaNova) {
      return turno(async () => {
        const cache = await abrirCache();
        const tamanho = tamanhoDaCopia(copia);
        const antes = await gravadas(cache);
        const concedida = await cota();
        const limite = Math.min(cotaMaxima, concedida ?? cotaMaxima);
        const livre = livreParaCopia([...antes.values()].map(entradaDe), copia.id, limite);
        if (tamanho > livre) throw new ErroCotaDeCopias(tamanho, livre);

        const entrada = entradaDaCopia(copia, tamanho);
        const { prefixo } = entrada;
        try {
          for (const [n, imagem] of copia.imagens.entries()) {
            await cache.put(
              chaveDaImagem(prefixo, n),
              new Response(new Blob([imagem.bytes as BlobPart], { type: imagem.tipo }), {
                headers: { 'content-type': imagem.tipo },
              }),
            );
          }
          await cache.put(
            chaveDoPost(prefixo),
            new Response(copia.post, { headers: { 'content-type': 'application/json; charset=utf-8' } }),
          );
          // Last: from here on the copy is seen, whole.
          await cache.put(
            chaveDoIndice(copia.id),
            new Response(JSON.stringify(entrada), { headers: { 'content-type': 'application/json' } }),
          );
        } catch (erro) {
          await apagarPartes(cache, prefixo).catch(() => 0);
          if (ehFaltaDeEspaco(erro)) throw new ErroCotaDeCopias(tamanho, livre, { cause: erro });
          throw erro;
        }
        const anterior = antes.get(copia.id);
        if (anterior) await apagarPartes(cache, anterior.prefixo);
      });
    },

    apagar(id) {
      return turno(async () => {
        const cache = await abrirCache();
        const resposta = await cache.match(chaveDoIndice(id));
        const entrada = resposta ? lerEntradaGravada(await resposta.text()) : undefined;
        // The entry first: a removal cut short leaves pieces no entry names, never a copy without
        // its pictures.
        await cache.delete(chaveDoIndice(id));
        if (entrada) await apagarPartes(cache, entrada.prefixo);
      });
    },

    limparIncompletas() {
      return turno(async () => {
        const cache = await abrirCache();
        const entradas = await gravadas(cache);
        const vivos = new Set([...entradas.values()].map((e) => e.prefixo));
        const indices = new Set([...entradas.keys()].map(chaveDoIndice));
        let apagadas = 0;
        for (const pedido of await cache.keys()) {
          const url = pedido.url;
          const solta = url.startsWith(INDICE)
            ? !indices.has(url)
            : !url.startsWith(PARTES) || !vivos.has(url.slice(PARTES.length).split('/')[0] ?? '');
          if (solta && (await cache.delete(pedido))) apagadas++;
        }
        return apagadas;
      });
    },
  };
}

/**
 * The pictures of a copy, from the page: a CORS GET without credentials (the site's pictures are
 * public), through the service worker's image cache when it has them.
 */
export const baixadorWeb: BaixadorDeImagens = {
  async baixar(url) {
    const resposta = await fetch(url, { mode: 'cors', credentials: 'omit' });
    if (!resposta.ok) throw new ErroImagemRecusada(url, resposta.status);
    const bytes = new Uint8Array(await resposta.arrayBuffer());
    return { tipo: resposta.headers.get('content-type') ?? 'application/octet-stream', bytes };
  },
};
