import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { IonApp } from '../kit/ion_app';
import { PilhaDeTelas } from './pilha_de_telas.view';
import { useScreenContext } from '../kit/navegacao.view';
import { Aviso, CarregarDados, carregarTela, Offline, renderTela, telaPronta } from './telas.view';
import type { Tela } from '../kit/telas';
import { LimiteDeFalhas } from './falha';
import { familiaConfigurada, variavelDaFonte } from '../kit/fonte';
import { AmbienteProvider, type Ambiente, type PecasDasTelas } from '../kit/ambiente.view';
import type { DecisaoInicial, KivApp, KivAppState } from './kivApp';
import { useObservavel } from '../kit/observavel.view';

/**
 * The root view of one run of the app. A retry renders it again with a new KivApp over the same
 * root state: React keeps this component, and the state builds again (new requests, "carregando"
 * until the new decision).
 */
export function KivAppRoot({
  app,
  pecas,
  executarNovamente,
  prepararBanco,
}: {
  app: KivApp;
  pecas: PecasDasTelas;
  executarNovamente: () => void;
  /**
   * Gets the favourites' store and their reading copies ready in idle time, once the home or the
   * offline screen has painted.
   */
  prepararBanco: () => void;
}) {
  const state = app.state;
  const decisao = useObservavel(state.observada);
  // The start-up changes the configuration before it tells its decision: drawn with it.
  const configuracao = useObservavel(state.configuracaoObservada);
  const { http, html, lembranca, auth, log, chaveApp, sessao } = state.plataforma;
  const ambiente = useMemo<Ambiente>(
    () => ({
      configuracao,
      configuracaoAtual: () => state.configuracaoAppEntity,
      http,
      html,
      lembranca,
      auth,
      ...pecas,
      executarNovamente,
      carregarTela,
      log,
      chaveApp,
      sessao,
      kivApp: state,
      novoConfiguracaoService: (tokens) => state.novoConfiguracaoService(tokens),
    }),
    [configuracao, state, http, html, lembranca, auth, pecas, executarNovamente, log, chaveApp, sessao],
  );
  const { tempoDeSessao } = pecas;

  // Push set-up is not what the reader waits for: after the first screen has been painted.
  useEffect(() => {
    let quadro = requestAnimationFrame(() => {
      quadro = window.setTimeout(() => state.initState(), 0);
    });
    return () => {
      cancelAnimationFrame(quadro);
      clearTimeout(quadro);
    };
  }, [state]);

  // The favourites' store loads in idle time once the home has painted, not on the first tap; an
  // offline start reads the favourites too (their saved copies are the one thing it can show).
  const naHome = decisao.tipo === 'home' || decisao.tipo === 'offline';
  useEffect(() => {
    if (naHome) prepararBanco();
  }, [naHome, prepararBanco]);

  useEffect(() => {
    // Once per root, even when React runs effects twice in development.
    app.construir();
  }, [app]);

  return (
    <IonApp style={{ [variavelDaFonte]: familiaConfigurada(configuracao) } as CSSProperties}>
      <AmbienteProvider value={ambiente}>
        <LimiteDeFalhas rodada={app}>
          <PilhaDeTelas
            tempoDeSessao={tempoDeSessao}
            root={
              <>
                <NavegacaoDoPush state={state} />
                <Decisao decisao={decisao} />
              </>
            }
          />
        </LimiteDeFalhas>
      </AmbienteProvider>
    </IonApp>
  );
}

/** Hands the root's navigation stack to the root state: push messages open their pages there. */
function NavegacaoDoPush({ state }: { state: KivAppState }) {
  const { nav } = useScreenContext();
  useEffect(() => {
    state.usarNavegacao(nav);
    return () => state.soltarNavegacao(nav);
  }, [state, nav]);
  return null;
}

function Decisao({ decisao }: { decisao: DecisaoInicial }) {
  switch (decisao.tipo) {
    case 'carregando':
      return <CarregarDados />;
    case 'offline':
      return <Offline />;
    case 'configuracaoInvalida':
      return (
        <Aviso
          testId="configuracao-invalida"
          titulo="Não foi possível ler a configuração desta publicação."
          texto="Tente novamente mais tarde. Se o problema continuar, fale com a publicação."
        />
      );
    case 'tipoNaoSuportado':
      return (
        <Aviso
          testId="tipo-nao-suportado"
          titulo="Este tipo de aplicativo não é suportado."
          texto={`O tipo "${decisao.tipoAplicativo ?? ''}" não é suportado por esta versão do aplicativo.`}
        />
      );
    case 'login':
    case 'home':
      return <TelaDecidida tipo={decisao.tipo} tela={decisao.tela} />;
  }
}

/**
 * The decided screen, once its code is there: until then the loading screen goes on, so that the
 * screen draws whole at once (a failed load draws it anyway, and its error shows as any other).
 */
function TelaDecidida({ tipo, tela }: { tipo: 'login' | 'home'; tela: Tela }) {
  const [pronta, setPronta] = useState(() => telaPronta(tela));
  useEffect(() => {
    if (pronta) return;
    let viva = true;
    const seguir = () => {
      if (viva) setPronta(true);
    };
    carregarTela(tela).then(seguir, seguir);
    return () => {
      viva = false;
    };
  }, [tela, pronta]);
  if (!pronta) return <CarregarDados />;
  return (
    <div className="kiv-page" data-decisao={tipo}>
      {renderTela(tela)}
    </div>
  );
}

/**
 * Builds the root and settles once it has decided and the decided screen's code is there (or has
 * failed to load): the first drawing is then that screen, with no loading frame drawn before it.
 */
export function construirAntesDeDesenhar(app: KivApp): Promise<void> {
  const state = app.construir();
  return new Promise<DecisaoInicial>((resolve) => {
    const olhar = () => {
      if (state.decisao.tipo === 'carregando') return false;
      resolve(state.decisao);
      return true;
    };
    if (olhar()) return;
    const parar = state.subscribe(() => {
      if (olhar()) parar();
    });
  }).then((d) =>
    d.tipo === 'home' || d.tipo === 'login' ? carregarTela(d.tela).then(nada, nada) : undefined,
  );
}

const nada = () => undefined;
