import type { EdicaoEntity } from '../entities/edicao.entity';
import type { ScreenContext } from '../apps/telas';
import type { Tela } from '../apps/telas';

/** The table of contents of an edition. */
export function telaSumario(edicao: EdicaoEntity): Tela {
  return { nome: 'Sumario', props: { edicao } };
}

/** State of the edition-of-the-month box: its edition, which always opens its table of contents. */
export class EdicaoMesState {
  constructor(readonly edicao: EdicaoEntity) {}

  /** The cover and "LEIA" both open the table of contents, whatever the description holds. */
  abrirSumario(context: ScreenContext): Promise<void> {
    return context.nav.push(telaSumario(this.edicao));
  }
}
