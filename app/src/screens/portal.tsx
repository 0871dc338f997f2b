import { useEffect, useState, type ReactNode } from 'react';
import { useAmbiente } from '../apps/ambiente.view';
import { useScreenContext } from '../apps/navegacao.view';
import { useObservavel } from '../apps/observavel.view';
import type { ScreenContext } from '../apps/telas';
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { KivAppBar } from './appBar';
import { CarregarDados } from './carregar_dados';
import { Estrutura } from './comum';
import { corConfigurada } from './estilo';
import { Noticia } from './noticias';
import { Offline } from './offline';
import { PortalState, type CargaPortal, type PortalPronto } from './portal.state';

/** The news home of the app type "Portal". */
export function Portal() {
  return <HomeNoticias criar={(deps) => new PortalState(deps)} testId="portal" />;
}

/** The drawer's latest news: the portal home inside a frame whose top bar goes back. */
export function UltimasNoticias() {
  return (
    <div className="kiv-estrutura" data-testid="ultimas-noticias">
      {KivAppBar.getAppBar()}
      <div className="kiv-moldura">
        <Portal />
      </div>
    </div>
  );
}

/** A news home: loading, offline, or the feed of the site's "noticias" category; one load per screen. */
export function HomeNoticias({
  criar,
  testId,
}: {
  criar: (deps: ConstructorParameters<typeof PortalState>[0]) => PortalState;
  testId: string;
}) {
  const context = useScreenContext();
  const ambiente = useAmbiente();
  const [state] = useState(() =>
    criar({ http: ambiente.http, html: ambiente.html, configuracao: ambiente.configuracaoAtual }),
  );
  const carga: CargaPortal = useObservavel(state.observada);

  useEffect(() => {
    state.build(context);
  }, [state, context]);

  return (
    <div className="kiv-portal" data-testid={testId}>
      {carga.tipo === 'carregando' ? (
        <CarregarDados />
      ) : carga.tipo === 'offline' ? (
        <Offline />
      ) : (
        getComponent(context, carga, ambiente.configuracao)
      )}
    </div>
  );
}

/** The home for the loaded first page: top bar with the drawer, the feed on the stand colour. */
export function getComponent(
  _context: ScreenContext,
  pronto: PortalPronto,
  config: ConfiguracaoAppEntity | undefined,
): ReactNode {
  return (
    <Estrutura
      barra={KivAppBar.getAppBar({ menu: true })}
      fundo={corConfigurada(config, 'corBackgroundBanca', '#ffffff')}
    >
      <div className="kiv-portal-coluna">
        <Noticia categoria={pronto.categoria} posts={pronto.posts} />
      </div>
    </Estrutura>
  );
}
