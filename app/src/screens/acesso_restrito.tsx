import { useEffect, useId, useState, type CSSProperties, type ReactNode } from 'react';
import { useAmbiente, type Ambiente } from '../kit/ambiente.view';
import { useScreenContext } from '../kit/navegacao.view';
import { useObservavel } from '../kit/observavel.view';
import type { ScreenContext } from '../kit/telas';
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { DebugLog } from '../platform/log';
import { carregarFonteDosIcones } from '../platform/web/fonte_icones';
import { ImagemRede } from '../kit/imagem';
import { Toolkit } from '../shared/toolkit';
import {
  corFonteBotaoPadrao,
  AcessoRestritoState,
  type AcessoRestritoDeps,
  type CamposAcessoRestrito,
} from './acesso_restrito.state';
import { rem, texto } from './comum';
import { corConfigurada } from './estilo';

// The two glyphs of the Material Design Icons font that the buttons show.
const GLIFO_GOOGLE = String.fromCodePoint(0xf2bd);
const GLIFO_FACEBOOK = String.fromCodePoint(0xf20c);

/** The colour of the buttons' text: `acessoRestrito.corFonteBotao`, or the neutral default. */
export function corFonteBotao(config: ConfiguracaoAppEntity | undefined, log: DebugLog): string {
  const t = config?.acessoRestrito?.corFonteBotao;
  return t === undefined
    ? corFonteBotaoPadrao
    : Toolkit.cor(t, corFonteBotaoPadrao, log, 'acessoRestrito.corFonteBotao');
}

/** Moves the focus away from the fields when the reader taps outside them (closes the keyboard). */
export function tirarFoco(e: { target: EventTarget }): void {
  const ativo = document.activeElement;
  if (ativo instanceof HTMLInputElement && !(e.target instanceof HTMLInputElement)) ativo.blur();
}

/** The body of a sign-in screen: on the background image, or plain on `fundo`. */
export function Container({
  config,
  fundo,
  children,
  testId,
}: {
  config: ConfiguracaoAppEntity | undefined;
  fundo?: string;
  children: ReactNode;
  testId: string;
}) {
  const imagem = config?.acessoRestrito?.imagemFundo;
  const comFundo = !!imagem;
  const style: CSSProperties = comFundo
    ? { backgroundImage: `url(${JSON.stringify(imagem)})` }
    : { background: fundo };
  return (
    <main
      className={comFundo ? 'kiv-acesso kiv-acesso-fundo' : 'kiv-acesso'}
      style={style}
      data-testid={testId}
      data-layout={comFundo ? 'com-fundo' : 'sem-fundo'}
      onPointerDown={tirarFoco}
    >
      {children}
    </main>
  );
}

/** A labelled text field bound to a state's field. */
export function Campo({
  nome,
  rotulo,
  valor,
  mudar,
  tipo,
  cor,
  autoFocus,
  autoComplete,
}: {
  /** The field's name; its element id is unique to the screen, as two sign-in screens can be stacked. */
  nome: string;
  rotulo: string;
  valor: string;
  mudar: (v: string) => void;
  tipo: 'text' | 'email' | 'password';
  cor: string;
  autoFocus?: boolean;
  autoComplete: string;
}) {
  const id = `${useId()}-${nome}`;
  // An e-mail field is a text field with the e-mail keyboard: type="email" hands the page the
  // browser's sanitised value (blanks around it cut off), and the text must go out as typed.
  const email = tipo === 'email';
  return (
    <div className="kiv-acesso-campo" style={{ color: cor }}>
      <label htmlFor={id} style={texto(14, 400, cor)}>
        {rotulo}
      </label>
      <input
        id={id}
        name={nome}
        type={email ? 'text' : tipo}
        value={valor}
        autoFocus={autoFocus}
        autoComplete={autoComplete}
        inputMode={email ? 'email' : undefined}
        enterKeyHint="next"
        autoCapitalize={tipo === 'text' ? 'words' : 'none'}
        spellCheck={false}
        onChange={(e) => mudar(e.target.value)}
      />
    </div>
  );
}

