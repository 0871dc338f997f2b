import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { backStack, type BackEntry } from '../platform/web/back';
import { webUi } from '../platform/web/ui';
import { LimiteDeFalhas } from './falha';
import type { ScreenContext, Tela, TempoDeSessao } from '../kit/telas';
import { CamadaCtx, PushedCtx, ScreenCtx, type CamadaModal } from '../kit/navegacao.view';
import { atributosDaTela, renderTela } from './telas.view';

// The navigation stack: every pushed screen stays mounted below the top one (its state survives),
// and each push owns one history entry so that browser Back and the Android back key pop it.

interface Page {
  key: number;
  tela: Tela;
  entry: BackEntry;
  /** What had focus when the screen was pushed: it gets it back when the screen is popped. */
  abridor: HTMLElement | null;
  /** Shown at once, without the push transition. */
  imediata: boolean;
  aoSair?: () => void;
}

/**
 * Focus goes to a pushed screen: its heading, or else its back button, once drawn (a screen that
 * loads draws them later); until then the screen's own element holds it. A reader who moved focus
 * meanwhile keeps it. Returns the stop of the wait.
 */
function focarNaTela(pagina: HTMLElement): () => void {
  pagina.focus({ preventScroll: true });
  const tentar = (): boolean => {
    if (document.activeElement !== pagina) return true;
    const alvo =
      pagina.querySelector<HTMLElement>('h1') ?? pagina.querySelector<HTMLElement>('[data-voltar]');
    if (!alvo) return false;
    if (!alvo.matches('button, a[href], input, select, textarea, [tabindex]')) alvo.tabIndex = -1;
    alvo.focus({ preventScroll: true });
    return true;
  };
  if (tentar()) return () => undefined;
  const observador = new MutationObserver(() => {
    if (tentar()) observador.disconnect();
  });
  observador.observe(pagina, { childList: true, subtree: true });
  return () => observador.disconnect();
}

export function PilhaDeTelas({ root, tempoDeSessao }: { root: ReactNode; tempoDeSessao: TempoDeSessao }) {
  const [pages, setPages] = useState<Page[]>([]);
  const nextKey = useRef(1);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const elementos = useRef(new Map<number, HTMLDivElement>());
  const desenhadas = useRef<Page[]>([]);
  const [elementoDaCamada, setElementoDaCamada] = useState<HTMLDivElement | null>(null);
  const [cobertas, setCobertas] = useState(0);
  const coberta = cobertas > 0;

  useEffect(() => {
    const antes = desenhadas.current;
    desenhadas.current = pages;
    const topo = pages[pages.length - 1];
    const topoAntes = antes[antes.length - 1];
    if (topo && !antes.includes(topo)) {
      const elemento = elementos.current.get(topo.key);
      return elemento ? focarNaTela(elemento) : undefined;
    }
    if (topoAntes && !pages.includes(topoAntes) && topoAntes.abridor?.isConnected) {
      topoAntes.abridor.focus({ preventScroll: true });
    }
    return undefined;
  }, [pages]);

  const popPage = useCallback((page: Page) => {
    setPages((list) => list.filter((p) => p !== page));
    const aoSair = page.aoSair;
    page.aoSair = undefined;
    aoSair?.();
  }, []);

  const nav = useMemo<ScreenContext['nav']>(
    () => ({
      async push(tela, opcoes) {
        const abridor = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        const page: Page = {
          key: nextKey.current++,
          tela,
          entry: { close: () => popPage(page) },
          abridor,
          imediata: opcoes?.animacao === false,
          aoSair: opcoes?.aoSair,
        };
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
  const ctx = useMemo<ScreenContext>(() => ({ nav, ui: webUi, tempoDeSessao }), [nav, tempoDeSessao]);
  const camada = useMemo<CamadaModal>(
    () => ({
      elemento: elementoDaCamada,
      cobrir() {
        setCobertas((n) => n + 1);
        let aberta = true;
        return () => {
          if (!aberta) return;
          aberta = false;
          setCobertas((n) => n - 1);
        };
      },
    }),
    [elementoDaCamada],
  );

  return (
    <ScreenCtx.Provider value={ctx}>
      <CamadaCtx.Provider value={camada}>
        {/* Under the panel a screen stays drawn: inert, not aria-hidden (which stops drawing it). */}
        <div className="kiv-page" aria-hidden={pages.length > 0} inert={pages.length > 0 || coberta}>
          {root}
        </div>
        {pages.map((page, i) => (
          <div
            key={page.key}
            ref={(el) => {
              if (el) elementos.current.set(page.key, el);
              else elementos.current.delete(page.key);
            }}
            className={
              page.imediata ? 'kiv-page kiv-page-pushed kiv-page-imediata' : 'kiv-page kiv-page-pushed'
            }
            {...atributosDaTela(page.tela)}
            tabIndex={-1}
            style={{ outline: 'none' }}
            aria-hidden={i < pages.length - 1}
            inert={i < pages.length - 1 || coberta}
          >
            <PushedCtx.Provider value={true}>
              <LimiteDeFalhas rodada={page.key}>{renderTela(page.tela)}</LimiteDeFalhas>
            </PushedCtx.Provider>
          </div>
        ))}
        <div className="kiv-camada-modal" ref={setElementoDaCamada} />
      </CamadaCtx.Provider>
    </ScreenCtx.Provider>
  );
}
