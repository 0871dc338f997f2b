import type { RaizDoApp, ScreenContext } from '../kit/telas';
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { UsuarioClienteEntity } from '../entities/usuario_cliente.entity';
import type { AuthClient, IdTokenSource, UsuarioAutenticado } from '../platform/auth';
import type { DebugLog } from '../platform/log';
import type { ConfiguracaoService } from '../services/configuracao.services';
import { Observavel, type Observado } from '../shared/observavel';
import type { SessaoDoLeitor } from '../shared/sessao_do_leitor';
import { Toolkit } from '../shared/toolkit';

/** The busy colour of the three buttons, 0xFF9E9E9E. */
export const corOcupado = Toolkit.cssDeArgb(0xff9e9e9e);

// Without an `acessoRestrito` record (a publisher without login whose reader logged off) the
// screens still draw, in these neutral colours.
export const corBotaoPadrao = '#000000';
export const corFonteBotaoPadrao = '#ffffff';

export const mensagens = {
  camposObrigatorios: 'Todos os campos são obrigatórios.',
  senhaInvalida: 'Usuário e/ou senha inválidos.',
  emailInvalido: 'Informe um e-mail válido.',
  emailNaoCadastrado: 'E-mail não cadastrado em nosso banco de dados.',
  googleCancelado: 'Acesso via Google cancelado pelo usuário.',
  facebookCancelado: 'Acesso via Facebook cancelado pelo usuário.',
  autenticacaoCancelada: 'Autenticação cancelada pelo usuário.',
  naoValidado: 'Não foi possível validar seu acesso. Tente novamente em alguns instantes.',
} as const;

// The e-mail road's alerts, by a piece of the service's English sentence; the first match wins.
const alertasDoEmail: readonly (readonly [string, string])[] = [
  ['The password is invalid or the user does not have a password', mensagens.senhaInvalida],
  ['The email address is badly formatted', mensagens.emailInvalido],
  ['There is no user record corresponding to', mensagens.emailNaoCadastrado],
];

/** The publication's name for the sentence of the login and sign-up screens. */
export function tituloPublicacao(config: ConfiguracaoAppEntity | undefined): string {
  switch (config?.tipoAplicativo) {
    case 'Revista':
      return `da revista ${config.nomeAplicativo ?? ''}`;
    case 'Portal':
      return `do portal ${config.nomeAplicativo ?? ''}`;
    default:
      return '';
  }
}

/** The idle colour of the buttons: `acessoRestrito.corBotao`, or the neutral default. */
export function corBotaoConfigurada(config: ConfiguracaoAppEntity | undefined, log: DebugLog): string {
  const texto = config?.acessoRestrito?.corBotao;
  return texto === undefined
    ? corBotaoPadrao
    : Toolkit.cor(texto, corBotaoPadrao, log, 'acessoRestrito.corBotao');
}

