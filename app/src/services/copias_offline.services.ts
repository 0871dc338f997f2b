import type { MateriaEntity } from '../entities/materia.entity';
import {
  AVISO_COTA_ESGOTADA,
  ErroCotaDeCopias,
  ErroImagemRecusada,
  type ArmazemDeCopias,
  type BaixadorDeImagens,
  type ImagemDaCopia,
} from '../platform/copias';
import type { DebugLog } from '../platform/log';
import { imagensDaCopia } from '../shared/imagens_da_copia';
import type { PublicacaoService } from './publicacao.services';

/** What the copies need of the favourite marks (`Favoritos`). */
export interface MarcasDosFavoritos {
  /** Tells of every mark and unmark once stored. */
  aoGravar(ouvinte: (materia: MateriaEntity, marca: boolean) => void): () => void;
  /** Every stored favourite. */
  listarFavoritos(): Promise<MateriaEntity[]>;
}

export interface CopiasOfflineDeps {
  publicacao: Pick<PublicacaoService, 'consultarPostParaCopia'>;
  armazem: ArmazemDeCopias;
  baixador: BaixadorDeImagens;
  /** Tells the reader something (the message bar). */
  avisar: (texto: string) => void;
  log: DebugLog;
  /** Whether the device has a network now (the browser's `navigator.onLine`). */
  comRede: () => boolean;
  /** Saves of the pass at a start run this many at a time. */
  emParalelo?: number;
  agora?: () => Date;
}

/** How a save ended. */
export type FimDaCopia = 'salva' | 'cota' | 'falhou' | 'semRede' | 'desmarcada';

/**
 * The reading copies of the favourites: a mark the store acknowledged saves the article's post
 * and pictures on the device, an unmark deletes them. Nothing here is on a tap's way: the heart
 * is stored and shown whatever becomes of its copy, and a save that failed is made by the pass
 * at the next start with a network (`completar`), which also saves the favourites marked before
 * copies were kept.
 *
 * The saves and removals of one article run one after another in the order the marks were
 * stored, so the last mark decides whether a copy stays.
 */
export class CopiasOfflineService {
  private readonly filas = new Map<number, Promise<unknown>>();
  // The newest stored mark of each article this page knows of.
  private readonly marcas = new Map<number, boolean>();

  constructor(private readonly deps: CopiasOfflineDeps) {}

  /** Saves and removes copies as marks are stored, from now until the returned call. */
  acompanhar(favoritos: MarcasDosFavoritos): () => void {
    return favoritos.aoGravar((materia, marca) => {
      if (materia.id === undefined) return;
      if (marca) void this.salvar(materia, { avisar: true });
      else void this.apagar(materia.id);
    });
  }

  /**
   * Saves the article's copy unless its mark was cleared meanwhile. A copy that would pass the
   * quota keeps nothing and, with `avisar`, tells the reader; any other failure is logged only.
   */
  salvar(materia: MateriaEntity, opcoes: { avisar?: boolean } = {}): Promise<FimDaCopia> {
    const id = materia.id;
    if (id === undefined) return Promise.resolve('falhou');
    this.marcas.set(id, true);
    return this.naFila(id, async () => {
      if (this.marcas.get(id) === false) return 'desmarcada';
      if (!this.deps.comRede()) return 'semRede';
      try {
        await this.gravar(id, materia.url);
        return 'salva';
      } catch (erro) {
        if (erro instanceof ErroCotaDeCopias) {
          if (opcoes.avisar) this.deps.avisar(AVISO_COTA_ESGOTADA);
          this.deps.log.debug(`Cópia da matéria ${id} não cabe: ${erro.tamanho} bytes, ${erro.livre} livres`);
          return 'cota';
        }
        this.deps.log.debug(`Cópia da matéria ${id} não salva: ${mensagem(erro)}`);
        return 'falhou';
      }
    });
  }

