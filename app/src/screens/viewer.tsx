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

  const { webView } = ambiente;
  useEffect(() => {
    const elemento = lugar.current;
    if (!elemento) return undefined;
    state.iniciar(context, (url, ajustes, ouvintes) =>
      webView.abrir({ elemento, titulo }, url, ajustes, ouvintes),
    );
    return () => state.fechar();
  }, [state, context, titulo, webView]);

  return (
    <div className="kiv-viewer" data-testid="viewer" data-barra={state.barra}>
      <Estrutura barra={getAppBar(state, context, titulo, marcado)}>
        {/* The page's name for screen readers, and where focus lands when the viewer opens. */}
        <h1 className="kiv-oculto">{titulo}</h1>
        {state.abrivel ? (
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
): ReactNode {
  if (state.barra === 'externa') return KivAppBar.getExternalAppBar(context);
  if (!state.mostraBotoes) return KivAppBar.getAppBar();
  const icone = iconeFavorito(marcado);
  return KivAppBar.getAppBar({
    actions: [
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
    ],
  });
}
