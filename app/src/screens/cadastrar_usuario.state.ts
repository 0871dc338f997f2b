import type { ScreenContext } from '../kit/telas';
import { UsuarioClienteEntity } from '../entities/usuario_cliente.entity';
import type { UsuarioAutenticado } from '../platform/auth';
import type { DebugLog } from '../platform/log';
import { Observavel, type Observado } from '../shared/observavel';
import { Toolkit } from '../shared/toolkit';
import {
  corBotaoConfigurada,
  corOcupado,
  mensagens as mensagensDoAcesso,
  tituloPublicacao,
  type AcessoRestritoDeps,
} from './acesso_restrito.state';

export const mensagens = {
  camposObrigatorios: mensagensDoAcesso.camposObrigatorios,
  senhasDiferentes: 'Senha e a confirmação da senha não conferem.',
  naoValidado: mensagensDoAcesso.naoValidado,
  verificacaoNaoEnviada:
    'Não foi possível enviar o e-mail de confirmação. Tente novamente em alguns instantes.',
} as const;

// The service's English sentences this screen translates, compared whole.
const EM_USO = 'The email address is already in use by another account.';

const traducoes: Readonly<Record<string, string>> = {
  [EM_USO]: 'Esse e-mail já está em uso por outro usuário.',
  'The password must be 6 characters long or more.': 'A senha precisa ter 6 ou mais caracteres.',
  'The email address is badly formatted.': 'Formato do e-mail inválido.',
};

/** What the sign-up screen draws. */
export interface CamposCadastroUsuario {
  readonly campoNome: string;
  readonly campoEmail: string;
  readonly campoSenha: string;
  readonly campoConfirmacaoSenha: string;
  readonly textoBotaoFinalizar: string;
  readonly corBotaoFinalizar: string;
  readonly finalizarHabilitado: boolean;
}

export type CadastroUsuarioDeps = AcessoRestritoDeps;

