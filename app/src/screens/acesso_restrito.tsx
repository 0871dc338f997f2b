/*
 * Draws the login screen from a state object that lasts as long as the mounted component.
 * `AcessoRestrito` builds that object from the environment, subscribes to its fields and passes
 * both to `montarTela`, which lays them out in the shared form. Taps call the state's methods and
 * typing assigns to its setters; the state then publishes a new set of fields, which renders the
 * screen again. `montarTela` itself calls no hooks, so it also works as a plain function outside a
 * component.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useAmbiente, type Ambiente } from '../kit/ambiente.view';
import { useScreenContext } from '../kit/navegacao.view';
import { useObservavel } from '../kit/observavel.view';
import type { ScreenContext } from '../kit/telas';
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { DebugLog } from '../platform/log';
import { carregarFonteDosIcones } from '../platform/web/fonte_icones';
import { Toolkit } from '../shared/toolkit';
import {
  corFonteBotaoPadrao,
  AcessoRestritoState,
  type AcessoRestritoDeps,
  type CamposAcessoRestrito,
} from './acesso_restrito.state';
import { corConfigurada } from './estilo';
import { Botao, FormularioAcesso, type DesenhoDoFormulario } from './formulario_acesso';

// The two glyphs of the Material Design Icons font that the buttons show.
const GLIFO_GOOGLE = String.fromCodePoint(0xf2bd);
/**
 * Both code points lie in Unicode's private use area (U+E000 to U+F8FF), so they have no standard
 * shape and depend on the icon font requested when the screen mounts.
 */
const GLIFO_FACEBOOK = String.fromCodePoint(0xf20c);

/** What the login form shows. */
const DESENHO: DesenhoDoFormulario<'campoEmail' | 'campoSenha'> = {
  testId: 'acesso-restrito',
  topo: { testId: 'acesso-imagem-topo', estilo: { margin: '50px 60px 30px' } },
  titulo: 'Autenticação:',
  campos: [
    { chave: 'campoEmail', nome: 'email', rotulo: 'E-mail', tipo: 'email', autoComplete: 'username' },
    {
      chave: 'campoSenha',
      nome: 'senha',
      rotulo: 'Senha',
      tipo: 'password',
      autoComplete: 'current-password',
    },
  ],
  botao: 'botao-acessar',
  link: { rotulo: 'Não tem conta? Clique aqui para criar uma.', tamanho: 16 },
};

/** The colour of the buttons' text: `acessoRestrito.corFonteBotao`, or the neutral default. */
export function corFonteBotao(config: ConfiguracaoAppEntity | undefined, log: DebugLog): string {
  const t = config?.acessoRestrito?.corFonteBotao;
  // Only a missing value skips the conversion: with no `acessoRestrito` record the result is
  // '#ffffff' at once, while an empty string still goes through `Toolkit.cor`.
  return t === undefined
    ? corFonteBotaoPadrao
    : Toolkit.cor(t, corFonteBotaoPadrao, log, 'acessoRestrito.corFonteBotao');
}

/** What the login and sign-up states are built with, from the root's environment. */
export function depsDoAcesso(ambiente: Ambiente): AcessoRestritoDeps {
  return {
    auth: ambiente.auth,
    // The token source is chosen per call, because the account is known only after a sign-in:
    // `gravarDadosUsuario` passes the one of the user it is registering.
    servico: (tokens) => ambiente.novoConfiguracaoService(tokens),
    configuracao: ambiente.configuracaoAtual,
    log: ambiente.log,
    chaveApp: ambiente.chaveApp,
    sessao: ambiente.sessao,
    kivApp: ambiente.kivApp,
  };
}

/** The login screen. */
export function AcessoRestrito() {
  const context = useScreenContext();
  const ambiente = useAmbiente();
  // The initializer runs at mount, not on later renders; a new state per render would lose the
  // typed fields, the busy buttons, the queue of alerts and the mark that a road has already
  // handed over.
  const [state] = useState(() => new AcessoRestritoState(depsDoAcesso(ambiente)));
  const campos = useObservavel(state.observada);
  useEffect(carregarFonteDosIcones, []);
  return (
    <div className="kiv-acesso-tela" data-tela="AcessoRestrito">
      {montarTela(state, context, campos, ambiente.configuracao, ambiente.entrarComFacebook)}
    </div>
  );
}

/**
 * Sets the service's language on every build; the form picks the layout by `imagemFundo`. The
 * Facebook button is left out where its login cannot run (a native build without Facebook's ids),
 * rather than offered to fail at every tap.
 */
export function montarTela(
  state: AcessoRestritoState,
  context: ScreenContext,
  campos: CamposAcessoRestrito,
  config: ConfiguracaoAppEntity | undefined,
  comFacebook: boolean,
): ReactNode {
  // Runs during rendering, so again after each keystroke. The language call is not awaited and its
  // rejection is only logged, so drawing does not wait for the service.
  state.montarTela();
  const cor = corConfigurada(config, 'corDefault', '#000000', state.log);
  // One text colour serves the buttons both idle and busy; only their background changes, and that
  // comes in `campos`.
  const corTexto = corFonteBotao(config, state.log);
  return (
    <FormularioAcesso
      desenho={DESENHO}
      config={config}
      cor={cor}
      corTextoBotao={corTexto}
      frase={`Para acessar os conteúdos ${state.obterTituloPublicacao()}, é preciso que você acesse sua conta. `}
      antesDosCampos={
        <div className="kiv-acesso-linha">
          <Botao
            rotulo={campos.textoBotaoGoogle}
            cor={campos.corBotaoGoogle}
            corTexto={corTexto}
            habilitado={campos.googleHabilitado}
            aoPressionar={() => void state.acessarGoogle(context)}
            className=""
            tamanho={14.5}
            icone={GLIFO_GOOGLE}
            testId="botao-google"
          />
          {comFacebook && (
            <Botao
              rotulo={campos.textoBotaoFacebook}
              cor={campos.corBotaoFacebook}
              corTexto={corTexto}
              habilitado={campos.facebookHabilitado}
              aoPressionar={() => void state.acessarfacebook(context)}
              className=""
              tamanho={12.2}
              icone={GLIFO_FACEBOOK}
              testId="botao-facebook"
            />
          )}
        </div>
      }
      valores={campos}
      mudar={(chave, v) => (state[chave] = v)}
      botao={[campos.textoBotaoAcessar, campos.corBotaoAcessar, campos.acessarHabilitado]}
      aoEnviar={() => void state.acessarEmailSenha(context)}
      aoSeguirLink={() => void state.criarConta(context)}
    />
  );
}
