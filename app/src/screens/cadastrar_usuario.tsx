/*
 * Draws the sign-up form and ties it to a CadastroUsuarioState. CadastroUsuario holds the state
 * and hands its observed fields to montarTela, which uses no hooks and only maps them onto
 * FormularioAcesso. What is shown comes from `campos`; what is typed goes the other way, assigned
 * to the property of `state` that the field's `chave` names. So every `chave` in DESENHO has to be
 * both a readable field of `campos` and a writable property of the state.
 */
import { useState, type ReactNode } from 'react';
import { useAmbiente } from '../kit/ambiente.view';
import { useScreenContext } from '../kit/navegacao.view';
import { useObservavel } from '../kit/observavel.view';
import type { ScreenContext } from '../kit/telas';
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { DebugLog } from '../platform/log';
import { Toolkit } from '../shared/toolkit';
import { corFonteBotao, depsDoAcesso } from './acesso_restrito';
import { CadastroUsuarioState, type CamposCadastroUsuario } from './cadastrar_usuario.state';
import { corConfigurada } from './estilo';
import { FormularioAcesso, type DesenhoDoFormulario } from './formulario_acesso';

/** What the sign-up form shows. */
const DESENHO: DesenhoDoFormulario<'campoNome' | 'campoEmail' | 'campoSenha' | 'campoConfirmacaoSenha'> = {
  testId: 'cadastro-usuario',
  topo: {
    testId: 'cadastro-imagem-topo',
    estilo: { margin: '40px 80px 30px', maxWidth: 'calc(100% - 160px)' },
  },
  titulo: 'Cadastre-se:',
  campos: [
    { chave: 'campoNome', nome: 'nome', rotulo: 'Nome Completo', tipo: 'text', autoComplete: 'name' },
    { chave: 'campoEmail', nome: 'email', rotulo: 'E-mail', tipo: 'email', autoComplete: 'email' },
    { chave: 'campoSenha', nome: 'senha', rotulo: 'Senha', tipo: 'password', autoComplete: 'new-password' },
    {
      chave: 'campoConfirmacaoSenha',
      nome: 'confirmacao',
      rotulo: 'Confirmação da Senha',
      tipo: 'password',
      autoComplete: 'new-password',
    },
  ],
  botao: 'botao-finalizar',
  link: { rotulo: 'Já tem conta? Clique aqui para se logar.', tamanho: 15 },
};

/** The sign-up screen. */
export function CadastroUsuario() {
  const context = useScreenContext();
  const ambiente = useAmbiente();
  // The initialiser runs on the first render only, so typed text survives redraws; an `ambiente`
  // that changes later does not reach this state.
  const [state] = useState(() => new CadastroUsuarioState(depsDoAcesso(ambiente)));
  const campos = useObservavel(state.observada);
  return (
    <div className="kiv-acesso-tela" data-tela="CadastroUsuario">
      {montarTela(state, context, campos, ambiente.configuracao)}
    </div>
  );
}

/** Unlike the login screen's, the plain layout lies on `acessoRestrito.corFundo`. */
function corFundoSemImagem(config: ConfiguracaoAppEntity | undefined, log: DebugLog): string {
  // A missing colour gives white without going through Toolkit.cor; only a colour that is present
  // is parsed, with white as its fallback.
  const t = config?.acessoRestrito?.corFundo;
  return t === undefined ? '#ffffff' : Toolkit.cor(t, '#ffffff', log, 'acessoRestrito.corFundo');
}

/** The form picks the layout by `imagemFundo`. */
export function montarTela(
  state: CadastroUsuarioState,
  context: ScreenContext,
  campos: CamposCadastroUsuario,
  config: ConfiguracaoAppEntity | undefined,
): ReactNode {
  // Black stands in while there is no configuration, so the form can be drawn before one arrives.
  const cor = corConfigurada(config, 'corDefault', '#000000', state.log);
  return (
    <FormularioAcesso
      desenho={DESENHO}
      config={config}
      fundoSemImagem={() => corFundoSemImagem(config, state.log)}
      cor={cor}
      corTextoBotao={corFonteBotao(config, state.log)}
      frase={`Para acessar os conteúdos ${state.obterTituloPublicacao()}, é preciso que você crie sua conta. `}
      valores={campos}
      mudar={(chave, v) => (state[chave] = v)}
      botao={[campos.textoBotaoFinalizar, campos.corBotaoFinalizar, campos.finalizarHabilitado]}
      aoEnviar={() => void state.acessarEmailSenha(context)}
      aoSeguirLink={() => void state.telaLogin(context)}
    />
  );
}