/** A button that keeps its focus while busy: pressed then, it does nothing. */
export function Botao({
  rotulo,
  cor,
  corTexto,
  habilitado,
  aoPressionar,
  className,
  tamanho,
  icone,
  testId,
}: {
  rotulo: string;
  cor: string;
  corTexto: string;
  habilitado: boolean;
  aoPressionar: () => void;
  className: string;
  tamanho: number;
  icone?: string;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`kiv-acesso-botao ${className}`}
      style={{ background: cor, color: corTexto }}
      aria-disabled={!habilitado}
      data-testid={testId}
      onClick={() => {
        if (habilitado) aoPressionar();
      }}
    >
      {icone && (
        <span className="kiv-acesso-icone" aria-hidden="true">
          {icone}
        </span>
      )}
      <span style={{ fontSize: rem(tamanho), fontWeight: 400 }}>{rotulo}</span>
    </button>
  );
}

/** What the login and sign-up states are built with, from the root's environment. */
export function depsDoAcesso(ambiente: Ambiente): AcessoRestritoDeps {
  return {
    auth: ambiente.auth,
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
  const [state] = useState(() => new AcessoRestritoState(depsDoAcesso(ambiente)));
  const campos = useObservavel(state.observada);
  useEffect(carregarFonteDosIcones, []);
  return (
    <div className="kiv-acesso-tela" data-tela="AcessoRestrito">
      {montarTela(state, context, campos, ambiente.configuracao)}
    </div>
  );
}

/** Sets the service's language on every build and picks the layout by `imagemFundo`. */
export function montarTela(
  state: AcessoRestritoState,
  context: ScreenContext,
  campos: CamposAcessoRestrito,
  config: ConfiguracaoAppEntity | undefined,
): ReactNode {
  state.montarTela();
  return config?.acessoRestrito?.imagemFundo
    ? montarContainerComFundo(state, context, campos, config)
    : montarContainerSemFundo(state, context, campos, config);
}

export function montarContainerComFundo(
  state: AcessoRestritoState,
  context: ScreenContext,
  campos: CamposAcessoRestrito,
  config: ConfiguracaoAppEntity | undefined,
): ReactNode {
  return (
    <Container config={config} testId="acesso-restrito">
      {montarFormulario(state, context, campos, config)}
    </Container>
  );
}

export function montarContainerSemFundo(
  state: AcessoRestritoState,
  context: ScreenContext,
  campos: CamposAcessoRestrito,
  config: ConfiguracaoAppEntity | undefined,
): ReactNode {
  // The login screen's plain layout keeps the page's own background.
  return (
    <Container config={config} testId="acesso-restrito">
      {montarFormulario(state, context, campos, config)}
    </Container>
  );
}

export function montarFormulario(
  state: AcessoRestritoState,
  context: ScreenContext,
  campos: CamposAcessoRestrito,
  config: ConfiguracaoAppEntity | undefined,
): ReactNode {
  const cor = corConfigurada(config, 'corDefault', '#000000', state.log);
  const corTexto = corFonteBotao(config, state.log);
  return (
    <div className="kiv-acesso-coluna">
      <ImagemRede
        src={config?.acessoRestrito?.imagemTopo}
        className="kiv-acesso-topo"
        style={{ margin: '50px 60px 30px' }}
        testId="acesso-imagem-topo"
      />
      <h1 style={texto(21, 600, cor)}>Autenticação:</h1>
      <p style={texto(15, 400, cor)}>
        {`Para acessar os conteúdos ${state.obterTituloPublicacao()}, é preciso que você acesse sua conta. `}
      </p>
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
      </div>
      <Campo
        nome="email"
        rotulo="E-mail"
        valor={campos.campoEmail}
        mudar={(v) => (state.campoEmail = v)}
        tipo="email"
        autoComplete="username"
        cor={cor}
        autoFocus
      />
      <Campo
        nome="senha"
        rotulo="Senha"
        valor={campos.campoSenha}
        mudar={(v) => (state.campoSenha = v)}
        tipo="password"
        autoComplete="current-password"
        cor={cor}
      />
      <Botao
        rotulo={campos.textoBotaoAcessar}
        cor={campos.corBotaoAcessar}
        corTexto={corTexto}
        habilitado={campos.acessarHabilitado}
        aoPressionar={() => void state.acessarEmailSenha(context)}
        className="kiv-acesso-principal"
        tamanho={22}
        testId="botao-acessar"
      />
      <button
        type="button"
        className="kiv-acesso-link"
        style={{ ...texto(16, 400, cor), textDecoration: 'underline' }}
        onClick={() => void state.criarConta(context)}
      >
        Não tem conta? Clique aqui para criar uma.
      </button>
    </div>
  );
}