  /** Removes the article's copy and its pictures. */
  apagar(id: number): Promise<void> {
    this.marcas.set(id, false);
    return this.naFila(id, async () => {
      try {
        await this.deps.armazem.apagar(id);
      } catch (erro) {
        // The pass at the next start removes it.
        this.deps.log.debug(`Cópia da matéria ${id} não removida: ${mensagem(erro)}`);
      }
    });
  }

  /**
   * The pass at a start: removes what saves cut short left and the copies of articles that are no
   * longer favourites, then, with a network, saves every favourite that has no copy, a few at a
   * time. Copies that do not fit are told of once.
   */
  async completar(
    favoritos: MarcasDosFavoritos,
  ): Promise<{ salvas: number; apagadas: number; semEspaco: number }> {
    const { armazem } = this.deps;
    await armazem.limparIncompletas();
    const lista = await favoritos.listarFavoritos();
    const marcadas = new Set(lista.flatMap((m) => (m.id === undefined ? [] : [m.id])));
    const copias = await armazem.listar();
    const comCopia = new Set(copias.map((c) => c.id));
    let apagadas = 0;
    for (const copia of copias) {
      // A mark stored since the list was read decides instead.
      if (marcadas.has(copia.id) || this.marcas.get(copia.id) === true) continue;
      await this.apagar(copia.id);
      apagadas++;
    }
    const faltam = lista.filter(
      (m) =>
        m.id !== undefined && !comCopia.has(m.id) && !this.filas.has(m.id) && this.marcas.get(m.id) !== false,
    );
    let salvas = 0;
    let semEspaco = 0;
    if (!this.deps.comRede()) return { salvas, apagadas, semEspaco };
    const proximas = faltam[Symbol.iterator]();
    const trabalhar = async () => {
      for (const materia of proximas) {
        const fim = await this.salvar(materia);
        if (fim === 'salva') salvas++;
        if (fim === 'cota') semEspaco++;
      }
    };
    await Promise.all(Array.from({ length: this.deps.emParalelo ?? 3 }, trabalhar));
    if (semEspaco > 0) this.deps.avisar(AVISO_COTA_ESGOTADA);
    return { salvas, apagadas, semEspaco };
  }

  /** Resolves once every save and removal asked for so far has ended. */
  async emDia(): Promise<void> {
    while (this.filas.size > 0) await Promise.all([...this.filas.values()]);
  }

  /** Fetches the post and its pictures, then hands the whole copy to the store. */
  private async gravar(id: number, link: string | undefined): Promise<void> {
    const { post } = await this.deps.publicacao.consultarPostParaCopia(id, link);
    const artigo = post.artigo;
    // The sanitiser (DOMPurify) comes only with a copy to save: the pass at every start that finds
    // nothing to do does not bring it.
    const conteudo = artigo.protegido
      ? ''
      : (await import('../shared/conteudo_seguro')).sanitizarConteudo(artigo.conteudoHtml, artigo.link);
    const imagens: ImagemDaCopia[] = [];
    for (const url of imagensDaCopia(artigo.imagemDestaque, conteudo, artigo.link)) {
      try {
        const { tipo, bytes } = await this.deps.baixador.baixar(url);
        imagens.push({ url, tipo, bytes });
      } catch (erro) {
        // A picture the site does not have is drawn as its text; without a network, later.
        if (!(erro instanceof ErroImagemRecusada)) throw erro;
        this.deps.log.debug(erro.message);
      }
    }
    await this.deps.armazem.gravar({
      id,
      post: post.texto,
      imagens,
      salvoEm: (this.deps.agora ?? (() => new Date()))(),
    });
  }

  private naFila<T>(id: number, passo: () => Promise<T>): Promise<T> {
    const vez = (this.filas.get(id) ?? Promise.resolve()).then(passo);
    const fim = vez.catch(() => undefined);
    this.filas.set(id, fim);
    void fim.then(() => {
      if (this.filas.get(id) === fim) this.filas.delete(id);
    });
    return vez;
  }
}

function mensagem(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}
