import { useAmbiente, useConfiguracao } from '../kit/ambiente.view';
import { useEffect, useState } from 'react';
import type { EdicaoEntity } from '../entities/edicao.entity';
import { ImagemRede } from '../kit/imagem';
import { quandoAPaginaAssentar } from '../platform/web/ocioso';
import { useScreenContext } from '../kit/navegacao.view';
import { encurtar, MAXIMO_DESCRICAO, MAXIMO_TITULO } from '../shared/texto_encurtado';
import { Divisor, texto } from './comum';
import { EdicaoMesState, telaSumario } from './edicao_mes.state';
import { corConfigurada } from './estilo';

/** The height of the screen's top bar and of the status bar above it. */
const barraSuperior = 56;
const barraDeStatus = 24;

/** Width and height of the screen in logical pixels, following rotations and resizes. */
export function useTamanhoTela(): { largura: number; altura: number } {
  const [tamanho, setTamanho] = useState(() => ({ largura: window.innerWidth, altura: window.innerHeight }));
  useEffect(() => {
    const medir = () => setTamanho({ largura: window.innerWidth, altura: window.innerHeight });
    window.addEventListener('resize', medir);
    return () => window.removeEventListener('resize', medir);
  }, []);
  return tamanho;
}

/** Half of the height below the top bar and the status bar: the unit of the home's layout. */
export function meiaAltura(altura: number): number {
  return (altura - barraSuperior - barraDeStatus) / 2;
}

/** An edition's label as the screens draw it: cut when longer than any label (`encurtar`). */
export function rotuloDaEdicao(edicao: EdicaoEntity): string {
  return encurtar(edicao.mesEdicao, MAXIMO_TITULO);
}

/** The name of a control that opens an edition: its label, when it has one. */
export function nomeAbrirEdicao(edicao: EdicaoEntity): string {
  return edicao.mesEdicao.trim() ? `Abrir edição ${rotuloDaEdicao(edicao)}` : 'Abrir edição';
}

/** The edition of the month, large: cover on the left; label, description and "LEIA" on the right. */
export function EdicaoMes({ edicao }: { edicao: EdicaoEntity }) {
  const ambiente = useAmbiente();
  const [state] = useState(
    () =>
      new EdicaoMesState(edicao, {
        http: ambiente.http,
        configuracao: ambiente.configuracaoAtual,
        html: ambiente.html,
        lembranca: ambiente.lembranca,
      }),
  );
  const context = useScreenContext();
  const { altura } = useTamanhoTela();
  const config = useConfiguracao();
  const corTexto = corConfigurada(config, 'corPadraoFonte', '#000000', ambiente.log);
  const abrir = () => void state.abrirSumario(context);

  // The table of contents' code loads once the home has settled, so that a tap draws it at once.
  const { carregarTela } = ambiente;
  useEffect(() => {
    void quandoAPaginaAssentar().then(() => carregarTela(telaSumario(state.edicao)).catch(() => undefined));
  }, [state, carregarTela]);

  return (
    <section className="kiv-edicao-mes" data-testid="edicao-mes">
      <h2 style={texto(20, 700, corTexto)}>EDIÇÃO DO MÊS</h2>
      <Divisor cor={corTexto} />
      <div className="kiv-edicao-mes-caixa" style={{ height: Math.max(0, meiaAltura(altura) - 48) }}>
        <div className="kiv-edicao-mes-capa">
          <button
            type="button"
            className="kiv-toque"
            aria-label={nomeAbrirEdicao(state.edicao)}
            onClick={abrir}
          >
            <ImagemRede
              src={state.edicao.urlCapa}
              placeholder="rgb(0 0 0 / 8%)"
              className="kiv-capa"
              testId="edicao-mes-capa"
              prioridade="high"
              elementTiming="capa-edicao-mes"
            />
          </button>
        </div>
        <div className="kiv-edicao-mes-texto">
          <p style={texto(16, 400, corTexto)} data-testid="edicao-mes-rotulo">
            {rotuloDaEdicao(state.edicao).toUpperCase()}
          </p>
          {/* It scrolls when long: reachable by keyboard so that the rest can be read. */}
          <div
            className="kiv-edicao-mes-descricao"
            style={texto(15, 200, corTexto)}
            tabIndex={0}
            role="region"
            aria-label="Descrição da edição"
            data-testid="edicao-mes-descricao"
          >
            {encurtar(state.edicao.descricao, MAXIMO_DESCRICAO)}
          </div>
          <button
            type="button"
            className="kiv-raised"
            style={{
              ...texto(12, 200, corConfigurada(config, 'corFonteBotao', '#ffffff', ambiente.log)),
              background: corConfigurada(config, 'corBotao', '#000000', ambiente.log),
            }}
            onClick={abrir}
          >
            LEIA
          </button>
        </div>
      </div>
    </section>
  );
}