function mensagem(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface AcessoRestritoDeps {
  auth: AuthClient;
  /** A back-office client whose reader calls carry the tokens of `tokens`. */
  servico: (tokens: IdTokenSource) => ConfiguracaoService;
  /** The publisher's configuration as it is now (the root's, read at each call). */
  configuracao: () => ConfiguracaoAppEntity | undefined;
  log: DebugLog;
  /** The app key of this start, which the reader's record names. */
  chaveApp: string;
  /** Where the reader's record goes once a road has handed over. */
  sessao: SessaoDoLeitor;
  /** The home of the app type, pushed over this screen. */
  kivApp: Pick<RaizDoApp, 'runAppContext'>;
}

/** What the login screen draws. */
export interface CamposAcessoRestrito {
  readonly campoEmail: string;
  readonly campoSenha: string;
  readonly textoBotaoAcessar: string;
  readonly corBotaoAcessar: string;
  readonly acessarHabilitado: boolean;
  readonly textoBotaoGoogle: string;
  readonly corBotaoGoogle: string;
  readonly googleHabilitado: boolean;
  readonly textoBotaoFacebook: string;
  readonly corBotaoFacebook: string;
  readonly facebookHabilitado: boolean;
}

type Botao = 'Acessar' | 'Google' | 'Facebook';

const rotulos: Readonly<Record<Botao, { idle: string; ocupado: string }>> = {
  Acessar: { idle: 'ACESSAR', ocupado: 'PROCESSANDO...' },
  Google: { idle: 'GOOGLE', ocupado: 'PROCESSANDO...' },
  Facebook: { idle: 'FACEBOOK', ocupado: 'PROCESSANDO' },
};

function estadoDoBotao(
  botao: Botao,
  texto: string,
  cor: string,
  habilitado: boolean,
): Partial<CamposAcessoRestrito> {
  switch (botao) {
    case 'Acessar':
      return { textoBotaoAcessar: texto, corBotaoAcessar: cor, acessarHabilitado: habilitado };
    case 'Google':
      return { textoBotaoGoogle: texto, corBotaoGoogle: cor, googleHabilitado: habilitado };
    case 'Facebook':
      return { textoBotaoFacebook: texto, corBotaoFacebook: cor, facebookHabilitado: habilitado };
  }
}

/**
 * The gate of a publication that asks for a login: e-mail and password, Google or Facebook.
 * Every road that succeeds registers the reader in the back office with the token of the account
 * it signed in, stores the record in the session's usuarioLogado and pushes the home over this screen,
 * which stays beneath with the pressed button still busy.
 */
export class AcessoRestritoState {
  private readonly estado: Observavel<CamposAcessoRestrito>;
  /** Once one road has handed over, a later one neither writes the reader nor pushes a second home. */
  private concluido = false;
  /**
   * The alerts of this screen, each opened once the one before is presented: dialogs are built
   * asynchronously, and two opened at once could stack in either order.
   */
  private alertas: Promise<void> = Promise.resolve();

  constructor(private readonly deps: AcessoRestritoDeps) {
    const cor = corBotaoConfigurada(deps.configuracao(), deps.log);
    this.estado = new Observavel<CamposAcessoRestrito>({
      campoEmail: '',
      campoSenha: '',
      textoBotaoAcessar: rotulos.Acessar.idle,
      corBotaoAcessar: cor,
      acessarHabilitado: true,
      textoBotaoGoogle: rotulos.Google.idle,
      corBotaoGoogle: cor,
      googleHabilitado: true,
      textoBotaoFacebook: rotulos.Facebook.idle,
      corBotaoFacebook: cor,
      facebookHabilitado: true,
    });
  }

  /** The log this screen was handed: its view tells there of configured colours that do not convert. */
  get log(): DebugLog {
    return this.deps.log;
  }

  get campos(): CamposAcessoRestrito {
    return this.estado.valor;
  }

  get observada(): Observado<CamposAcessoRestrito> {
    return this.estado;
  }

  set campoEmail(valor: string) {
    this.mudar({ campoEmail: valor });
  }

  set campoSenha(valor: string) {
    this.mudar({ campoSenha: valor });
  }

  /** Sets the language of the service's e-mails; the view calls it on every build of the screen. */
  montarTela(): void {
    this.idioma('pt-br');
  }

  obterTituloPublicacao(): string {
    return tituloPublicacao(this.deps.configuracao());
  }

  /** The ACESSAR button. Does nothing while its road runs. */
  async acessarEmailSenha(context: ScreenContext): Promise<void> {
    if (!this.campos.acessarHabilitado) return;
    this.idioma('pt');
    const { campoEmail, campoSenha } = this.campos;
    // A field of blanks counts as filled: the service judges it.
    if (campoEmail === '' || campoSenha === '') {
      void this.alertar(context, mensagens.camposObrigatorios);
      return;
    }
    this.ocupar('Acessar');
    let user: UsuarioAutenticado;
    try {
      user = await this.handleEmailSignIn();
    } catch (e) {
      this.liberar('Acessar');
      this.deps.log.debug(`Falha no acesso por e-mail: ${mensagem(e)}`);
      const texto = mensagem(e);
      const alerta = alertasDoEmail.find(([trecho]) => texto.includes(trecho))?.[1] ?? mensagens.naoValidado;
      void this.alertar(context, alerta);
      return;
    }
    await this.entregar(context, user, 'Acessar');
  }

  /** Signs in with the fields exactly as typed. */
  async handleEmailSignIn(): Promise<UsuarioAutenticado> {
    const { campoEmail, campoSenha } = this.campos;
    const user = await this.deps.auth.signInWithEmailAndPassword(campoEmail, campoSenha);
    this.idioma('pt-br');
    return user;
  }

  /** The Google button. Does nothing while its road runs. */
  async acessarGoogle(context: ScreenContext): Promise<void> {
    if (!this.campos.googleHabilitado) return;
    this.ocupar('Google');
    let user: UsuarioAutenticado | null;
    try {
      user = await this.handleGoogleSignIn();
    } catch (e) {
      this.falhou(context, 'Google', e);
      return;
    }
    if (!user) {
      await this.alertar(context, mensagens.googleCancelado);
      this.liberar('Google');
      return;
    }
    await this.entregar(context, user, 'Google');
  }

  /** The account chooser; null when the reader closes it. */
  handleGoogleSignIn(): Promise<UsuarioAutenticado | null> {
    return this.deps.auth.signInWithGoogle();
  }

  /** The Facebook button. Does nothing while its road runs. */
  async acessarfacebook(context: ScreenContext): Promise<void> {
    if (!this.campos.facebookHabilitado) return;
    this.ocupar('Facebook');
    let user: UsuarioAutenticado | null;
    try {
      user = await this.handleFacebookSignIn(context);
    } catch (e) {
      this.falhou(context, 'Facebook', e);
      return;
    }
    if (!user) {
      // Over the alert that said why: the Facebook cancellation or its error message.
      await this.alertar(context, mensagens.autenticacaoCancelada);
      this.liberar('Facebook');
      return;
    }
    await this.entregar(context, user, 'Facebook');
  }

  /** The Facebook login; a cancellation or a Facebook error is told here and yields null. */
  async handleFacebookSignIn(context: ScreenContext): Promise<UsuarioAutenticado | null> {
    const resultado = await this.deps.auth.signInWithFacebook();
    switch (resultado.status) {
      case 'logado':
        return resultado.usuario;
      case 'cancelado':
        void this.alertar(context, mensagens.facebookCancelado);
        return null;
      case 'erro':
        void this.alertar(context, resultado.mensagem);
        return null;
    }
  }

  /**
   * Registers the reader in the back office with the token of the account just signed in and
   * yields the record, its id without quotes. The e-mail is the account's own, else the first
   * provider identity's that has one; with none the road fails.
   */
  async gravarDadosUsuario(user: UsuarioAutenticado): Promise<UsuarioClienteEntity> {
    const usuario = new UsuarioClienteEntity();
    const email = user.email ?? user.providerData.find((p) => !!p.email)?.email ?? undefined;
    if (!email) throw new Error('A conta não tem e-mail');
    usuario.email = email;
    usuario.nome = user.displayName ?? undefined;
    usuario.urlFoto = user.photoURL ?? undefined;
    usuario.chaveConfiguracao = this.deps.chaveApp;
    usuario.idCliente = this.deps.configuracao()?.idCliente;
    const servico = this.deps.servico({ idToken: () => user.idToken() });
    usuario.id = (await servico.gravarUsuarioMongoDbConferido(usuario)).replaceAll('"', '');
    return usuario;
  }

  /** The link: the sign-up screen over this one, as a plain page (no slide). */
  async criarConta(context: ScreenContext): Promise<void> {
    await context.nav.push({ nome: 'CadastroUsuario' }, { animacao: false });
  }

  /**
   * Registers the reader and hands over to the home. A registration that fails signs the account
   * out again, so that the next start does not pass the login with an unregistered reader.
   */
  private async entregar(context: ScreenContext, user: UsuarioAutenticado, botao: Botao): Promise<void> {
    let usuario: UsuarioClienteEntity;
    try {
      usuario = await this.gravarDadosUsuario(user);
    } catch (e) {
      this.deps.log.debug(`Falha ao registrar o leitor: ${mensagem(e)}`);
      await this.deps.auth.signOut().catch((erro: unknown) => {
        this.deps.log.debug(`Falha ao encerrar a sessão: ${mensagem(erro)}`);
      });
      this.liberar(botao);
      void this.alertar(context, mensagens.naoValidado);
      return;
    }
    if (this.concluido) {
      this.deps.log.debug('Acesso concluído por outro caminho; este resultado é ignorado');
      return;
    }
    this.concluido = true;
    this.deps.sessao.usuarioLogado = usuario;
    try {
      await this.deps.kivApp.runAppContext(context);
    } catch (e) {
      this.deps.log.debug(`Falha ao abrir a tela inicial: ${mensagem(e)}`);
    }
  }

  private falhou(context: ScreenContext, botao: Botao, e: unknown): void {
    this.deps.log.debug(`Falha no acesso (${botao}): ${mensagem(e)}`);
    this.liberar(botao);
    void this.alertar(context, mensagens.naoValidado);
  }

  /** Opens the alert after the ones before it; resolves once it is presented. Never rejects. */
  private alertar(context: ScreenContext, texto: string): Promise<void> {
    this.alertas = this.alertas
      .then(() => Toolkit.showAlert(context, texto))
      .catch((e: unknown) => this.deps.log.debug(`Falha ao abrir o alerta: ${mensagem(e)}`));
    return this.alertas;
  }

  private idioma(codigo: string): void {
    this.deps.auth.setLanguageCode(codigo).catch((e: unknown) => {
      this.deps.log.debug(`Falha ao definir o idioma: ${mensagem(e)}`);
    });
  }

  private ocupar(botao: Botao): void {
    this.mudar(estadoDoBotao(botao, rotulos[botao].ocupado, corOcupado, false));
  }

  private liberar(botao: Botao): void {
    const cor = corBotaoConfigurada(this.deps.configuracao(), this.deps.log);
    this.mudar(estadoDoBotao(botao, rotulos[botao].idle, cor, true));
  }

  private mudar(parte: Partial<CamposAcessoRestrito>): void {
    this.estado.mudar({ ...this.estado.valor, ...parte });
  }
}
