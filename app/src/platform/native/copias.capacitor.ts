// The reading copies of the installed app: files in the app's own data folder (@capacitor/filesystem,
// Directory.Data: private to the app, kept until its data are cleared, never backed up as
// documents). One folder per save under `kiv-copias/partes/`, and one index file per article under
// `kiv-copias/indice/`, written last.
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
  type CopiaNova,
  type EntradaGravada,
} from '../copias';

type Filesystem = typeof import('@capacitor/filesystem').Filesystem;

/** What the copies use of the plugin. */
export type ArquivosNativos = Pick<
  Filesystem,
  'writeFile' | 'readFile' | 'deleteFile' | 'rmdir' | 'readdir' | 'getUri'
>;

export interface OpcoesDasCopiasNativas {
  arquivos: ArquivosNativos;
  /** A file's address for the web view (`Capacitor.convertFileSrc`). */
  enderecoDoArquivo: (uri: string) => string;
  cotaMaxima?: number;
}

// Directory.Data, named by its value: the enum lives in the plugin's module, which loads on first use.
const DADOS = 'DATA' as NonNullable<Parameters<Filesystem['writeFile']>[0]['directory']>;
const RAIZ = 'kiv-copias';
const INDICE = `${RAIZ}/indice`;
const PARTES = `${RAIZ}/partes`;
const UTF8 = 'utf8' as Parameters<Filesystem['writeFile']>[0]['encoding'];

const arquivoDoIndice = (id: number) => `${INDICE}/${id}.json`;
const arquivoDoPost = (prefixo: string) => `${PARTES}/${prefixo}/post.json`;
const arquivoDaImagem = (prefixo: string, n: number) => `${PARTES}/${prefixo}/imagem-${n}`;

function base64De(bytes: Uint8Array): string {
  let texto = '';
  const passo = 0x8000;
  for (let i = 0; i < bytes.length; i += passo) {
    texto += String.fromCharCode(...bytes.subarray(i, i + passo));
  }
  return btoa(texto);
}

function bytesDe(base64: string): Uint8Array {
  const texto = atob(base64);
  const bytes = new Uint8Array(texto.length);
  for (let i = 0; i < texto.length; i++) bytes[i] = texto.charCodeAt(i);
  return bytes;
}

/** The plugin reports a disk without room in its own words, per platform. */
function ehFaltaDeEspaco(erro: unknown): boolean {
  return /no space|ENOSPC|disk.*full|out of space/i.test(erro instanceof Error ? erro.message : String(erro));
}

