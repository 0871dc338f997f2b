import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAmbiente } from '../kit/ambiente.view';
import { useScreenContext } from '../kit/navegacao.view';
import { useObservavel } from '../kit/observavel.view';
import type { ArgumentosKivViewer } from '../kit/telas';
import { Icone } from '../kit/icones';
import { Favoritos } from '../repositories/favoritos';
import { KivAppBar } from './appBar';
import { CarregarDados } from './carregar_dados';
import { Estrutura, rem } from './comum';
import { iconeFavorito, rotuloCompartilhar, rotuloFavorito, tituloDaMateria } from './materia.state';
import { KivViewerState, mensagensDoViewer } from './viewer.state';
import { FalhaDaLeitura } from './leitura_falha';
import { usePreferenciasDeLeitura } from './leitura_preferencias';

type ModuloDaLeitura = typeof import('./leitura_do_viewer');

/** The top-bar button that switches between the site's page and the reading view. */
export const rotulosDoModo = { leitura: 'Modo leitura', site: 'Ver página do site' } as const;

// Lines of text, and a page: what each mode the button switches to shows.
const iconeLeitura = 'M4,5H20V7H4V5M4,9H20V11H4V9M4,13H20V15H4V13M4,17H14V19H4V17Z';
const iconeSite = 'M14,2H6A2,2 0 0,0 4,4V20A2,2 0 0,0 6,22H18A2,2 0 0,0 20,20V8L14,2M18,20H6V4H13V9H18V20Z';

/** The web-page viewer: an article or any page, under the app's top bar. */
export function KivViewer(props: ArgumentosKivViewer) {
  const context = useScreenContext();
  const ambiente = useAmbiente();
  const [state] = useState(
    () =>
      new KivViewerState(props, {
        configuracao: ambiente.configuracaoAtual,
        favoritos: Favoritos.de(ambiente.banco),
        share: ambiente.compartilhar,
        aba: ambiente.abaDoNavegador,
        lancador: ambiente.lancador,
        log: ambiente.log,
        urlMinhaConta: ambiente.urlMinhaConta,
      }),
  );
  const estado = useObservavel(state.observada);
  // The heart is the store's mark: a change made by another screen shows here too.
  const marcado = useObservavel(state.favoritos).marcado(props.materia?.id) ?? false;
  const lugar = useRef<HTMLDivElement>(null);
  // An article goes by its title (or the one an untitled article has); a bare page by what it is.
  const titulo = props.materia ? tituloDaMateria(props.materia.titulo) : 'Página do site';

  useEffect(() => {
    state.build(context);
  });

  // The site's page unless the reader chose the reading view (kept on the device); its
  // "Abrir página do site" shows the page here without changing that choice.
  const [preferencias, leitura] = usePreferenciasDeLeitura();
  const [paginaPedida, setPaginaPedida] = useState(false);
  const emLeitura = state.ofereceLeitura && preferencias.modo === 'leitura' && !paginaPedida;
  const modulo = useModuloDaLeitura(emLeitura);
  const alternar = () => {
    setPaginaPedida(false);
    void leitura.mudar({ modo: emLeitura ? 'site' : 'leitura' });
  };

  const { webView } = ambiente;
  useEffect(() => {
    // In the reading view there is no place for the page: the web view is closed meanwhile.
    const elemento = lugar.current;
    if (!elemento) return undefined;
    state.iniciar(context, (url, ajustes, ouvintes) =>
      webView.abrir({ elemento, titulo }, url, ajustes, ouvintes),
    );
    return () => state.fechar();
  }, [state, context, titulo, webView, emLeitura]);

  return (
    <div className="kiv-viewer" data-testid="viewer" data-barra={state.barra}>
      <Estrutura
        barra={getAppBar(
          state,
          context,
          titulo,
          marcado,
          state.ofereceLeitura ? { emLeitura, alternar } : undefined,
        )}
      >
        {/* The page's name for screen readers, and where focus lands when the viewer opens. */}
        <h1 className="kiv-oculto">{titulo}</h1>
        {state.abrivel && emLeitura ? (
          <div className="kiv-viewer-area" data-testid="viewer-leitura">
            {modulo.tipo === 'pronto' ? (
              <modulo.modulo.default
                idPost={state.idDoPost!}
                abrirPaginaDoSite={() => setPaginaPedida(true)}
              />
            ) : modulo.tipo === 'falhou' ? (
              <FalhaDaLeitura
                motivo="rede"
                tentarNovamente={modulo.tentarNovamente}
                abrirPaginaDoSite={() => setPaginaPedida(true)}
              />
            ) : (
              <div className="kiv-viewer-aguarde">
                <CarregarDados />
              </div>
            )}
          </div>
        ) : state.abrivel ? (
          <div className="kiv-viewer-area">
            <div ref={lugar} className="kiv-viewer-lugar" data-testid="viewer-lugar" />
            {!estado.iniciada && (
              <div className="kiv-viewer-aguarde">
                <CarregarDados />
              </div>
            )}
          </div>
        ) : (
          <p className="kiv-viewer-aviso" style={{ font: `400 ${rem(16)} Roboto, sans-serif` }}>
            {mensagensDoViewer.enderecoInvalido}
          </p>
        )}
      </Estrutura>
    </div>
  );
}

