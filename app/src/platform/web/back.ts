// One browser history entry per thing the Back action can close: a pushed screen, an open dialog,
// the open drawer. Back (browser button, Android back key through history.back()) closes the newest.
// Closing from the UI itself (a close button, "OK") consumes the entry without running it again.

export interface BackEntry {
  close(): void;
}

class BackStack {
  private readonly entries: BackEntry[] = [];
  private skip = 0;
  private listening = false;

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    window.addEventListener('popstate', () => {
      if (this.skip > 0) {
        this.skip--;
        return;
      }
      this.entries.pop()?.close();
    });
  }

  get depth(): number {
    return this.entries.length;
  }

  /** Registers something Back can close and gives it a history entry. */
  open(entry: BackEntry): BackEntry {
    this.listen();
    this.entries.push(entry);
    history.pushState({ kivBack: this.entries.length }, '');
    return entry;
  }

  /** Asks for a Back: the newest entry closes when the history says so. */
  back(): void {
    if (this.entries.length > 0) history.back();
  }

  /**
   * Closes every entry, newest first, and drops their history entries: the app starts again
   * from its root with nothing for Back to close.
   */
  reiniciar(): void {
    const abertas = this.entries.splice(0);
    for (const entry of abertas.reverse()) entry.close();
    if (abertas.length === 0) return;
    this.skip++;
    history.go(-abertas.length);
  }

  /** The entry was closed by other means: drop it and its history entry. */
  closed(entry: BackEntry): void {
    const i = this.entries.lastIndexOf(entry);
    if (i < 0) return;
    this.entries.splice(i, 1);
    this.skip++;
    history.back();
  }
}

export const backStack = new BackStack();