function mensagem(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** An account created and registered whose verification e-mail could not go: a retry resumes there. */
interface ContaSemVerificacao {
  readonly email: string;
  readonly senha: string;
  readonly user: UsuarioAutenticado;
  readonly usuario: UsuarioClienteEntity;
}

/**
 * Creates an e-mail and password account: the account first, then the reader's registration in
 * the back office with the new account's token (the back office registers only the token's own
 * e-mail), then the verification e-mail, then the home over this screen. The reader reads at
 * once, without confirming the e-mail.
 */
export class CadastroUsuarioState {
  private readonly estado: Observavel<CamposCadastroUsuario>;
  private semVerificacao: ContaSemVerificacao | undefined;
  private semResposta: { readonly email: string; readonly senha: string } | undefined;

  constructor(private readonly deps: CadastroUsuarioDeps) {
    this.estado = new Observavel<CamposCadastroUsuario>({
      campoNome: '',
      campoEmail: '',
      campoSenha: '',
      campoConfirmacaoSenha: '',
      textoBotaoFinalizar: 'FINALIZAR',
      corBotaoFinalizar: corBotaoConfigurada(deps.configuracao(), deps.log),
      finalizarHabilitado: true,
    });
  }

  /** The log this screen was handed: its view tells there of configured colours that do not convert. */
  get log(): DebugLog {
    return this.deps.log;
  }

  get campos(): CamposCadastroUsuario {
    return this.estado.valor;
  }

  get observada(): Observado<CamposCadastroUsuario> {
    return this.estado;
  }

  set campoNome(valor: string) {
    this.mudar({ campoNome: valor });
  }
  set campoEmail(valor: string) {
    this.mudar({ campoEmail: valor });
  }
  set campoSenha(valor: string) {
    this.mudar({ campoSenha: valor });
  }
  set campoConfirmacaoSenha(valor: string) {
    this.mudar({ campoConfirmacaoSenha: valor });
  }

  obterTituloPublicacao(): string {
    return tituloPublicacao(this.deps.configuracao());
  }

  /**
   * The FINALIZAR button: validation, busy state, then `criarUsuario` without waiting for it.
   * Returns that run, for tests; does nothing while one runs.
   */
  acessarEmailSenha(context: ScreenContext): Promise<UsuarioAutenticado | null> {
    const c = this.campos;
    if (!c.finalizarHabilitado) return Promise.resolve(null);
    if (c.campoNome === '' || c.campoEmail === '' || c.campoSenha === '' || c.campoConfirmacaoSenha === '') {
      void Toolkit.showAlert(context, mensagens.camposObrigatorios);
      return Promise.resolve(null);
    }
    if (c.campoSenha !== c.campoConfirmacaoSenha) {
      void Toolkit.showAlert(context, mensagens.senhasDiferentes);
      return Promise.resolve(null);
    }
    this.mudar({
      textoBotaoFinalizar: 'PROCESSANDO...',
      corBotaoFinalizar: corOcupado,
      finalizarHabilitado: false,
    });
    return this.criarUsuario(context);
  }

  /** Account, registration, verification e-mail, hand-over; null when a step failed (told). */
  async criarUsuario(context: ScreenContext): Promise<UsuarioAutenticado | null> {
    const { campoNome, campoEmail, campoSenha } = this.campos;
    const pendente = this.semVerificacao;
    if (pendente && pendente.email === campoEmail && pendente.senha === campoSenha) {
      return this.verificarEEntregar(context, pendente);
    }

    let user: UsuarioAutenticado;
    try {
      user = await this.criarConta(campoEmail, campoSenha);
    } catch (e) {
      this.deps.log.debug(`Conta não criada: ${mensagem(e)}`);
      this.liberar();
      void Toolkit.showAlert(context, this.getErrorMessage(mensagem(e)));
      return null;
    }

    const usuario = new UsuarioClienteEntity();
    // The e-mail as the created account holds it: the back office compares it with the token's.
    usuario.email = user.email ?? campoEmail;
    usuario.nome = campoNome;
    usuario.chaveConfiguracao = this.deps.chaveApp;
    usuario.idCliente = this.deps.configuracao()?.idCliente;
    try {
      const servico = this.deps.servico({ idToken: () => user.idToken() });
      usuario.id = (await servico.gravarUsuarioMongoDbConferido(usuario)).replaceAll('"', '');
    } catch (e) {
      // The account exists but the back office does not know the reader: sign out, so that the
      // next start asks for the login, whose road registers again.
      this.deps.log.debug(`Falha ao registrar o leitor: ${mensagem(e)}`);
      await this.deps.auth.signOut().catch((erro: unknown) => {
        this.deps.log.debug(`Falha ao encerrar a sessão: ${mensagem(erro)}`);
      });
      this.liberar();
      void Toolkit.showAlert(context, mensagens.naoValidado);
      return null;
    }
    return this.verificarEEntregar(context, { email: campoEmail, senha: campoSenha, user, usuario });
  }

  /**
   * The account. A try whose answer was lost (the connection cut after the service made it) leaves
   * an account the reader never got: the next try with the same e-mail and password, refused as
   * in use, signs in with them and goes on from there.
   */
  private async criarConta(email: string, senha: string): Promise<UsuarioAutenticado> {
    const anterior = this.semResposta;
    try {
      const user = await this.deps.auth.createUserWithEmailAndPassword(email, senha);
      this.semResposta = undefined;
      return user;
    } catch (e) {
      const texto = mensagem(e);
      if (texto === EM_USO && anterior?.email === email && anterior.senha === senha) {
        this.semResposta = undefined;
        return this.deps.auth.signInWithEmailAndPassword(email, senha);
      }
      // A refusal the service explained made no account; anything else may have.
      this.semResposta = Object.hasOwn(traducoes, texto) ? undefined : { email, senha };
      throw e;
    }
  }

  /** Portuguese for the service's English sentences of the table; any other message unchanged. */
  getErrorMessage(message: string): string {
    return Object.hasOwn(traducoes, message) ? traducoes[message]! : message;
  }

  /** The link: a new login screen over this one, as a plain page (no slide). */
  async telaLogin(context: ScreenContext): Promise<void> {
    await context.nav.push({ nome: 'AcessoRestrito' }, { animacao: false });
  }

  private async verificarEEntregar(
    context: ScreenContext,
    conta: ContaSemVerificacao,
  ): Promise<UsuarioAutenticado | null> {
    try {
      await conta.user.sendEmailVerification();
    } catch (e) {
      this.deps.log.debug(`Falha ao enviar a verificação do e-mail: ${mensagem(e)}`);
      this.semVerificacao = conta;
      this.liberar();
      void Toolkit.showAlert(context, mensagens.verificacaoNaoEnviada);
      return null;
    }
    this.semVerificacao = undefined;
    this.deps.sessao.usuarioLogado = conta.usuario;
    try {
      await this.deps.kivApp.runAppContext(context);
    } catch (e) {
      this.deps.log.debug(`Falha ao abrir a tela inicial: ${mensagem(e)}`);
    }
    return conta.user;
  }

  private liberar(): void {
    this.mudar({
      textoBotaoFinalizar: 'FINALIZAR',
      corBotaoFinalizar: corBotaoConfigurada(this.deps.configuracao(), this.deps.log),
      finalizarHabilitado: true,
    });
  }

  private mudar(parte: Partial<CamposCadastroUsuario>): void {
    this.estado.mudar({ ...this.estado.valor, ...parte });
  }
}
