import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAmbiente } from '../kit/ambiente.view';
import { useObservavel } from '../kit/observavel.view';
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { DebugLog } from '../platform/log';
import type { EdicaoEntity } from '../entities/edicao.entity';
import type { ScreenContext } from '../kit/telas';
import { useScreenContext } from '../kit/navegacao.view';
import { KivAppBar } from './appBar';
import { AreaAtualizavel, classeDaRolagem, useVerificacaoAoVoltar } from './atualizavel';
import { CarregarDados } from './carregar_dados';
import { Estrutura, texto } from './comum';
import { EdicaoMes } from './edicao_mes';
import { EdicoesAnteriores } from './edicoes_anteriores';
import { corConfigurada } from './estilo';
import { Offline } from './offline';
import { RevistaState } from './revista.state';

/** The magazine home: the edition of the month above the grid of back issues. */
export function Revista() {
  const context = useScreenContext();
  const ambiente = useAmbiente();
  const [state] = useState(
    () =>
      new RevistaState({
        http: ambiente.http,
        html: ambiente.html,
        configuracao: ambiente.configuracaoAtual,
        lembranca: ambiente.lembranca,
        cargas: ambiente.cargasDaHome,
      }),
  );
  const carga = useObservavel(state.observada);
  const novidade = useObservavel(state.novidade);
  const raiz = useRef<HTMLDivElement>(null);
  const atualizar = useCallback(() => state.atualizar(), [state]);
  const geracao = useGeracao(carga.tipo === 'pronta' ? carga.edicoes : undefined);
  useVerificacaoAoVoltar(
    raiz,
    useCallback(() => state.verificarNovidades(), [state]),
  );

  useEffect(() => {
    state.build(context);
  }, [state, context]);

  return (
    <div className="kiv-revista" data-tela="Revista" data-testid="revista" ref={raiz}>
      {carga.tipo === 'carregando' ? (
        <CarregarDados />
      ) : carga.tipo === 'offline' ? (
        <Offline />
      ) : (
        getComponent(context, carga.edicoes, ambiente.configuracao, ambiente.log, {
          atualizar,
          novidade,
          geracao,
        })
      )}
    </div>
  );
}

/** A number that moves on each time `valor` is another object than the last one drawn. */
function useGeracao(valor: object | undefined): number {
  const visto = useRef<{ valor: object | undefined; geracao: number }>({ valor, geracao: 0 });
  if (visto.current.valor !== valor) visto.current = { valor, geracao: visto.current.geracao + 1 };
  return visto.current.geracao;
}

/** The home for a loaded list of editions, the first being the edition of the month. */
export function getComponent(
  _context: ScreenContext,
  edicoes: readonly EdicaoEntity[],
  config: ConfiguracaoAppEntity | undefined,
  log: DebugLog,
  /** Pull to refresh and the foreground check's pill; without it the home is drawn as it is. */
  atualizacao?: {
    atualizar: () => Promise<unknown>;
    novidade: boolean;
    /** Counts the lists of editions drawn: a new one draws its boxes anew. */
    geracao: number;
  },
): ReactNode {
  const coluna = (
    <div className={atualizacao ? `kiv-revista-coluna ${classeDaRolagem}` : 'kiv-revista-coluna'}>
      {edicoes[0] === undefined ? (
        <p style={texto(14, 400)}>Publicação não possui ediçoes configuradas.</p>
      ) : (
        // The boxes keep a state of their own: a refresh that brings other editions draws new ones.
        <EdicaoMes key={`mes-${atualizacao?.geracao ?? 0}`} edicao={edicoes[0]} />
      )}
      <EdicoesAnteriores key={`anteriores-${atualizacao?.geracao ?? 0}`} edicoes={edicoes} />
    </div>
  );
  return (
    <Estrutura
      barra={KivAppBar.getAppBar({ menu: true })}
      fundo={corConfigurada(config, 'corBackgroundBanca', '#ffffff', log)}
    >
      {atualizacao ? (
        <AreaAtualizavel
          atualizar={atualizacao.atualizar}
          novidade={atualizacao.novidade}
          rotuloNovidade="Nova edição"
        >
          {coluna}
        </AreaAtualizavel>
      ) : (
        coluna
      )}
    </Estrutura>
  );
}
