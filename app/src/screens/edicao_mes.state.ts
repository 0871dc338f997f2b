import type { EdicaoEntity } from '../entities/edicao.entity';
import type { ScreenContext } from '../kit/telas';
import type { Tela } from '../kit/telas';
import type { PublicacaoServiceDeps } from '../services/publicacao.services';
import { anteciparSumario } from './sumario_pedidos.state';

/** The table of contents of an edition. */
export function telaSumario(edicao: EdicaoEntity): Tela {
  return { nome: 'Sumario', props: { edicao } };
}

/**
 * Opens the edition's table of contents. With the site it reads, its requests leave at the tap,
 * before the screen has drawn anything.
 */
export function abrirSumario(
  context: ScreenContext,
  edicao: EdicaoEntity,
  site: PublicacaoServiceDeps | undefined,
): Promise<void> {
  if (site) anteciparSumario(edicao, site);
  return context.nav.push(telaSumario(edicao));
}

/** State of the edition-of-the-month box: its edition, which always opens its table of contents. */
export class EdicaoMesState {
  constructor(
    readonly edicao: EdicaoEntity,
    /** The publisher's site, which the table of contents reads. */
    private readonly site?: PublicacaoServiceDeps,
  ) {}

  /** The cover and "LEIA" both open the table of contents, whatever the description holds. */
  abrirSumario(context: ScreenContext): Promise<void> {
    return abrirSumario(context, this.edicao, this.site);
  }
}
