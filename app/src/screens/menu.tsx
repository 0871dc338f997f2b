/*
 * Draws the side drawer and turns taps on its rows into navigation. `Menu` builds one MenuState
 * per opening from the environment and takes its rows from it once. A tap asks that state for a
 * screen, and `abrir` closes the drawer before pushing it. Logging off is the exception: the
 * drawer stays open until the sign-out has succeeded. The header and the entry rows are plain
 * components that only render what they are handed.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useAmbiente, type Ambiente } from '../kit/ambiente.view';
import { useScreenContext } from '../kit/navegacao.view';
import type { Tela } from '../kit/telas';
import type { MenuEntity } from '../entities/menu.entity';
import { Icone } from '../kit/icones';
import { ImagemRede } from '../kit/imagem';
import { Toolkit } from '../shared/toolkit';
import { texto } from './comum';
import { corConfigurada } from './estilo';
import { mensagensMenu, MenuState, type CabecalhoMenu, type MenuDeps } from './menu.state';

/**
 * What counts as a focus stop, both for the first focus and for the Tab loop. Disabled buttons and
 * elements with tabindex -1 are left out, as the Tab key skips them too.
 */
const focaveis = 'button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** What the drawer's state is built with, from the root's environment. */
export function depsDoMenu(ambiente: Ambiente): MenuDeps {
  // `configuracaoAtual` is handed over as a function and not called here, so the state asks for
  // the configuration each time it needs it.
  return {
    http: ambiente.http,
    html: ambiente.html,
    configuracao: ambiente.configuracaoAtual,
    auth: ambiente.auth,
    log: ambiente.log,
    sessao: ambiente.sessao,
    kivApp: ambiente.kivApp,
    urlMinhaConta: ambiente.urlMinhaConta,
    chaveApp: ambiente.chaveApp,
  };
}

/**
 * The side drawer: a modal panel over the screen. Focus moves into it when it opens and stays
 * inside while it is open; Escape, a tap outside or Back closes it, and focus goes back to the
 * drawer button. `fechar` closes it and then runs `depois` (the push of the chosen page).
 */
export function Menu({ fechar }: { fechar: (depois?: () => void) => void }) {
  const context = useScreenContext();
  const ambiente = useAmbiente();
  // The initializer form runs on the first render only; the re-renders caused by `saindo` keep the
  // same state.
  const [state] = useState(() => new MenuState(depsDoMenu(ambiente)));
  // Read once per opening: the drawer is built afresh each time it opens.
  const [linhas] = useState(() => state.getMenus());
  const [saindo, setSaindo] = useState(false);
  const painel = useRef<HTMLDivElement>(null);
  const config = ambiente.configuracao;
  const corDefault = corConfigurada(config, 'corDefault', '#000000', ambiente.log);

  useEffect(() => {
    // Runs once, after the first render. The logoff row is rendered in every case, so there is a
    // button to focus even without configured entries. `preventScroll` keeps the page from jumping
    // to it.
    painel.current?.querySelector<HTMLElement>(focaveis)?.focus({ preventScroll: true });
  }, []);

  // With no screen, as for a site page whose address is refused, the drawer just closes and
  // nothing is pushed.
  const abrir = (tela: Tela | undefined) => {
    fechar(tela ? () => void context.nav.push(tela) : undefined);
  };

  const logoff = async () => {
    // Drops taps while a sign-out is running. The button is marked busy but not disabled, so it
    // keeps its place among the focus stops.
    if (saindo) return;
    setSaindo(true);
    const tela = await state.efetuarLogoff();
    // Reached after a failure too, since efetuarLogoff turns a rejected sign-out into undefined
    // instead of throwing. The row can then be tapped again.
    setSaindo(false);
    if (!tela) {
      await Toolkit.showInSnackBar(context, mensagensMenu.falhaLogoff);
      return;
    }
    abrir(tela);
  };

  // Keyboard rules of the modal panel: Escape closes it, and Tab wraps around at its two ends.
  const teclas = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      // Keeps the key from reaching React handlers further out, which could act on the same Escape
      // a second time.
      e.stopPropagation();
      fechar();
      return;
    }
    if (e.key !== 'Tab' || !painel.current) return;
    // Collected at each Tab press, so the ends are right for the rows shown at that moment.
    const alvos = Array.from(painel.current.querySelectorAll<HTMLElement>(focaveis));
    const primeiro = alvos[0];
    const ultimo = alvos[alvos.length - 1];
    if (!primeiro || !ultimo) return;
    // Only the two ends are handled; in between, the browser moves the focus itself. With a single
    // stop both ends are the same element, and Tab in either direction stays on it.
    if (e.shiftKey && document.activeElement === primeiro) {
      e.preventDefault();
      ultimo.focus();
    } else if (!e.shiftKey && document.activeElement === ultimo) {
      e.preventDefault();
      primeiro.focus();
    }
  };

  return (
    <div className="kiv-menu-camada" data-testid="menu">
      <div className="kiv-menu-fundo" aria-hidden="true" onClick={() => fechar()} />
      <div
        ref={painel}
        className="kiv-menu"
        role="dialog"
        aria-modal="true"
        aria-label="Menu"
        onKeyDown={teclas}
      >
        <Cabecalho cabecalho={linhas.cabecalho} cor={corDefault} nomeApp={config?.nomeAplicativo ?? ''} />
        <ul className="kiv-menu-lista">
          {linhas.entradas.map((entrada, i) => (
            <li key={entrada.id ?? i}>
              <Linha entrada={entrada} abrir={() => abrir(state.navigateToPage(entrada))} />
            </li>
          ))}
          {linhas.dadosPessoais && (
            <li>
              <button
                type="button"
                className="kiv-menu-item"
                data-testid="menu-dados-pessoais"
                onClick={() => abrir(state.getDadosPessoais())}
              >
                <span className="kiv-menu-icone">
                  <Icone nome="person" cor="#000000" />
                </span>
                <span style={texto(14, 500, '#000000')}>Meus Dados Pessoais</span>
              </button>
            </li>
          )}
          <li>
            <button
              type="button"
              className="kiv-menu-item"
              data-testid="menu-logoff"
              aria-busy={saindo}
              onClick={() => void logoff()}
            >
              <span className="kiv-menu-icone">
                <Icone nome="exitToApp" cor={corDefault} />
              </span>
              <span style={texto(14, 500, '#000000')}>Efetuar Logoff</span>
            </button>
          </li>
        </ul>
      </div>
    </div>
  );
}

