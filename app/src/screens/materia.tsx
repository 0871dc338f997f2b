import { useState, type ReactNode } from 'react';
import { useAmbiente } from '../kit/ambiente.view';
import { useScreenContext } from '../kit/navegacao.view';
import type { MateriaEntity } from '../entities/materia.entity';
import { Divisor, texto } from './comum';
import { corConfigurada } from './estilo';
import { Indicador } from './indicador';
import { MateriaState, tituloDaMateria } from './materia.state';

/**
 * One article as a row of a list: a divider, then its picture at the left (two fifths of the
 * screen's width; a tap opens the article) and its title and date at the right. `children` go
 * under the row (the favourites put their delete button there); `abrir`, when given, is what a
 * tap does instead of pushing the viewer (the favourites open a saved copy without a network).
 */
export function Materia({
  materia,
  children,
  abrir,
}: {
  materia: MateriaEntity;
  children?: ReactNode;
  abrir?: () => void;
}) {
  const context = useScreenContext();
  const ambiente = useAmbiente();
  const [state] = useState(() => new MateriaState(materia, ambiente.configuracaoAtual));
  const cor = corConfigurada(ambiente.configuracao, 'corDefault', '#000000', ambiente.log);
  const titulo = tituloDaMateria(state.materia.titulo);
  return (
    <article className="kiv-materia" data-testid="materia" data-id={state.materia.id}>
      <Divisor cor={cor} />
      <div className="kiv-materia-linha">
        <ImagemDaMateria
          url={state.materia.urlImagem}
          titulo={titulo}
          abrir={abrir ?? (() => void state.abrir(context))}
        />
        <div className="kiv-materia-texto">
          <h2 style={texto(16, 600, cor)} data-testid="materia-titulo">
            {titulo.toUpperCase()}
          </h2>
          <p style={texto(16, 400, cor)} data-testid="materia-data">
            {(state.materia.data ?? '').toUpperCase()}
          </p>
        </div>
      </div>
      {children}
    </article>
  );
}

/**
 * The picture, the row's tap target, named with the title. Without an address, or when it fails,
 * a plain placeholder keeps the same place, so the row neither shrinks nor loses its way in.
 */
function ImagemDaMateria({
  url,
  titulo,
  abrir,
}: {
  url: string | undefined;
  titulo: string;
  abrir: () => void;
}) {
  const [estado, setEstado] = useState<'carregando' | 'pronta' | 'falhou'>('carregando');
  const semImagem = !url || estado === 'falhou';
  return (
    <button
      type="button"
      className="kiv-toque kiv-materia-imagem"
      aria-label={titulo}
      data-estado={semImagem ? 'erro' : estado}
      data-testid="materia-abrir"
      onClick={abrir}
    >
      {semImagem ? (
        <span className="kiv-materia-imagem-vazia" />
      ) : (
        <img
          src={url}
          alt=""
          decoding="async"
          // A search answers up to 100 rows: only those near the view are worth fetching.
          loading="lazy"
          onLoad={() => setEstado('pronta')}
          onError={() => setEstado('falhou')}
        />
      )}
    </button>
  );
}

/** The turning indicator of the lists of rows, centred, in `corDefault` on a transparent track. */
export function ProgressoDaLista({ cor }: { cor: string }) {
  return (
    <div className="kiv-lista-progresso">
      <Indicador arco={cor} trilho="transparent" espessura={4} />
    </div>
  );
}

/** The picture of an empty list and its text under it. */
export function ListaVazia({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div className="kiv-lista-vazia" data-testid={testId}>
      <img src="assets/images/no-search-result.png" alt="" />
      {children}
    </div>
  );
}
