import { useEffect, useState, type ReactNode } from 'react';
import { useAmbiente, useConfiguracao } from '../kit/ambiente.view';
import { useObservavel } from '../kit/observavel.view';
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { DebugLog } from '../platform/log';
import type { EdicaoEntity } from '../entities/edicao.entity';
import type { MateriaEntity } from '../entities/materia.entity';
import type { ScreenContext } from '../kit/telas';
import { classeIcone } from '../kit/icones';
import { useScreenContext } from '../kit/navegacao.view';
import { Favoritos } from '../repositories/favoritos';
import { KivAppBar } from './appBar';
import { AreaAtualizavel, classeDaRolagem } from './atualizavel';
import { BaseState } from './base.state';
import { CarregarDados } from './carregar_dados';
import { Divisor, Estrutura, texto } from './comum';
import { corConfigurada } from './estilo';
import { Indicador } from './indicador';
import { encurtar, MAXIMO_DESCRICAO } from '../shared/texto_encurtado';
import { ListaVirtual } from './lista_virtual';
import { iconeFavorito, rotuloCompartilhar, rotuloFavorito, tituloDaMateria } from './materia.state';
import { Offline } from './offline';
import { SumarioState, type CargaSumario } from './sumario.state';

type MarcasDaLista = 'lendo' | 'lidas';
/** Where an entry is drawn: whether the marks are known yet, and its place in the list. */
interface LugarNaLista {
  marcas: MarcasDaLista;
  indice: number;
}

/** Rows that fit a phone's first screen: their pictures load at once, the later ones lazily. */
const linhasNaPrimeiraTela = 6;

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
        lembranca: ambiente.lembranca,
        favoritos: Favoritos.de(ambiente.banco),
        share: ambiente.compartilhar,
      }),
  );
  const carga = useObservavel(state.observada);
  // The list's first frame holds only the rows on screen; those just beyond it follow a frame later.
  const [primeiroQuadro, setPrimeiroQuadro] = useState(true);
  const pronta = carga.tipo === 'pronta';

  useEffect(() => {
    state.build(context);
  }, [state, context]);

  useEffect(() => {
    if (!pronta || !primeiroQuadro) return;
    const quadro = requestAnimationFrame(() => setPrimeiroQuadro(false));
    return () => cancelAnimationFrame(quadro);
  }, [pronta, primeiroQuadro]);

  return (
    <div className="kiv-sumario" data-tela="Sumario" data-testid="sumario">
      {montarSumario(
        state,
        context,
        carga,
        ambiente.configuracao,
        ambiente.log,
        primeiroQuadro ? 0 : undefined,
      )}
    </div>
  );
}

