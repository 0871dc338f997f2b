import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { useAmbiente } from '../kit/ambiente.view';
import { useScreenContext } from '../kit/navegacao.view';
import type { ScreenContext } from '../kit/telas';
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { DebugLog } from '../platform/log';
import type { Observado } from '../shared/observavel';
import { KivAppBar } from './appBar';
import { CarregarDados } from './carregar_dados';
import { Estrutura } from './comum';
import { corConfigurada } from './estilo';
import { Noticia } from './noticias';
import type { AtualizacaoDoFeed } from './noticias.state';
import { Offline } from './offline';
import { PortalState, type CargaPortal, type PortalPronto } from './portal.state';

/** The news home of the app type "Portal". */
export function Portal() {
  return <HomeNoticias criar={(deps) => new PortalState(deps)} nome="Portal" testId="portal" />;
}

/**
 * The drawer's latest news: the portal home, pushed. Its top bar carries the back button beside
 * the drawer button (a pushed screen with the drawer keeps both), so it needs no frame of its own:
 * a second top bar above it would be a second banner, with nothing the first does not offer.
 */
export function UltimasNoticias() {
  return (
    <div className="kiv-moldura" data-testid="ultimas-noticias">
      <Portal />
    </div>
  );
}

/** A news home: loading, offline, or the feed of the site's "noticias" category; one load per screen. */
export function HomeNoticias({
  criar,
  nome,
  testId,
}: {
  criar: (deps: ConstructorParameters<typeof PortalState>[0]) => PortalState;
  /** The screen's name, on its element as `data-tela`. */
  nome: 'Portal' | 'PortalRevista';
  testId: string;
}) {
  const context = useScreenContext();
  const ambiente = useAmbiente();
  const [state] = useState(() =>
    criar({
      http: ambiente.http,
      html: ambiente.html,
      configuracao: ambiente.configuracaoAtual,
      lembranca: ambiente.lembranca,
      cargas: ambiente.cargasDaHome,
    }),
  );
  const carga = useCargaEmPartes(state.observada);

  useEffect(() => {
    state.build(context);
  }, [state, context]);

  return (
    <div className="kiv-portal" data-tela={nome} data-testid={testId}>
      {carga.tipo === 'carregando' ? (
        <CarregarDados />
      ) : carga.tipo === 'offline' ? (
        <Offline />
      ) : (
        getComponent(context, carga, ambiente.configuracao, ambiente.log, state.atualizacao)
      )}
    </div>
  );
}

/**
 * The load as drawn. Its changes are drawn as a transition, which React renders in slices, giving
 * the page back between them: the whole home arriving at once (top bar, drawer, feed) would
 * otherwise hold the main thread for one long task just as the reader's first taps may come.
 */
function useCargaEmPartes(observada: Observado<CargaPortal>): CargaPortal {
  const [carga, setCarga] = useState(() => observada.valor);
  useEffect(() => {
    const seguir = () => startTransition(() => setCarga(observada.valor));
    // A change between the first drawing and this subscription is not missed.
    seguir();
    return observada.subscribe(seguir);
  }, [observada]);
  return carga;
}

/** The home for the loaded first page: top bar with the drawer, the feed on the stand colour. */
export function getComponent(
  _context: ScreenContext,
  pronto: PortalPronto,
  config: ConfiguracaoAppEntity | undefined,
  log: DebugLog,
  /** The feed's refresh and foreground check (the home's own requests). */
  atualizacao?: AtualizacaoDoFeed,
): ReactNode {
  return (
    <Estrutura
      barra={KivAppBar.getAppBar({ menu: true })}
      fundo={corConfigurada(config, 'corBackgroundBanca', '#ffffff', log)}
    >
      <div className="kiv-portal-coluna">
        <Noticia categoria={pronto.categoria} posts={pronto.posts} atualizacao={atualizacao} />
      </div>
    </Estrutura>
  );
}
