import { lerJson } from '../entities/json';
import { ArtigoWordpressEntity } from '../entities/wordpress/artigo_wordpress.entity';
import type { ArmazemDeCopias, CopiaAberta } from '../platform/copias';
import { Observavel, type Observado } from '../shared/observavel';
import { BaseState } from './base.state';

/** What the screen of a saved copy shows. */
export type CargaDaCopia =
  | { readonly tipo: 'carregando' }
  /** No whole copy, or one that does not read: the offline screen, as for any page without network. */
  | { readonly tipo: 'ausente' }
  | {
      readonly tipo: 'pronta';
      readonly artigo: ArtigoWordpressEntity;
      readonly salvoEm: Date;
      readonly enderecoDaImagem: (url: string) => string | undefined;
    };

export interface LeituraOfflineDeps {
  copias: () => Promise<ArmazemDeCopias>;
}

/**
 * State of a favourite's saved copy: reads it from the device once, then holds its pictures'
 * local addresses until the screen goes (`fechar`).
 */
export class LeituraOfflineState extends BaseState {
  private readonly estado = new Observavel<CargaDaCopia>({ tipo: 'carregando' });
  private aberta: CopiaAberta | undefined;
  private fechada = false;
  private lida: Promise<void> | undefined;

  constructor(
    private readonly idMateria: number,
    private readonly deps: LeituraOfflineDeps,
  ) {
    super();
  }

  get observada(): Observado<CargaDaCopia> {
    return this.estado;
  }

  /** Reads the copy (once per screen). */
  ler(): Promise<void> {
    this.lida ??= this.deps
      .copias()
      .then((copias) => copias.abrir(this.idMateria))
      .then((aberta) => {
        if (!aberta) return this.estado.mudar({ tipo: 'ausente' });
        if (this.fechada) return aberta.fechar();
        this.aberta = aberta;
        const artigo = ArtigoWordpressEntity.fromJSON(lerJson(aberta.post));
        this.estado.mudar({
          tipo: 'pronta',
          artigo,
          salvoEm: aberta.salvoEm,
          enderecoDaImagem: (url) => aberta.enderecoDaImagem(url),
        });
      })
      .catch(() => this.estado.mudar({ tipo: 'ausente' }));
    return this.lida;
  }

  /** The screen went: the pictures' local addresses are let go. */
  fechar(): void {
    this.fechada = true;
    this.aberta?.fechar();
    this.aberta = undefined;
  }
}
