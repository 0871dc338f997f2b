import {
  useCallback,
  useEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { useAmbiente } from '../kit/ambiente.view';
import { useScreenContext } from '../kit/navegacao.view';
import { carregarAtualizador } from '../platform/web/ionic_adiado';
import { quandoAPaginaAssentar } from '../platform/web/ocioso';
import { aoVoltarDepoisDe, mensagemFalhaAoAtualizar } from '../shared/atualizacao';
import { Toolkit } from '../shared/toolkit';

/**
 * A scrolling list that the reader pulls down to refresh: Ionic's refresher, in the content element
 * it needs, around the one child that scrolls (which carries the class `classeDaRolagem`). Their
 * code loads once the page has settled: until then they are drawn undefined and the list scrolls
 * as it is; they take over in place. The same refresh is a button named "Atualizar" for whoever
 * does not drag (a keyboard, a screen reader), shown when it has the focus. A refresh that fails
 * says so in the message bar; the list stays.
 *
 * `novidade` is the pill of the foreground check (`rotuloNovidade`), which refreshes on a tap.
 */
export function AreaAtualizavel({
  atualizar,
  novidade,
  rotuloNovidade,
  className,
  children,
}: {
  /** The screen's refresh; settles when it is done. */
  atualizar: () => Promise<unknown>;
  novidade: boolean;
  rotuloNovidade: 'Novas notícias' | 'Nova edição';
  /** Sizes the area where the screen's layout needs it. */
  className?: string;
  children: ReactNode;
}) {
  const context = useScreenContext();
  const refresher = useRef<HTMLElement>(null);
  const corpo = useRef<HTMLDivElement>(null);
  const emCurso = useRef<Promise<void> | undefined>(undefined);

  const executar = useCallback((): Promise<void> => {
    emCurso.current ??= atualizar()
      .then(
        () => undefined,
        () => Toolkit.showInSnackBar(context, mensagemFalhaAoAtualizar),
      )
      .finally(() => {
        emCurso.current = undefined;
      });
    return emCurso.current;
  }, [atualizar, context]);

  useEffect(() => {
    let vivo = true;
    void quandoAPaginaAssentar().then(() => {
      // A load that fails leaves the list as it is; the button still refreshes.
      if (vivo) carregarAtualizador().catch(() => undefined);
    });
    return () => {
      vivo = false;
    };
  }, []);

  useEffect(() => {
    const el = refresher.current;
    if (!el) return;
    const aoPuxar = (e: Event) => {
      const fim = (e as CustomEvent<{ complete?: () => void } | undefined>).detail?.complete;
      void executar().finally(() => fim?.());
    };
    el.addEventListener('ionRefresh', aoPuxar);
    return () => el.removeEventListener('ionRefresh', aoPuxar);
  }, [executar]);

  return (
    // Ionic makes its content element the page's main landmark; the screen has its own.
    <ion-content class={`kiv-atualizavel ${className ?? ''}`} role="none" scroll-y="false" scroll-x="false">
      <ion-refresher slot="fixed" ref={refresher} data-testid="atualizador">
        <ion-refresher-content />
      </ion-refresher>
      <button
        type="button"
        className="kiv-atualizar-teclado"
        data-testid="atualizar"
        onClick={() => void executar()}
      >
        Atualizar
      </button>
      <div className="kiv-atualizavel-corpo" ref={corpo}>
        {children}
      </div>
      <div className="kiv-novidades" aria-live="polite">
        {novidade && (
          <button
            type="button"
            className="kiv-novidades-botao"
            data-testid="novidades"
            onClick={() => {
              // The pill goes once the list is drawn anew: the focus goes to the list, not lost.
              void executar().then(() =>
                corpo.current?.querySelector<HTMLElement>(`.${classeDaRolagem}[tabindex]`)?.focus(),
              );
            }}
          >
            {rotuloNovidade}
          </button>
        )}
      </div>
    </ion-content>
  );
}

/** The class of the child of `AreaAtualizavel` that scrolls: the refresher pulls on it. */
export const classeDaRolagem = 'ion-content-scroll-host';

/**
 * Runs the screen's foreground check each time the app comes back after the build's wait, while
 * `elemento` is on the screen on top (a home under a pushed screen is not seen: it checks nothing).
 */
export function useVerificacaoAoVoltar(
  elemento: RefObject<HTMLElement | null>,
  verificar: () => Promise<void>,
): void {
  const { primeiroPlano, esperaParaNovidadesMs } = useAmbiente();
  useEffect(
    () =>
      aoVoltarDepoisDe(primeiroPlano, esperaParaNovidadesMs, () => {
        const el = elemento.current;
        if (el?.isConnected && !el.closest('[aria-hidden="true"], [inert]')) void verificar();
      }),
    [primeiroPlano, esperaParaNovidadesMs, elemento, verificar],
  );
}

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-content': {
        class?: string;
        style?: CSSProperties;
        role?: string;
        'scroll-y'?: 'true' | 'false';
        'scroll-x'?: 'true' | 'false';
        children?: ReactNode;
      };
      'ion-refresher': {
        slot?: string;
        ref?: Ref<HTMLElement>;
        'data-testid'?: string;
        children?: ReactNode;
      };
      'ion-refresher-content': Record<string, never>;
    }
  }
}
