import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { backStack, type BackEntry } from '../platform/web/back';
import { useAmbiente, useConfiguracao } from '../kit/ambiente.view';
import type { ScreenContext } from '../kit/telas';
import { Icone } from '../kit/icones';
import { ImagemRede } from '../kit/imagem';
import { useCamadaModal, useTelaEmpilhada, useScreenContext } from '../kit/navegacao.view';
import { corConfigurada } from './estilo';
import { Menu } from './menu';

function BotaoVoltar() {
  const ctx = useScreenContext();
  return (
    <button
      type="button"
      className="kiv-icon-button"
      aria-label="Voltar"
      data-voltar
      onClick={() => void ctx.nav.pop()}
    >
      <Icone nome="arrowBack" />
    </button>
  );
}

/**
 * Closes the drawer from the drawer itself: its history entry is consumed first, and what comes
 * next (a push, which writes its own entry) waits until the browser has gone back over it.
 */
function fecharEntrada(entrada: BackEntry, depois: () => void): void {
  let feito = false;
  const seguir = () => {
    if (feito) return;
    feito = true;
    window.removeEventListener('popstate', seguir);
    clearTimeout(espera);
    depois();
  };
  window.addEventListener('popstate', seguir);
  // A browser that never reports the step back must not lose the reader's tap.
  const espera = setTimeout(seguir, 1000);
  backStack.closed(entrada);
}

/**
 * The drawer button, and the drawer while it is open (one history entry: Back closes it). The
 * drawer is drawn over the screens, which are inert meanwhile; the button gets the focus back once
 * it is gone, whichever way it closed.
 */
function BotaoMenu() {
  const camada = useCamadaModal();
  const [aberto, setAberto] = useState(false);
  const botao = useRef<HTMLButtonElement>(null);
  const entrada = useRef<BackEntry | null>(null);
  const descobrir = useRef<(() => void) | null>(null);

  const soltar = useCallback(() => {
    descobrir.current?.();
    descobrir.current = null;
    setAberto(false);
  }, []);

  const abrir = useCallback(() => {
    const e: BackEntry = {
      close: () => {
        entrada.current = null;
        soltar();
      },
    };
    entrada.current = backStack.open(e);
    descobrir.current = camada.cobrir();
    setAberto(true);
  }, [camada, soltar]);

  const fechar = useCallback(
    (depois?: () => void) => {
      const e = entrada.current;
      entrada.current = null;
      soltar();
      if (e) fecharEntrada(e, () => depois?.());
      else depois?.();
    },
    [soltar],
  );

  // The screen stops being inert in the commit that takes the drawer away: only then can the
  // button take the focus, before a page chosen in the drawer is pushed (which keeps the button
  // as the control to give the focus back to).
  const estavaAberto = useRef(false);
  useLayoutEffect(() => {
    if (aberto) {
      estavaAberto.current = true;
    } else if (estavaAberto.current) {
      estavaAberto.current = false;
      botao.current?.focus({ preventScroll: true });
    }
  }, [aberto]);

  // A screen taken away with its drawer open gives the drawer's history entry back.
  useEffect(
    () => () => {
      const e = entrada.current;
      entrada.current = null;
      descobrir.current?.();
      descobrir.current = null;
      if (e) backStack.closed(e);
    },
    [],
  );

  return (
    <>
      <button
        ref={botao}
        type="button"
        className="kiv-icon-button"
        aria-label="Abrir menu"
        aria-haspopup="dialog"
        aria-expanded={aberto}
        data-testid="abrir-menu"
        onClick={abrir}
      >
        <Icone nome="menu" />
      </button>
      {aberto && camada.elemento && createPortal(<Menu fechar={fechar} />, camada.elemento)}
    </>
  );
}

function Barra({
  actions,
  leading,
  menu = false,
}: {
  actions?: ReactNode[];
  leading?: ReactNode;
  menu?: boolean;
}) {
  const pushed = useTelaEmpilhada();
  const config = useConfiguracao();
  const { log } = useAmbiente();
  const fundo = corConfigurada(config, 'corDefault', '#000000', log);
  // Without a leading control the platform default: the drawer button on a screen with the
  // drawer, back on a pushed screen. A pushed screen with the drawer keeps its back button
  // beside the drawer's (a phone without a back key would otherwise have no way back), the back
  // button last, so that it is the control just before the screen's heading.
  const inicio =
    leading ??
    (menu ? (
      <>
        <BotaoMenu />
        {pushed && <BotaoVoltar />}
      </>
    ) : pushed ? (
      <BotaoVoltar />
    ) : null);
  return (
    <header className="kiv-app-bar" style={{ background: fundo }} data-testid="app-bar">
      <div className="kiv-app-bar-inicio">{inicio}</div>
      <div className="kiv-app-bar-titulo">
        <ImagemRede
          src={config?.imagemCabecalho}
          alt={config?.nomeAplicativo ?? ''}
          style={{ maxWidth: '100%', maxHeight: 40, objectFit: 'contain' }}
          testId="imagem-cabecalho"
        />
      </div>
      <div className="kiv-app-bar-acoes">{actions}</div>
    </header>
  );
}

/** The standard top bar and its close-button variant (the viewer's). */
export const KivAppBar = {
  /** `menu`: the screen carries the drawer, opened from the bar's drawer button. */
  getAppBar({
    actions,
    leading,
    menu,
  }: { actions?: ReactNode[]; leading?: ReactNode; menu?: boolean } = {}): ReactNode {
    return <Barra actions={actions} leading={leading} menu={menu} />;
  },

  getExternalAppBar(context: ScreenContext): ReactNode {
    return (
      <Barra
        leading={
          <button
            type="button"
            className="kiv-icon-button"
            aria-label="Fechar"
            data-voltar
            onClick={() => void context.nav.pop()}
          >
            <Icone nome="close" />
          </button>
        }
      />
    );
  },
};
