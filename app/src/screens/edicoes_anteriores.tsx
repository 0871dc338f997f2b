/*
 * Lays out the back issues as covers with labels and opens an edition when its cover is tapped.
 * The list and the choice of destination belong to EdicoesAnterioresState; the component adds
 * colours, the measured screen size and the navigation context. Cell proportions follow the
 * window, so a rotation reshapes the grid without touching the state.
 */
import { useAmbiente, useConfiguracao } from '../kit/ambiente.view';
import { useState } from 'react';
import type { EdicaoEntity } from '../entities/edicao.entity';
import { ImagemRede } from '../kit/imagem';
import { useScreenContext } from '../kit/navegacao.view';
import { Divisor, texto } from './comum';
import { meiaAltura, nomeAbrirEdicao, rotuloDaEdicao, useTamanhoTela } from './edicao_mes';
import { EdicoesAnterioresState } from './edicoes_anteriores.state';
import { corConfigurada } from './estilo';

/**
 * Every edition but the edition of the month, as a two-column grid of covers that fills the rest
 * of the home. Nothing at all, not even the title, when there is no other edition.
 */
export function EdicoesAnteriores({ edicoes }: { edicoes: readonly EdicaoEntity[] }) {
  const ambiente = useAmbiente();
  // Built once, from the `edicoes` of the first render: a later list does not change the grid
  // until the component mounts anew. That fixed list is also why the index can serve as key below.
  const [state] = useState(
    () =>
      new EdicoesAnterioresState(edicoes, {
        http: ambiente.http,
        configuracao: ambiente.configuracaoAtual,
        html: ambiente.html,
        lembranca: ambiente.lembranca,
      }),
  );
  const context = useScreenContext();
  const { largura, altura } = useTamanhoTela();
  const config = useConfiguracao();
  const corTexto = corConfigurada(config, 'corPadraoFonte', '#000000', ambiente.log);

  // Has to stay below the hooks, which React needs called in the same order on every render. The
  // empty element keeps the grid's class in the layout.
  if (state.edicoes.length === 0) return <div className="kiv-edicoes-anteriores" />;
  // A cell is half the screen wide and meiaAltura high: at 400 by 880 that is 200 / 400, from (880
  // - 56 - 24) / 2. The floor of 1 keeps the ratio valid when the window is 80 pixels high or
  // less.
  return (
    <section className="kiv-edicoes-anteriores" data-testid="edicoes-anteriores">
      <h2 style={texto(20, 600, corTexto)}>EDIÇÕES ANTERIORES</h2>
      <Divisor cor={corTexto} />
      <div className="kiv-edicoes-grade" data-testid="edicoes-grade">
        {state.edicoes.map((edicao, i) => (
          <div
            key={i}
            className="kiv-edicoes-item"
            style={{ aspectRatio: `${largura / 2} / ${Math.max(1, meiaAltura(altura))}` }}
            data-testid="edicao-anterior"
          >
            <button
              type="button"
              className="kiv-toque kiv-edicoes-capa"
              aria-label={nomeAbrirEdicao(edicao)}
              onClick={() => void state.abrirEdicao(context, edicao)}
            >
              <ImagemRede
                src={edicao.urlCapa}
                placeholder="rgb(0 0 0 / 8%)"
                className="kiv-capa"
                prioridade="low"
                adiada
              />
            </button>
            <p style={texto(14, 600, corTexto)} data-testid="edicao-anterior-rotulo">
              {rotuloDaEdicao(edicao)}
            </p>
          </div>
        ))}
      </div>
    </section>
  );
}
