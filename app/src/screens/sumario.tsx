import { useEffect, useState, type ReactNode } from 'react';
import { useAmbiente, useConfiguracao } from '../apps/ambiente.view';
import { useObservavel } from '../apps/observavel.view';
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { EdicaoEntity } from '../entities/edicao.entity';
import type { MateriaEntity } from '../entities/materia.entity';
import type { ScreenContext } from '../apps/telas';
import { bancoDoApp } from '../apps/banco_do_app';
import { folhaDeCompartilhar } from '../apps/plataforma';
import { Icone } from '../platform/web/icones';
import { useScreenContext } from '../apps/navegacao.view';
import { KivAppBar } from './appBar';
import { BaseState } from './base.state';
import { CarregarDados } from './carregar_dados';
import { Divisor, Estrutura, texto } from './comum';
import { corConfigurada } from './estilo';
import { Indicador } from './indicador';
import { Offline } from './offline';
import { SumarioState, type CargaSumario } from './sumario.state';

/** The table of contents of one edition. */
export function Sumario({ edicao }: { edicao: EdicaoEntity }) {
  const context = useScreenContext();
  const ambiente = useAmbiente();
  const [state] = useState(
    () =>
      new SumarioState(edicao, {
        http: ambiente.http,
        html: ambiente.html,
        configuracao: ambiente.configuracaoAtual,
        banco: bancoDoApp,
        share: folhaDeCompartilhar,
      }),
  );
  const carga = useObservavel(state.observada);

  useEffect(() => {
    state.build(context);
  }, [state, context]);

  return (
    <div className="kiv-sumario" data-tela="Sumario" data-testid="sumario">
      {montarSumario(state, context, carga, ambiente.configuracao)}
    </div>
  );
}

/** The loader while no load has succeeded, then the list. */
export function montarSumario(
  state: SumarioState,
  context: ScreenContext,
  carga: CargaSumario,
  config: ConfiguracaoAppEntity | undefined,
): ReactNode {
  if (carga.tipo === 'carregando') return <CarregarDados />;
  if (carga.tipo === 'offline') return <Offline />;
  const cor = corConfigurada(config, 'corPadraoFonte', '#000000');
  return (
    <Estrutura barra={KivAppBar.getAppBar({ menu: true })}>
      <div
        className="kiv-sumario-coluna"
        style={{ color: cor }}
        // A finger going down, as the start of a drag, counts as the reader's activity.
        onPointerDown={() => BaseState.reportarAtividade()}
      >
        <h1 className="kiv-sumario-cabecalho" style={texto(20, 600, cor)}>
          SUMÁRIO
        </h1>
        <Divisor cor={cor} />
        <div className="kiv-sumario-lista" data-testid="sumario-lista">
          {carga.materias.map((m) =>
            m.materiaDestaque
              ? montarItemDestaque(state, context, m, cor)
              : montarItemSumario(state, context, m, cor),
          )}
        </div>
      </div>
    </Estrutura>
  );
}

/** A featured article: the picture over the full width, the title with its icons, the summary. */
export function montarItemDestaque(
  state: SumarioState,
  context: ScreenContext,
  materia: MateriaEntity,
  cor: string,
): ReactNode {
  return (
    <article
      key={materia.id}
      className="kiv-sumario-destaque"
      data-testid="materia-destaque"
      data-id={materia.id}
    >
      <ImagemMateria
        url={materia.urlImagem}
        titulo={materia.titulo ?? ''}
        classe="kiv-sumario-imagem-destaque"
        abrir={() => void state.navegarParaMateria(context, materia)}
      />
      <div className="kiv-sumario-destaque-linha">
        <h2 className="kiv-sumario-destaque-titulo" style={texto(18, 600, cor)}>
          {(materia.titulo ?? '').toUpperCase()}
        </h2>
        <Acoes state={state} context={context} materia={materia} />
      </div>
      <p className="kiv-sumario-descricao" style={texto(14, 400, cor)}>
        {materia.descricao}
      </p>
    </article>
  );
}

