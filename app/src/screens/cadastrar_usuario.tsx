import { useState, type ReactNode } from 'react';
import { useAmbiente } from '../kit/ambiente.view';
import { useScreenContext } from '../kit/navegacao.view';
import { useObservavel } from '../kit/observavel.view';
import type { ScreenContext } from '../kit/telas';
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { ImagemRede } from '../kit/imagem';
import { Toolkit } from '../shared/toolkit';
import { Botao, Campo, Container, corFonteBotao, depsDoAcesso } from './acesso_restrito';
import { CadastroUsuarioState, type CamposCadastroUsuario } from './cadastrar_usuario.state';
import { texto } from './comum';
import { corConfigurada } from './estilo';

/** The sign-up screen. */
export function CadastroUsuario() {
  const context = useScreenContext();
  const ambiente = useAmbiente();
  const [state] = useState(() => new CadastroUsuarioState(depsDoAcesso(ambiente)));
  const campos = useObservavel(state.observada);
  return (
    <div className="kiv-acesso-tela" data-tela="CadastroUsuario">
      {montarTela(state, context, campos, ambiente.configuracao)}
    </div>
  );
}

/** Picks the layout by `imagemFundo`. */
export function montarTela(
  state: CadastroUsuarioState,
  context: ScreenContext,
  campos: CamposCadastroUsuario,
  config: ConfiguracaoAppEntity | undefined,
): ReactNode {
  return config?.acessoRestrito?.imagemFundo
    ? montarContainerComFundo(state, context, campos, config)
    : montarContainerSemFundo(state, context, campos, config);
}

export function montarContainerComFundo(
  state: CadastroUsuarioState,
  context: ScreenContext,
  campos: CamposCadastroUsuario,
  config: ConfiguracaoAppEntity | undefined,
): ReactNode {
  return (
    <Container config={config} testId="cadastro-usuario">
      {montarFormulario(state, context, campos, config)}
    </Container>
  );
}

/** Unlike the login screen's, the plain layout lies on `acessoRestrito.corFundo`. */
export function montarContainerSemFundo(
  state: CadastroUsuarioState,
  context: ScreenContext,
  campos: CamposCadastroUsuario,
  config: ConfiguracaoAppEntity | undefined,
): ReactNode {
  const t = config?.acessoRestrito?.corFundo;
  const fundo = t === undefined ? '#ffffff' : Toolkit.cor(t, '#ffffff', state.log, 'acessoRestrito.corFundo');
  return (
    <Container config={config} fundo={fundo} testId="cadastro-usuario">
      {montarFormulario(state, context, campos, config)}
    </Container>
  );
}

export function montarFormulario(
  state: CadastroUsuarioState,
  context: ScreenContext,
  campos: CamposCadastroUsuario,
  config: ConfiguracaoAppEntity | undefined,
): ReactNode {
  const cor = corConfigurada(config, 'corDefault', '#000000', state.log);
  return (
    <div className="kiv-acesso-coluna">
      <ImagemRede
        src={config?.acessoRestrito?.imagemTopo}
        className="kiv-acesso-topo"
        style={{ margin: '40px 80px 30px', maxWidth: 'calc(100% - 160px)' }}
        testId="cadastro-imagem-topo"
      />
      <h1 style={texto(21, 600, cor)}>Cadastre-se:</h1>
      <p style={texto(15, 400, cor)}>
        {`Para acessar os conteúdos ${state.obterTituloPublicacao()}, é preciso que você crie sua conta. `}
      </p>
      <Campo
        nome="nome"
        rotulo="Nome Completo"
        valor={campos.campoNome}
        mudar={(v) => (state.campoNome = v)}
        tipo="text"
        autoComplete="name"
        cor={cor}
        autoFocus
      />
      <Campo
        nome="email"
        rotulo="E-mail"
        valor={campos.campoEmail}
        mudar={(v) => (state.campoEmail = v)}
        tipo="email"
        autoComplete="email"
        cor={cor}
      />
      <Campo
        nome="senha"
        rotulo="Senha"
        valor={campos.campoSenha}
        mudar={(v) => (state.campoSenha = v)}
        tipo="password"
        autoComplete="new-password"
        cor={cor}
      />
      <Campo
        nome="confirmacao"
        rotulo="Confirmação da Senha"
        valor={campos.campoConfirmacaoSenha}
        mudar={(v) => (state.campoConfirmacaoSenha = v)}
        tipo="password"
        autoComplete="new-password"
        cor={cor}
      />
      <Botao
        rotulo={campos.textoBotaoFinalizar}
        cor={campos.corBotaoFinalizar}
        corTexto={corFonteBotao(config, state.log)}
        habilitado={campos.finalizarHabilitado}
        aoPressionar={() => void state.acessarEmailSenha(context)}
        className="kiv-acesso-principal"
        tamanho={22}
        testId="botao-finalizar"
      />
      <button
        type="button"
        className="kiv-acesso-link"
        style={{ ...texto(15, 400, cor), textDecoration: 'underline' }}
        onClick={() => void state.telaLogin(context)}
      >
        Já tem conta? Clique aqui para se logar.
      </button>
    </div>
  );
}
