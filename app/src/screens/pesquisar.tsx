/*
 * Draws a search form above a results area, both fed by one `PesquisarState` kept while the screen
 * is mounted. Typing goes into the state and comes back through the observed text; submitting
 * starts a search whose progress and outcome come back through the observed area.
 * `AreaDeResultado` picks what to draw for each outcome.
 */
import { useEffect, useId, useState, type FormEvent } from 'react';
import { useAmbiente } from '../kit/ambiente.view';
import { useScreenContext } from '../kit/navegacao.view';
import { useObservavel } from '../kit/observavel.view';
import { KivAppBar } from './appBar';
import { BaseState } from './base.state';
import { Estrutura, texto } from './comum';
import { corConfigurada } from './estilo';
import { ListaVazia, Materia, ProgressoDaLista } from './materia';
import { PesquisarState, textosPesquisa, type ResultadoPesquisa } from './pesquisar.state';

/** Free-text search of the publisher's site; the matching articles as rows. */
export function Pesquisar() {
  const context = useScreenContext();
  const ambiente = useAmbiente();
  // The initialiser function makes the state that React keeps across redraws; building it directly
  // in the body would lose the typed text and results each time. The configuration is handed over
  // as a function, so it is read when needed and not frozen here.
  const [state] = useState(
    () =>
      new PesquisarState({
        http: ambiente.http,
        html: ambiente.html,
        configuracao: ambiente.configuracaoAtual,
      }),
  );
  const textoDigitado = useObservavel(state.observadoTexto);
  const resultado = useObservavel(state.observada);
  const idCampo = useId();

  useEffect(() => {
    state.build(context);
  }, [state, context]);

  const cor = corConfigurada(ambiente.configuracao, 'corDefault', '#000000', ambiente.log);

  // Without `preventDefault` the browser would submit the form itself and load a page. The promise
  // can be left unawaited because `getPesquisa` turns a failed search into the "erro" area, and
  // submitting again during a search is allowed: the newest one wins.
  const enviar = (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    void state.getPesquisa();
  };

  // The `aria-live` element stays in place through every outcome and only its content changes,
  // which is what lets screen readers announce the new result.
  return (
    <Estrutura barra={KivAppBar.getAppBar()} fundo="#ffffff" testId="pesquisar">
      <div
        className="kiv-lista-pagina kiv-pesquisar"
        data-resultado={resultado.tipo}
        onPointerDown={() => BaseState.reportarAtividade(context)}
      >
        <h1 className="kiv-oculto">Pesquisar</h1>
        <form role="search" className="kiv-pesquisar-form" onSubmit={enviar}>
          <div className="kiv-pesquisar-campo" style={{ borderColor: cor }}>
            <input
              id={idCampo}
              type="search"
              enterKeyHint="search"
              autoComplete="off"
              value={textoDigitado}
              data-testid="pesquisar-campo"
              onChange={(e) => state.mudarTexto(e.target.value)}
            />
            <label htmlFor={idCampo} style={{ color: cor }}>
              {textosPesquisa.rotulo}
            </label>
          </div>
        </form>
        <div
          className="kiv-pesquisar-resultado"
          aria-live="polite"
          aria-busy={resultado.tipo === 'carregando'}
        >
          <AreaDeResultado resultado={resultado} cor={cor} />
        </div>
      </div>
    </Estrutura>
  );
}

/**
 * There is no fallback branch, so a kind added to `ResultadoPesquisa` needs its own case here or
 * nothing is drawn for it.
 */
function AreaDeResultado({ resultado, cor }: { resultado: ResultadoPesquisa; cor: string }) {
  switch (resultado.tipo) {
    case 'inicial':
      return (
        <ListaVazia testId="pesquisa-inicial">
          <p>{textosPesquisa.inicial}</p>
        </ListaVazia>
      );
    case 'carregando':
      return <ProgressoDaLista cor={cor} />;
    // Shows a fixed word only; the caught error travels in `resultado.erro` but is not displayed.
    case 'erro':
      return <p data-testid="pesquisa-erro">{textosPesquisa.erro}</p>;
    case 'pronta':
      // A search without matches is still "pronta", so the empty list is told apart here;
      // otherwise the results title would stand above nothing.
      if (resultado.materias.length === 0)
        return (
          <ListaVazia testId="pesquisa-vazia">
            <p style={texto(16, 400, cor)}>{textosPesquisa.vazio}</p>
          </ListaVazia>
        );
      return (
        <>
          <h2 className="kiv-pesquisar-titulo" style={texto(18, 600, cor)}>
            {textosPesquisa.titulo}
          </h2>
          <div className="kiv-lista-materias kiv-pesquisa-lista" data-testid="pesquisa-lista">
            {resultado.materias.map((m) => (
              <Materia key={m.id} materia={m} />
            ))}
          </div>
        </>
      );
  }
}