/**
 * The `tipo` of the header decides the layout. The image's address may be undefined and is passed
 * on as it is, with the app's name as alternative text.
 */
function Cabecalho({ cabecalho, cor, nomeApp }: { cabecalho: CabecalhoMenu; cor: string; nomeApp: string }) {
  if (cabecalho.tipo === 'imagem') {
    return (
      <div className="kiv-menu-cabecalho" style={{ background: cor }} data-testid="menu-cabecalho">
        <ImagemRede
          src={cabecalho.url}
          alt={nomeApp}
          style={{ width: '100%', height: 'auto', display: 'block' }}
          testId="menu-cabecalho-imagem"
        />
      </div>
    );
  }
  // The photo has an empty alternative text because the reader's name follows it as text. A
  // missing name arrives as an empty string and leaves an empty paragraph.
  return (
    <div
      className="kiv-menu-cabecalho kiv-menu-conta"
      style={{ background: cor }}
      data-testid="menu-cabecalho-leitor"
    >
      <span className="kiv-menu-foto" style={{ background: cor }}>
        <img src={cabecalho.foto} alt="" width={64} height={64} data-testid="menu-foto" />
      </span>
      <p style={texto(14, 600, '#ffffff')} data-testid="menu-nome">
        {cabecalho.nome}
      </p>
      <p style={texto(14, 400, '#ffffff')} data-testid="menu-email">
        {cabecalho.email}
      </p>
    </div>
  );
}

/**
 * Knows nothing of where the entry leads: the target is worked out by the caller's `abrir` at the
 * tap, not while rendering. An entry without a label still gets a tappable row.
 */
function Linha({ entrada, abrir }: { entrada: MenuEntity; abrir: () => void }) {
  return (
    <button type="button" className="kiv-menu-item" data-testid="menu-entrada" onClick={abrir}>
      <span className="kiv-menu-icone">
        <ImagemRede src={entrada.iconeUrl} alt="" style={{ width: 24, height: 'auto' }} />
      </span>
      <span style={texto(14, 500, '#000000')}>{entrada.tituloMenu ?? ''}</span>
    </button>
  );
}