/** The loader while no load has succeeded, then the list. */
export function montarSumario(
  state: SumarioState,
  context: ScreenContext,
  carga: CargaSumario,
  config: ConfiguracaoAppEntity | undefined,
  log: DebugLog,
  /** Pixels of rows drawn beyond the visible part of the list (the list's own default when undefined). */
  folga?: number,
): ReactNode {
  if (carga.tipo === 'carregando') return <CarregarDados />;
  if (carga.tipo === 'offline') return <Offline />;
  const cor = corConfigurada(config, 'corPadraoFonte', '#000000', log);
  return (
    <Estrutura barra={KivAppBar.getAppBar({ menu: true })}>
      <div
        className="kiv-sumario-coluna"
        style={{ color: cor }}
        // A finger going down, as the start of a drag, counts as the reader's activity.
        onPointerDown={() => BaseState.reportarAtividade(context)}
      >
        <h1 className="kiv-sumario-cabecalho" style={texto(20, 600, cor)}>
          SUMÁRIO
        </h1>
        <Divisor cor={cor} />
        <AreaAtualizavel atualizar={() => state.atualizar()} novidade={false} rotuloNovidade="Nova edição">
          <ListaVirtual
            itens={carga.materias}
            chave={(m, i) => m.id ?? `i${i}`}
            idItem={(m) => m.id}
            estimativa={(m, largura) =>
              // A 16:9 picture over the title and summary; a row of a 4:3 picture 160 wide.
              m.materiaDestaque ? Math.round((largura * 9) / 16) + 140 : 133
            }
            className={`kiv-sumario-lista ${classeDaRolagem}`}
            testId="sumario-lista"
            classeItem="kiv-sumario-linha"
            rotulo="SUMÁRIO"
            folga={folga}
            desenhar={(m, i) =>
              m.materiaDestaque
                ? montarItemDestaque(state, context, m, cor, { marcas: carga.marcas, indice: i })
                : montarItemSumario(state, context, m, cor, { marcas: carga.marcas, indice: i })
            }
          />
        </AreaAtualizavel>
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
  lugar: LugarNaLista = { marcas: 'lidas', indice: 0 },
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
        titulo={tituloDaMateria(materia.titulo)}
        classe="kiv-sumario-imagem-destaque"
        indice={lugar.indice}
        abrir={() => void state.navegarParaMateria(context, materia)}
      />
      <div className="kiv-sumario-destaque-linha">
        <h2 className="kiv-sumario-destaque-titulo" style={texto(18, 600, cor)}>
          {tituloDaMateria(materia.titulo).toUpperCase()}
        </h2>
        <Acoes state={state} context={context} materia={materia} marcas={lugar.marcas} />
      </div>
      <p className="kiv-sumario-descricao" style={texto(14, 400, cor)}>
        {encurtar(materia.descricao ?? '', MAXIMO_DESCRICAO)}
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
  lugar: LugarNaLista = { marcas: 'lidas', indice: 0 },
): ReactNode {
  const abrir = () => void state.navegarParaMateria(context, materia);
  return (
    <article key={materia.id} className="kiv-sumario-item" data-testid="materia-item" data-id={materia.id}>
      <div className="kiv-sumario-item-linha">
        <ImagemMateria
          url={materia.urlImagem}
          titulo={tituloDaMateria(materia.titulo)}
          classe="kiv-sumario-imagem-item"
          indice={lugar.indice}
          abrir={abrir}
        />
        <div className="kiv-sumario-item-texto">
          <button type="button" className="kiv-toque kiv-sumario-item-titulo" onClick={abrir}>
            <h2 style={texto(14, 600, cor)}>{tituloDaMateria(materia.titulo).toUpperCase()}</h2>
          </button>
          <p style={texto(14, 400, cor)} data-testid="materia-data">
            {(materia.data ?? '').toUpperCase()}
          </p>
          <div className="kiv-sumario-acoes">
            <Acoes state={state} context={context} materia={materia} marcas={lugar.marcas} />
          </div>
        </div>
      </div>
      <Divisor cor={cor} />
    </article>
  );
}

/**
 * The share icon, then the heart: a place kept for the heart until the store has told the marks.
 * The heart follows the store's marks, which the viewer changes too.
 */
function Acoes({
  state,
  context,
  materia,
  marcas,
}: {
  state: SumarioState;
  context: ScreenContext;
  materia: MateriaEntity;
  marcas: MarcasDaLista;
}) {
  const marcado = useObservavel(state.favoritos).marcado(materia.id) ?? false;
  const icone = iconeFavorito(marcado);
  // Every row has these two: each name says which article it acts on.
  return (
    <span className="kiv-sumario-icones" data-marcas={marcas}>
      <button
        type="button"
        className={`kiv-icon-button ${classeIcone('share')}`}
        aria-label={rotuloCompartilhar(materia.titulo)}
        data-testid="compartilhar"
        onClick={() => void state.compartilhar(context, materia)}
      />
      {marcas === 'lendo' ? (
        <span className="kiv-icon-button" data-testid="favorito-lendo" aria-hidden="true" />
      ) : (
        <button
          type="button"
          className={`kiv-icon-button ${classeIcone(icone)}`}
          aria-label={rotuloFavorito(materia.titulo, marcado)}
          data-testid="favorito"
          data-icone={icone}
          onClick={() => void state.alternarFavorito(context, materia)}
        />
      )}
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
  indice,
  abrir,
}: {
  url: string | undefined;
  titulo: string;
  classe: string;
  /** Place in the list: the first rows are on screen at once, the others load their pictures lazily. */
  indice: number;
  abrir: () => void;
}) {
  const [estado, setEstado] = useState<'carregando' | 'pronta' | 'falhou'>('carregando');
  const config = useConfiguracao();
  const { log } = useAmbiente();
  const fundo = corConfigurada(config, 'corBackgroundBanca', '#ffffff', log);
  const destaque = corConfigurada(config, 'corDefault', '#000000', log);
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
        <span className={`kiv-sumario-imagem-aviso ${classeIcone('error')}`} data-testid="imagem-erro" />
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
            loading={indice < linhasNaPrimeiraTela ? undefined : 'lazy'}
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
