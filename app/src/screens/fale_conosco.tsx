/*
 * Renders the contact form from two sources: the publisher's configuration, read again at each
 * render for colours, title, picture and phone, and a FaleConoscoState that holds the typed text
 * and the send button's label and enabled flag. Typing goes to the state through mudarEmail and
 * mudarMensagem, and the observed fields come back as the inputs' values. Sending and calling are
 * handed to the state as well, so the component itself keeps just the two element refs it needs to
 * move the focus.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { useAmbiente } from '../kit/ambiente.view';
import { useObservavel } from '../kit/observavel.view';
import { useScreenContext } from '../kit/navegacao.view';
import { Icone } from '../kit/icones';
import { ImagemRede } from '../kit/imagem';
import { KivAppBar } from './appBar';
import { familiaConfigurada } from '../kit/fonte';
import { Estrutura, rem, texto } from './comum';
import { corConfigurada } from './estilo';
import { FaleConoscoState, MAXIMO_MENSAGEM } from './fale_conosco.state';
import { Toolkit } from '../shared/toolkit';

/** The contact form: the publisher's advertising contact, by message or by phone. */
export function FaleConosco() {
  const context = useScreenContext();
  const ambiente = useAmbiente();
  // The initialiser function runs on the first render alone, so one state lives as long as the
  // mounted screen. Building it in the component body would make a fresh one per render and lose
  // the typed text.
  const [state] = useState(
    () =>
      new FaleConoscoState({
        servico: ambiente.novoConfiguracaoService(),
        chaveApp: ambiente.chaveApp,
        configuracao: ambiente.configuracaoAtual,
        lancador: ambiente.lancador,
        log: ambiente.log,
      }),
  );
  // Subscribes the component to the state. Both fields are controlled, so a change that did not
  // come back through here would not show in them.
  const campos = useObservavel(state.observada);
  const email = useRef<HTMLInputElement>(null);
  const mensagem = useRef<HTMLTextAreaElement>(null);

  // Runs after the first render is on screen, and again if the context object changes, so build
  // must bear being called more than once.
  useEffect(() => {
    state.build(context);
  }, [state, context]);

  // The e-mail field takes the focus when the screen opens.
  useEffect(() => {
    // The ref is filled by the time an effect runs. preventScroll keeps the page where it is, with
    // the picture and title above the field still in view.
    email.current?.focus({ preventScroll: true });
  }, []);

  const config = ambiente.configuracao;
  // Undefined while there is no configuration or it has no advertising part. The form still
  // renders then, with an empty title and without the phone block; an empty phone text hides that
  // block too.
  const anuncio = config?.anuncio;
  const corRotulo = corConfigurada(config, 'corDefault', '#000000', ambiente.log);
  const corBotao = corConfigurada(config, 'corBotaoPesquisa', '#000000', ambiente.log);
  const corTextoBotao = corConfigurada(config, 'corTextoPesquisa', '#FFFFFF', ambiente.log);
  const fundo = Toolkit.cor(anuncio?.corFundo, '#FFFFFF', ambiente.log, 'anuncio.corFundo');
  const corTitulo = Toolkit.cor(anuncio?.corTitulo, '#000000', ambiente.log, 'anuncio.corTitulo');
  const botao = { background: corBotao, color: corTextoBotao };

  // A tap outside the fields takes the focus away from them, closing the keyboard.
  const soltarCampo = (e: PointerEvent<HTMLDivElement>) => {
    const alvo = e.target as HTMLElement;
    // closest also climbs from an element inside a button. A press on a label's text does pass
    // this test and blurs the field, but the click that follows focuses the label's own field
    // again.
    if (alvo.closest('input, textarea, button')) return;
    const ativo = document.activeElement;
    // The type check leaves a focused button, or the body when nothing has the focus, untouched.
    if (ativo instanceof HTMLInputElement || ativo instanceof HTMLTextAreaElement) ativo.blur();
  };

  return (
    <Estrutura barra={KivAppBar.getAppBar()} testId="fale-conosco">
      <div className="kiv-fale-conosco" onPointerDown={soltarCampo}>
        <div className="kiv-fale-conosco-caixa" style={{ background: fundo }}>
          <ImagemRede
            src={anuncio?.imagemAnuncio}
            alt=""
            className="kiv-fale-conosco-imagem"
            testId="fale-conosco-imagem"
          />
          <h1
            style={{ ...texto(30, 600, corTitulo), fontFamily: familiaConfigurada(config) }}
            data-testid="fale-conosco-titulo"
          >
            {anuncio?.tituloAnuncio ?? ''}
          </h1>
          <label className="kiv-fale-conosco-campo">
            <span style={texto(16, 400, corRotulo)}>E-mail</span>
            <input
              ref={email}
              // Not type="email": the browser would cut the blanks around the address off before
              // the form sees it, and the text goes out as typed.
              type="text"
              inputMode="email"
              autoComplete="email"
              autoCapitalize="none"
              spellCheck={false}
              enterKeyHint="next"
              value={campos.campoEmail}
              data-testid="fale-conosco-email"
              onChange={(e) => state.mudarEmail(e.target.value)}
              onKeyDown={(e) => {
                if (e.key !== 'Enter') return;
                // Without this, the key's default action would follow the focus into the message
                // and put a line break there.
                e.preventDefault();
                mensagem.current?.focus();
              }}
            />
          </label>
          <label className="kiv-fale-conosco-campo" style={{ marginTop: rem(15) }}>
            <span style={texto(16, 400, corRotulo)}>Mensagem</span>
            <textarea
              ref={mensagem}
              rows={5}
              maxLength={MAXIMO_MENSAGEM}
              enterKeyHint="enter"
              value={campos.campoMensagem}
              data-testid="fale-conosco-mensagem"
              onChange={(e) => state.mudarMensagem(e.target.value)}
            />
          </label>
          <div className="kiv-fale-conosco-enviar">
            <button
              type="button"
              className="kiv-raised"
              style={botao}
              disabled={!campos.enviarHabilitado}
              data-testid="fale-conosco-enviar"
              onClick={() => state.pressionarEnviar(context)}
            >
              {campos.textoBotaoEnviar}
            </button>
          </div>
          {anuncio?.telefone ? (
            <div className="kiv-fale-conosco-telefone">
              <Icone nome="phoneForward" cor={corBotao} tamanho={40} />
              <button
                type="button"
                className="kiv-raised"
                style={botao}
                aria-label={`Ligar para ${anuncio.telefone}`}
                data-testid="fale-conosco-telefone"
                onClick={() => void state.ligar()}
              >
                {anuncio.telefone}
              </button>
            </div>
          ) : null}
        </div>
      </div>
    </Estrutura>
  );
}