/** An ordinary article: the picture at the left, title, date and icons at the right, a divider. */
export function montarItemSumario(
  state: SumarioState,
  context: ScreenContext,
  materia: MateriaEntity,
  cor: string,
): ReactNode {
  const abrir = () => void state.navegarParaMateria(context, materia);
  return (
    <article key={materia.id} className="kiv-sumario-item" data-testid="materia-item" data-id={materia.id}>
      <div className="kiv-sumario-item-linha">
        <ImagemMateria
          url={materia.urlImagem}
          titulo={materia.titulo ?? ''}
          classe="kiv-sumario-imagem-item"
          abrir={abrir}
        />
        <div className="kiv-sumario-item-texto">
          <button type="button" className="kiv-toque kiv-sumario-item-titulo" onClick={abrir}>
            <h2 style={texto(14, 600, cor)}>{(materia.titulo ?? '').toUpperCase()}</h2>
          </button>
          <p style={texto(14, 400, cor)} data-testid="materia-data">
            {(materia.data ?? '').toUpperCase()}
          </p>
          <div className="kiv-sumario-acoes">
            <Acoes state={state} context={context} materia={materia} />
          </div>
        </div>
      </div>
      <Divisor cor={cor} />
    </article>
  );
}

/** The share icon, then the heart. */
function Acoes({
  state,
  context,
  materia,
}: {
  state: SumarioState;
  context: ScreenContext;
  materia: MateriaEntity;
}) {
  // Every row has these two: each name says which article it acts on.
  const titulo = materia.titulo ?? '';
  return (
    <span className="kiv-sumario-icones">
      <button
        type="button"
        className="kiv-icon-button"
        aria-label={`Compartilhar ${titulo}`.trim()}
        data-testid="compartilhar"
        onClick={() => void state.compartilhar(context, materia)}
      >
        <Icone nome="share" />
      </button>
      <button
        type="button"
        className="kiv-icon-button"
        aria-label={
          materia.favorito ? `Remover ${titulo} dos favoritos` : `Adicionar ${titulo} aos favoritos`
        }
        data-testid="favorito"
        data-icone={materia.getIcon()}
        onClick={() => void state.alternarFavorito(context, materia)}
      >
        <Icone nome={materia.getIcon()} />
      </button>
    </span>
  );
}

/**
 * The article's picture, which opens it: a turning indicator while it loads, the error icon when it
 * fails or the article has none.
 */
function ImagemMateria({
  url,
  titulo,
  classe,
  abrir,
}: {
  url: string | undefined;
  titulo: string;
  classe: string;
  abrir: () => void;
}) {
  const [estado, setEstado] = useState<'carregando' | 'pronta' | 'falhou'>('carregando');
  const config = useConfiguracao();
  const fundo = corConfigurada(config, 'corBackgroundBanca', '#ffffff');
  const destaque = corConfigurada(config, 'corDefault', '#000000');
  const semImagem = !url || estado === 'falhou';
  return (
    <button
      type="button"
      className={`kiv-toque kiv-sumario-imagem ${classe}`}
      data-estado={semImagem ? 'erro' : estado}
      aria-label={titulo}
      onClick={abrir}
    >
      {semImagem ? (
        <span className="kiv-sumario-imagem-aviso" data-testid="imagem-erro">
          <Icone nome="error" />
        </span>
      ) : (
        <>
          {estado === 'carregando' && (
            <span className="kiv-sumario-imagem-aviso" style={{ background: fundo }}>
              <Indicador arco={destaque} trilho={fundo} espessura={4} />
            </span>
          )}
          <img
            src={url}
            alt=""
            decoding="async"
            data-testid="imagem-materia"
            style={estado === 'carregando' ? { position: 'absolute', opacity: 0 } : undefined}
            onLoad={() => setEstado('pronta')}
            onError={() => setEstado('falhou')}
          />
        </>
      )}
    </button>
  );
}
