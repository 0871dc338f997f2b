import type { EdicaoEntity } from '../entities/edicao.entity';

/** Values kept for the rest of the page once a screen has loaded them; one per page, handed in. */
export class Session {
  /**
   * The magazine's editions, the first being the edition of the month; filled once by the magazine
   * home and never cleared, so that editions published later show only in a new page.
   */
  edicoes: readonly EdicaoEntity[] | undefined;
}