/** The standard top bar (with share and the heart for an article), or the close-button one. */
function getAppBar(
  state: KivViewerState,
  context: ReturnType<typeof useScreenContext>,
  titulo: string,
  marcado: boolean,
  modo?: { emLeitura: boolean; alternar: () => void },
): ReactNode {
  if (state.barra === 'externa') return KivAppBar.getExternalAppBar(context);
  if (!state.mostraBotoes && !modo) return KivAppBar.getAppBar();
  const icone = iconeFavorito(marcado);
  return KivAppBar.getAppBar({
    actions: [
      ...(modo
        ? [
            <button
              key="modo"
              type="button"
              className="kiv-icon-button"
              aria-label={modo.emLeitura ? rotulosDoModo.site : rotulosDoModo.leitura}
              data-testid="modo-leitura"
              data-modo={modo.emLeitura ? 'leitura' : 'site'}
              onClick={modo.alternar}
            >
              <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                <path d={modo.emLeitura ? iconeSite : iconeLeitura} fill="currentColor" />
              </svg>
            </button>,
          ]
        : []),
      ...(state.mostraBotoes
        ? [
            <button
              key="compartilhar"
              type="button"
              className="kiv-icon-button"
              aria-label={rotuloCompartilhar(titulo)}
              data-testid="compartilhar"
              onClick={() => void state.share()}
            >
              <Icone nome="share" />
            </button>,
            <button
              key="favorito"
              type="button"
              className="kiv-icon-button"
              aria-label={rotuloFavorito(titulo, marcado)}
              data-testid="favorito"
              data-icone={icone}
              onClick={() => void state.favorite()}
            >
              <Icone nome={icone} />
            </button>,
          ]
        : []),
    ],
  });
}

type EstadoDoModulo =
  | { tipo: 'carregando' }
  | { tipo: 'pronto'; modulo: ModuloDaLeitura }
  | { tipo: 'falhou'; tentarNovamente: () => void };

/**
 * The reading view's code, asked for the first time it is shown (it is no part of the viewer's
 * own); a load that failed (offline) is asked again at the reader's new try.
 */
function useModuloDaLeitura(usado: boolean): EstadoDoModulo {
  const [modulo, setModulo] = useState<ModuloDaLeitura | undefined>();
  const [falhou, setFalhou] = useState(false);
  const [tentativa, setTentativa] = useState(0);
  useEffect(() => {
    if (!usado || modulo) return undefined;
    let vivo = true;
    setFalhou(false);
    import('./leitura_do_viewer').then(
      (m) => vivo && setModulo(m),
      () => vivo && setFalhou(true),
    );
    return () => {
      vivo = false;
    };
  }, [usado, modulo, tentativa]);
  if (modulo) return { tipo: 'pronto', modulo };
  if (falhou) return { tipo: 'falhou', tentarNovamente: () => setTentativa((n) => n + 1) };
  return { tipo: 'carregando' };
}
