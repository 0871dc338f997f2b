import { useEffect, useState } from 'react';
import { useAmbiente } from '../kit/ambiente.view';
import { useScreenContext } from '../kit/navegacao.view';
import { AvisoState } from './avisos.state';
import { KivAppBar } from './appBar';
import { BaseState } from './base.state';
import { Estrutura } from './comum';

/**
 * A page that is one configured image: as wide as the screen at most (never enlarged beyond its
 * own size), centred, the page scrolling when it is taller than the screen.
 */
export function PaginaDeImagem({
  titulo,
  descricao,
  src,
  testId,
  state,
}: {
  titulo: string;
  descricao: string;
  src: string | undefined;
  testId: string;
  state: BaseState;
}) {
  const context = useScreenContext();
  useEffect(() => {
    state.build(context);
  }, [state, context]);
  // A picture that does not load leaves the page empty below the top bar, with no retry.
  const [falhou, setFalhou] = useState<string | undefined>(undefined);
  return (
    <Estrutura barra={KivAppBar.getAppBar()} testId={testId}>
      <div
        className="kiv-pagina-imagem"
        data-testid="pagina-imagem"
        tabIndex={0}
        aria-label={titulo}
        // A drag, as the start of one, counts as the reader's activity.
        onPointerDown={() => BaseState.reportarAtividade(context)}
      >
        {/* The page's heading is its picture, named by the page's title. */}
        <div role="heading" aria-level={1} aria-label={titulo} className="kiv-pagina-imagem-titulo">
          {src && falhou !== src ? (
            <img
              src={src}
              alt={descricao}
              decoding="async"
              data-testid="pagina-imagem-img"
              onError={() => setFalhou(src)}
            />
          ) : null}
        </div>
      </div>
    </Estrutura>
  );
}

/** The notices page: the configuration's `imagemAviso`, read when the page is drawn. */
export function Aviso() {
  const { configuracaoAtual } = useAmbiente();
  const [state] = useState(() => new AvisoState());
  return (
    <PaginaDeImagem
      state={state}
      titulo="Avisos"
      descricao="Avisos da publicação"
      src={configuracaoAtual()?.imagemAviso}
      testId="aviso"
    />
  );
}