export function copiasNativas(opcoes: OpcoesDasCopiasNativas): ArmazemDeCopias {
  const { arquivos } = opcoes;
  const cotaMaxima = opcoes.cotaMaxima ?? COTA_MAXIMA;
  // One save or removal at a time: the quota is judged on what the others left.
  let fila: Promise<unknown> = Promise.resolve();
  const emTurno = <T>(passo: () => Promise<T>): Promise<T> => {
    const vez = fila.then(passo);
    fila = vez.catch(() => undefined);
    return vez;
  };

  async function nomes(pasta: string): Promise<string[]> {
    try {
      return (await arquivos.readdir({ path: pasta, directory: DADOS })).files.map((f) => f.name);
    } catch {
      return []; // not made yet
    }
  }

  async function lerTexto(caminho: string): Promise<string | undefined> {
    try {
      const { data } = await arquivos.readFile({ path: caminho, directory: DADOS, encoding: UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch {
      return undefined;
    }
  }

  async function lerEntrada(id: number): Promise<EntradaGravada | undefined> {
    const texto = await lerTexto(arquivoDoIndice(id));
    const entrada = texto === undefined ? undefined : lerEntradaGravada(texto);
    return entrada?.id === id ? entrada : undefined;
  }

  async function gravadas(): Promise<Map<number, EntradaGravada>> {
    const entradas = new Map<number, EntradaGravada>();
    for (const nome of await nomes(INDICE)) {
      const m = /^(\d+)\.json$/.exec(nome);
      const entrada = m ? await lerEntrada(Number(m[1])) : undefined;
      if (entrada) entradas.set(entrada.id, entrada);
    }
    return entradas;
  }

  const apagarPasta = (prefixo: string) =>
    arquivos
      .rmdir({ path: `${PARTES}/${prefixo}`, directory: DADOS, recursive: true })
      .catch(() => undefined);

  return {
    async listar() {
      return [...(await gravadas()).values()].map(entradaDe).sort((a, b) => a.id - b.id);
    },

    async abrir(id) {
      const entrada = await lerEntrada(id);
      if (!entrada) return undefined;
      const post = await lerTexto(arquivoDoPost(entrada.prefixo));
      if (post === undefined) return undefined;
      const enderecos = new Map<string, string>();
      for (const [n, imagem] of entrada.imagens.entries()) {
        try {
          const { uri } = await arquivos.getUri({
            path: arquivoDaImagem(entrada.prefixo, n),
            directory: DADOS,
          });
          enderecos.set(imagem.url, opcoes.enderecoDoArquivo(uri));
        } catch {
          // drawn as its placeholder
        }
      }
      return {
        id,
        salvoEm: new Date(entrada.salvoEm),
        post,
        enderecoDaImagem: (url) => enderecos.get(url),
        fechar: () => enderecos.clear(),
      };
    },

    gravar(copia: CopiaNova) {
      return emTurno(async () => {
        const tamanho = tamanhoDaCopia(copia);
        const antes = await gravadas();
        const livre = livreParaCopia([...antes.values()].map(entradaDe), copia.id, cotaMaxima);
        if (tamanho > livre) throw new ErroCotaDeCopias(tamanho, livre);
        const entrada = entradaDaCopia(copia, tamanho);
        const { prefixo } = entrada;
        try {
          for (const [n, imagem] of copia.imagens.entries()) {
            await arquivos.writeFile({
              path: arquivoDaImagem(prefixo, n),
              data: base64De(imagem.bytes),
              directory: DADOS,
              recursive: true,
            });
          }
          await arquivos.writeFile({
            path: arquivoDoPost(prefixo),
            data: copia.post,
            directory: DADOS,
            encoding: UTF8,
            recursive: true,
          });
          // Last: from here on the copy is seen, whole.
          await arquivos.writeFile({
            path: arquivoDoIndice(copia.id),
            data: JSON.stringify(entrada),
            directory: DADOS,
            encoding: UTF8,
            recursive: true,
          });
        } catch (erro) {
          await apagarPasta(prefixo);
          if (ehFaltaDeEspaco(erro)) throw new ErroCotaDeCopias(tamanho, livre, { cause: erro });
          throw erro;
        }
        const anterior = antes.get(copia.id);
        if (anterior && anterior.prefixo !== prefixo) await apagarPasta(anterior.prefixo);
      });
    },

    apagar(id) {
      return emTurno(async () => {
        const entrada = await lerEntrada(id);
        // The index file first: a removal cut short leaves a folder no entry names, never a copy
        // without its pictures.
        await arquivos.deleteFile({ path: arquivoDoIndice(id), directory: DADOS }).catch(() => undefined);
        if (entrada) await apagarPasta(entrada.prefixo);
      });
    },

    limparIncompletas() {
      return emTurno(async () => {
        const entradas = await gravadas();
        const vivos = new Set([...entradas.values()].map((e) => e.prefixo));
        let apagadas = 0;
        for (const nome of await nomes(INDICE)) {
          const m = /^(\d+)\.json$/.exec(nome);
          if (m && entradas.has(Number(m[1]))) continue;
          await arquivos.deleteFile({ path: `${INDICE}/${nome}`, directory: DADOS }).catch(() => undefined);
          apagadas++;
        }
        for (const prefixo of await nomes(PARTES)) {
          if (vivos.has(prefixo)) continue;
          await apagarPasta(prefixo);
          apagadas++;
        }
        return apagadas;
      });
    },
  };
}

/** The plugin, loaded with the first copy opened or saved. */
export async function copiasDoAparelho(): Promise<ArmazemDeCopias> {
  const [{ Filesystem }, { Capacitor }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/core'),
  ]);
  return copiasNativas({ arquivos: Filesystem, enderecoDoArquivo: (uri) => Capacitor.convertFileSrc(uri) });
}

type Http = Pick<typeof import('@capacitor/core').CapacitorHttp, 'get'>;

/**
 * The pictures of a copy, fetched by the app's native HTTP (not the web view's fetch: a site's
 * pictures seldom answer CORS, and the app's origin is not the site's).
 */
export function baixadorNativo(
  http: () => Promise<Http> = () => import('@capacitor/core').then((m) => m.CapacitorHttp),
): BaixadorDeImagens {
  return {
    async baixar(url) {
      const resposta = await (await http()).get({ url, responseType: 'blob' });
      if (resposta.status < 200 || resposta.status > 299) throw new ErroImagemRecusada(url, resposta.status);
      if (typeof resposta.data !== 'string') throw new Error(`A imagem ${url.split(/[?#]/)[0]} veio vazia`);
      const tipo =
        Object.entries(resposta.headers).find(([nome]) => nome.toLowerCase() === 'content-type')?.[1] ??
        'application/octet-stream';
      return { tipo, bytes: bytesDe(resposta.data) };
    },
  };
}
