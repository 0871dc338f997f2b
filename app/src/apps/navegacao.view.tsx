import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { backStack, type BackEntry } from '../platform/web/back';
import { webUi } from '../platform/web/ui';
import { LimiteDeFalhas } from './falha';
import type { ScreenContext, Tela } from './telas';
import { renderTela } from './telas.view';

// The navigation stack: every pushed screen stays mounted below the top one (its state survives),
// and each push owns one history entry so that browser Back and the Android back key pop it.

interface Page {
  key: number;
  tela: Tela;
  entry: BackEntry;
}

const ScreenCtx = createContext<ScreenContext | null>(null);
/** Whether the screen being drawn was pushed (it has a screen below it to go back to). */
const PushedCtx = createContext(false);

export function useTelaEmpilhada(): boolean {
  return useContext(PushedCtx);
}

/** The context of the screen being drawn. */
export function useScreenContext(): ScreenContext {
  const ctx = useContext(ScreenCtx);
  if (!ctx) throw new Error('useScreenContext outside a navigation stack');
  return ctx;
}

export function PilhaDeTelas({ root }: { root: ReactNode }) {
  const [pages, setPages] = useState<Page[]>([]);
  const nextKey = useRef(1);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;

  const popPage = useCallback((page: Page) => {
    setPages((list) => list.filter((p) => p !== page));
  }, []);

  const nav = useMemo<ScreenContext['nav']>(
    () => ({
      async push(tela) {
        const page: Page = { key: nextKey.current++, tela, entry: { close: () => popPage(page) } };
        backStack.open(page.entry);
        setPages((list) => [...list, page]);
      },
      async pop() {
        const top = pagesRef.current[pagesRef.current.length - 1];
        if (!top) return false;
        // The history entry decides: Back then pops through the same road as the browser button.
        popPage(top);
        backStack.closed(top.entry);
        return true;
      },
    }),
    [popPage],
  );
  const ctx = useMemo<ScreenContext>(() => ({ nav, ui: webUi }), [nav]);

  return (
    <ScreenCtx.Provider value={ctx}>
      <div className="kiv-page" aria-hidden={pages.length > 0} inert={pages.length > 0}>
        {root}
      </div>
      {pages.map((page, i) => (
        <div
          key={page.key}
          className="kiv-page kiv-page-pushed"
          data-tela={page.tela.nome}
          aria-hidden={i < pages.length - 1}
          inert={i < pages.length - 1}
        >
          <PushedCtx.Provider value={true}>
            <LimiteDeFalhas rodada={page.key}>{renderTela(page.tela)}</LimiteDeFalhas>
          </PushedCtx.Provider>
        </div>
      ))}
    </ScreenCtx.Provider>
  );
}
