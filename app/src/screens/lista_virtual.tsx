import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Where the list is: the scroll offset, the whole content's height and the visible height. */
export interface PosicaoDaRolagem {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** Pixels drawn beyond each edge of the visible part of the list. */
const folgaPadrao = 800;

/**
 * A scrolling list that puts in the document only the items within `folga` of what is visible, so
 * a long list costs what a screenful does. Each item's height is measured once drawn; items not
 * drawn yet count with `estimativa`, so the scroll length settles as items are measured.
 *
 * It stays a list to assistive technology: `role="list"`, each item a `listitem` with its place and
 * the list's size (`aria-posinset`, `aria-setsize`), and the list box itself takes focus to scroll
 * by keyboard. Tab moves through the items in order: the next one is always within `folga` (a
 * focused item is scrolled into view, which draws its neighbours), and an item holding focus stays
 * in the document even when scrolled far away.
 *
 * Its first drawing holds only the visible part; the rows beyond it come once that has been
 * painted, so that the screen's first frame costs what the reader sees and no more.
 */
export function ListaVirtual<T>({
  itens,
  chave,
  estimativa,
  desenhar,
  aoRolar,
  rotulo,
  className,
  testId,
  testIdItem,
  classeItem,
  idItem,
  espaco = 0,
  folga = folgaPadrao,
}: {
  itens: readonly T[];
  /** Unique per item, kept while the item lives. */
  chave: (item: T, indice: number) => string | number;
  /** Height of an item not measured yet, for the list's width. */
  estimativa: (item: T, largura: number) => number;
  desenhar: (item: T, indice: number) => ReactNode;
  aoRolar?: (posicao: PosicaoDaRolagem) => void;
  rotulo: string;
  className: string;
  testId: string;
  testIdItem?: string;
  classeItem?: string;
  /** The item's `data-id`, for tests and support. */
  idItem?: (item: T) => number | undefined;
  /** Space below each item, in pixels. */
  espaco?: number;
  folga?: number;
}) {
  const lista = useRef<HTMLDivElement>(null);
  const alturas = useRef(new Map<string | number, number>());
  const [janela, setJanela] = useState({ topo: 0, altura: 800, largura: 360 });
  const [, setMedidas] = useState(0);
  const [focada, setFocada] = useState<string | number | null>(null);
  const [pintada, setPintada] = useState(false);

  useEffect(() => {
    // After the frame that paints the first drawing: a timer set from the frame's callback runs
    // once that frame is done.
    let espera: ReturnType<typeof setTimeout> | undefined;
    const quadro = requestAnimationFrame(() => {
      espera = setTimeout(() => setPintada(true), 0);
    });
    return () => {
      cancelAnimationFrame(quadro);
      clearTimeout(espera);
    };
  }, []);

  const medir = useCallback(() => {
    const el = lista.current;
    if (!el) return;
    setJanela((j) =>
      j.topo === el.scrollTop && j.altura === el.clientHeight && j.largura === el.clientWidth
        ? j
        : { topo: el.scrollTop, altura: el.clientHeight, largura: el.clientWidth },
    );
  }, []);

  useLayoutEffect(() => {
    medir();
    const el = lista.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const obs = new ResizeObserver(medir);
    obs.observe(el);
    return () => obs.disconnect();
  }, [medir]);

  const chaves = itens.map((item, i) => chave(item, i));
  const inicios: number[] = [];
  const fins: number[] = [];
  let total = 0;
  itens.forEach((item, i) => {
    inicios.push(total);
    total += alturas.current.get(chaves[i]!) ?? estimativa(item, janela.largura) + espaco;
    fins.push(total);
  });
  const alem = pintada ? folga : 0;
  const de = janela.topo - alem;
  const ate = janela.topo + janela.altura + alem;
  const visiveis: number[] = [];
  itens.forEach((_item, i) => {
    if ((fins[i]! >= de && inicios[i]! <= ate) || chaves[i] === focada) visiveis.push(i);
  });

  // The rows drawn, measured together after each render and when one changes size: one redraw
  // for a whole screenful, however many rows were drawn or grew.
  const desenhados = useRef(new Map<string | number, HTMLDivElement>());
  const observador = useRef<ResizeObserver | null>(null);
  const medirDesenhados = useCallback(() => {
    let mudou = false;
    for (const [k, el] of desenhados.current) {
      const h = el.offsetHeight + espaco;
      if (h > espaco && alturas.current.get(k) !== h) {
        alturas.current.set(k, h);
        mudou = true;
      }
    }
    if (mudou) setMedidas((n) => n + 1);
  }, [espaco]);

  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const obs = new ResizeObserver(medirDesenhados);
    observador.current = obs;
    for (const el of desenhados.current.values()) obs.observe(el);
    return () => {
      obs.disconnect();
      observador.current = null;
    };
  }, [medirDesenhados]);

  useLayoutEffect(medirDesenhados);

  // The reading position: the first item in view stays where it is when what lies above it changes
  // (items put on top by a refresh, items above measured at last), rather than the offset.
  // Where the item was in view is what is kept: the browser may have clamped the offset meanwhile
  // (the list grew shorter as an item above was measured), so the offset is set, not moved.
  const ancora = useRef<{ chave: string | number; inicio: number; naTela: number } | null>(null);
  useLayoutEffect(() => {
    const el = lista.current;
    if (!el) return;
    const antes = ancora.current;
    if (antes) {
      const i = chaves.indexOf(antes.chave);
      if (i >= 0 && inicios[i] !== antes.inicio) {
        el.scrollTop = inicios[i]! - antes.naTela;
        medir();
      }
    }
    const topo = el.scrollTop;
    const primeiro = fins.findIndex((fim) => fim > topo);
    ancora.current =
      primeiro < 0
        ? null
        : { chave: chaves[primeiro]!, inicio: inicios[primeiro]!, naTela: inicios[primeiro]! - topo };
  });

  const registrar = (k: string | number) => (el: HTMLDivElement | null) => {
    if (!el) return;
    desenhados.current.set(k, el);
    observador.current?.observe(el);
    return () => {
      observador.current?.unobserve(el);
      if (desenhados.current.get(k) === el) desenhados.current.delete(k);
    };
  };

  return (
    <div
      ref={lista}
      className={className}
      data-testid={testId}
      data-total={itens.length}
      role="list"
      aria-label={rotulo}
      tabIndex={0}
      onScroll={(e) => {
        const el = e.currentTarget;
        medir();
        aoRolar?.({ scrollTop: el.scrollTop, scrollHeight: el.scrollHeight, clientHeight: el.clientHeight });
      }}
    >
      <div role="none" style={{ position: 'relative', height: total }}>
        {visiveis.map((i) => {
          const k = chaves[i]!;
          return (
            <div
              key={k}
              ref={registrar(k)}
              role="listitem"
              aria-posinset={i + 1}
              aria-setsize={itens.length}
              className={classeItem}
              data-testid={testIdItem}
              data-indice={i}
              data-id={idItem?.(itens[i]!)}
              style={{ position: 'absolute', left: 0, right: 0, top: inicios[i] }}
              onFocus={() => setFocada(k)}
              onBlur={(e) => {
                if (!e.currentTarget.contains(e.relatedTarget as Node | null)) {
                  setFocada((f) => (f === k ? null : f));
                }
              }}
            >
              {desenhar(itens[i]!, i)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
