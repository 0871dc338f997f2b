/** Values kept for the rest of the process once a screen has loaded them. */
export class Session {
  /**
   * The magazine's editions, the first being the edition of the month; filled once by the magazine
   * home and never cleared. Elements are the edition records of that screen.
   */
  static edicoes: readonly unknown[] | undefined;
}
