// The root of the app: the shared start-up state and the first-screen decision. Plain TypeScript:
// the React root view subscribes to KivAppState and draws the screen its decision names.
import { ConfigApp } from '../configApp';
import { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { UsuarioClienteEntity } from '../entities/usuario_cliente.entity';
import type { AuthClient, AuthUser, IdTokenSource } from '../platform/auth';
import type { ScreenContext } from '../kit/telas';
import type { HtmlParser } from '../platform/html';
import type { Lembranca } from '../platform/lembranca';
import type { HttpClient } from '../platform/http';
import type { DebugLog } from '../platform/log';
import type { MensagemPush, PushMessaging } from '../platform/messaging';
import type { Navigator } from '../platform/navigation';
import type { Tela } from '../kit/telas';
import {
  ConfiguracaoService,
  formaDoCorpo,
  type RespostaConfiguracao,
} from '../services/configuracao.services';
import { Observavel, type Observado } from '../shared/observavel';
import { tipoApp } from './tipo_app';
import { ehEnderecoHttp } from '../shared/endereco';

/** The platform pieces of the root, handed in once by the entry point (and by tests). */
export interface KivAppDeps {
  http: HttpClient;
  log: DebugLog;
  messaging: PushMessaging;
  /** The platform's HTML parser, handed on to the screens that read WordPress texts. */
  html: HtmlParser;
  /** Values kept between starts, handed on to the screens that send chained requests. */
  lembranca?: Lembranca;
  /** The back-office API base; ConfigApp.urlAdm unless given. */
  urlAdm?: string;
  /** The app key; ConfigApp.chaveApp unless given (a demo build may pick another publisher). */
  chaveApp?: string;
  /**
   * The configuration reply the start-up asked for before the root existed, for the first build
   * to take instead of asking again; undefined once taken (a retry asks anew).
   */
  primeiraConfiguracao?: () => Promise<RespostaConfiguracao> | undefined;
}

/** What the root shows; one decision per build, after a first "carregando". */
export type DecisaoInicial =
  | { readonly tipo: 'carregando' }
  /** No configuration: network failure, unreadable reply, or the back office's `ocorreuErro`. */
  | { readonly tipo: 'offline'; readonly erro: string }
  /** The reply came, but its record cannot be used; `erro` names the key. */
  | { readonly tipo: 'configuracaoInvalida'; readonly erro: string }
  /** `tipoAplicativo` is none of "Revista", "Portal", "Portal e Revista". */
  | { readonly tipo: 'tipoNaoSuportado'; readonly tipoAplicativo: string | undefined }
  | { readonly tipo: 'login'; readonly tela: Tela }
  | { readonly tipo: 'home'; readonly tela: Tela };

const carregando: DecisaoInicial = { tipo: 'carregando' };

/** The reader's own e-mail, else the first non-empty e-mail of the provider identities. */
export function emailDoUsuario(user: AuthUser): string | undefined {
  if (user.email) return user.email;
  return user.providerData.find((p) => !!p.email)?.email ?? undefined;
}

function ehMapa(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function mensagem(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

let plataforma: KivAppDeps | undefined;
let kivState: KivAppState | undefined;

/** The root screen. Every instance shares the one KivAppState of the process. */
export class KivApp {
  /** The publisher's configuration, replaced by each start-up that reads one. */
  static configuracaoAppEntity: ConfiguracaoAppEntity | undefined;
  /** The signed-in reader's back-office record: start-up lookup, login and sign-up write it. */
  static usuarioLogado: UsuarioClienteEntity | undefined;

  /** Hands in the platform pieces; the entry point calls it once before the first root. */
  static usarPlataforma(deps: KivAppDeps): void {
    plataforma = deps;
  }

  private construido = false;

  constructor(readonly auth: AuthClient) {}

  /**
   * Starts this root's build (the requests and the decision), once whoever asks first: the entry
   * point before the first drawing, or the root view when it mounts.
   */
  construir(): KivAppState {
    const state = this.createState();
    if (!this.construido) {
      this.construido = true;
      state.build();
    }
    return state;
  }

  /** The one root state of the process; a new root (a retry) hands it its auth client. */
  createState(): KivAppState {
    if (!plataforma) throw new Error('KivApp.usarPlataforma deve ser chamado antes do primeiro KivApp');
    kivState ??= new KivAppState(plataforma);
    kivState.app = this;
    return kivState;
  }

  /** The home screen of the app type, or undefined when the type is none of the known ones. */
  static getTipoApp(): Tela | undefined {
    return tipoApp(KivApp.configuracaoAppEntity);
  }

  /** Pushes the home screen of the app type over the calling screen (after login or sign-up). */
  static runAppContext(context: ScreenContext): Promise<void> {
    return runAppContext(context);
  }

  /**
   * A back-office client for a screen: the platform's HTTP and log, and the tokens of `tokens`
   * (the current root's signed-in reader unless given: a sign-in road passes its own account's).
   */
  static novoConfiguracaoService(tokens?: IdTokenSource): ConfiguracaoService {
    if (!plataforma || !kivState?.app) throw new Error('KivApp ainda não foi executado');
    return new ConfiguracaoService({
      http: plataforma.http,
      log: plataforma.log,
      tokens: tokens ?? kivState.app.auth,
      urlAdm: plataforma.urlAdm,
    });
  }

  /** The current root's auth client, the one service the sign-in screens share. */
  static get autenticacao(): AuthClient {
    if (!kivState?.app) throw new Error('KivApp ainda não foi executado');
    return kivState.app.auth;
  }

  /** The platform's log, for screens built by the root. */
  static get log(): DebugLog {
    if (!plataforma) throw new Error('KivApp.usarPlataforma deve ser chamado antes do primeiro KivApp');
    return plataforma.log;
  }
}

async function runAppContext(context: ScreenContext): Promise<void> {
  const tela = tipoApp(KivApp.configuracaoAppEntity);
  if (tela) await context.nav.push(tela);
}

/** One build's requests and what they have answered so far. */
interface Rodada {
  servico: ConfiguracaoService;
  /** undefined until the auth layer answers; then the user or null. */
  usuario: AuthUser | null | undefined;
  /** The record, once read, while the decision waits for the auth layer. */
  aguardandoUsuario?: ConfiguracaoAppEntity;
}

/**
 * The root's state, shared for the life of the process. The view calls initState once when it
 * first mounts, build at start and at every retry (not at every render), and draws `decisao`,
 * following it through subscribe (fits React's useSyncExternalStore).
 */
export class KivAppState {
  /** The newest root: its auth client serves the next build. */
  app: KivApp | undefined;
  private pushConfigurado = false;
  /** The current root's navigation stack, where push messages open their pages. */
  private navegacao: Navigator<Tela> | undefined;
  private readonly esperandoNavegacao = new Set<() => void>();
  /** Push messages are handled one at a time, in the order they were delivered. */
  private filaPush: Promise<unknown> = Promise.resolve();
  private rodada: Rodada | undefined;
  private readonly estado = new Observavel<DecisaoInicial>(carregando);

  constructor(private readonly deps: KivAppDeps) {}

  /** The platform pieces the root hands on to its screens. */
  get plataforma(): KivAppDeps {
    return this.deps;
  }

  get decisao(): DecisaoInicial {
    return this.estado.valor;
  }

  /** Calls `ouvinte` after each change of `decisao`; returns the unsubscribe. Bound: pass it as is. */
  readonly subscribe = this.estado.subscribe;

  /** `decisao`, for the view to follow. */
  get observada(): Observado<DecisaoInicial> {
    return this.estado;
  }

  /** Sets up push notifications, once per process whatever the number of mounts. */
  initState(): void {
    if (this.pushConfigurado) return;
    this.pushConfigurado = true;
    try {
      this.firebaseCloudMessagingListeners();
    } catch (e) {
      this.deps.log.debug(`Falha ao configurar as notificações: ${mensagem(e)}`);
    }
  }

  /**
   * The push set-up, in this order: the iOS permission request (iOS only), the three handlers,
   * the topic "kiv", the token request. A failed subscription or token request is only logged.
   */
  firebaseCloudMessagingListeners(): void {
    const messaging = this.deps.messaging;
    if (messaging.ios) this.iOSPermission();
    messaging.configure({
      onMessage: (m) => this.emFila(() => this.abrirMensagem('message', m)),
      onResume: (m) => this.emFila(() => this.abrirMensagem('resume', m)),
      onLaunch: (m) => this.emFila(() => this.abrirMensagem('launch', m)),
    });
    messaging.subscribeToTopic('kiv').catch((e: unknown) => {
      this.deps.log.debug(`Falha ao assinar o tópico de notificações: ${mensagem(e)}`);
    });
    messaging.getToken().catch((e: unknown) => {
      this.deps.log.debug(`Falha ao obter o token de notificações: ${mensagem(e)}`);
    });
  }

  /** Asks iOS to show alerts, play sounds and set the badge; logs the settings it registered. */
  iOSPermission(): void {
    this.deps.messaging.requestNotificationPermissions().then(
      (settings) => this.deps.log.debug(`Settings registered: ${JSON.stringify(settings)}`),
      (e: unknown) => this.deps.log.debug(`Falha ao pedir permissão de notificações: ${mensagem(e)}`),
    );
  }

  /** The root view hands in its navigation stack; a push message waiting for one opens its page there. */
  usarNavegacao(nav: Navigator<Tela>): void {
    this.navegacao = nav;
    for (const avisar of [...this.esperandoNavegacao]) avisar();
  }

  /** A root that goes takes its stack back, unless a newer root has handed in its own. */
  soltarNavegacao(nav: Navigator<Tela>): void {
    if (this.navegacao === nav) this.navegacao = undefined;
  }

  private emFila(tratar: () => Promise<void>): Promise<void> {
    const vez = this.filaPush.then(tratar);
    this.filaPush = vez.catch(() => undefined);
    return vez;
  }

  /**
   * A message's page in the viewer, on top of whatever the reader is looking at, without the push
   * transition. Rejects, showing nothing, when the message has no "notification" or "data" map
   * or its "url" is not a text; an address that is not http(s) opens nothing. A message that
   * comes before the configuration waits for it.
   */
  private async abrirMensagem(tipo: 'message' | 'resume' | 'launch', m: MensagemPush): Promise<void> {
    if (tipo === 'resume') this.deps.log.debug(`on resume ${JSON.stringify(m)}`);
    const { notification, data } = m;
    if (!ehMapa(notification) || !ehMapa(data)) {
      throw new Error('Mensagem de push sem os mapas "notification" e "data"');
    }
    const body = notification.body;
    const url = data.url;
    if (tipo === 'message')
      this.deps.log.debug(`2on message ${typeof body === 'string' ? body : String(body ?? null)}`);
    if (typeof url !== 'string') throw new Error('Mensagem de push sem "data.url" em texto');
    if (!ehEnderecoHttp(url)) {
      this.deps.log.debug(
        `Mensagem de push com endereço que não é http(s); nada aberto: ${url.slice(0, 80)}`,
      );
      return;
    }
    await this.configuracaoLida();
    const nav = await this.navegacaoPronta();
    await nav.push(
      { nome: 'KivViewer', props: { url, showButtons: true, isFavorite: false } },
      { animacao: false },
    );
  }

  /** Resolves once a start-up has read the publisher's configuration (at once when one has). */
  private configuracaoLida(): Promise<void> {
    if (KivApp.configuracaoAppEntity) return Promise.resolve();
    return new Promise((resolve) => {
      const parar = this.estado.subscribe(() => {
        if (!KivApp.configuracaoAppEntity) return;
        parar();
        resolve();
      });
    });
  }

  private navegacaoPronta(): Promise<Navigator<Tela>> {
    if (this.navegacao) return Promise.resolve(this.navegacao);
    return new Promise((resolve) => {
      const avisar = () => {
        if (!this.navegacao) return;
        this.esperandoNavegacao.delete(avisar);
        resolve(this.navegacao);
      };
      this.esperandoNavegacao.add(avisar);
    });
  }

  /**
   * Starts a build: asks the auth layer for the current user (then looks the reader up) and the
   * back office for the configuration, and shows "carregando" until the new decision. Answers of
   * an earlier build are ignored from now on.
   */
  build(): void {
    const auth = this.app?.auth;
    if (!auth) throw new Error('KivAppState.build sem KivApp: use KivApp.createState');
    const rodada: Rodada = {
      servico: new ConfiguracaoService({
        http: this.deps.http,
        log: this.deps.log,
        tokens: auth,
        urlAdm: this.deps.urlAdm,
      }),
      usuario: undefined,
    };
    this.rodada = rodada;
    this.decidir(carregando);

    auth.currentUser().then(
      (user) => this.usuarioRespondeu(rodada, user),
      (e: unknown) => {
        this.deps.log.debug(`Falha ao consultar o usuário atual: ${mensagem(e)}`);
        this.usuarioRespondeu(rodada, null);
      },
    );

    const pedido =
      this.deps.primeiraConfiguracao?.() ??
      rodada.servico.consultarConfiguracao(this.deps.chaveApp ?? ConfigApp.chaveApp);
    pedido.then(
      (resposta) => this.configuracaoRespondeu(rodada, resposta),
      (e: unknown) => {
        if (rodada !== this.rodada) return;
        this.deps.log.debug(`Falha ao consultar a configuração: ${mensagem(e)}`);
        this.decidir({ tipo: 'offline', erro: mensagem(e) });
      },
    );
  }

  /** The home screen of the app type, or undefined. */
  getTipoApp(): Tela | undefined {
    return tipoApp(KivApp.configuracaoAppEntity);
  }

  runAppContext(context: ScreenContext): Promise<void> {
    return runAppContext(context);
  }

  private decidir(decisao: DecisaoInicial): void {
    this.estado.mudar(decisao);
  }

  private configuracaoRespondeu(rodada: Rodada, resposta: Record<string, unknown>): void {
    if (rodada !== this.rodada) return;
    if (resposta.ocorreuErro === true) {
      this.decidir({ tipo: 'offline', erro: 'O servidor informou um erro ao entregar a configuração' });
      return;
    }
    let config: ConfiguracaoAppEntity;
    try {
      config = ConfiguracaoAppEntity.lerParaApp(resposta.retorno);
    } catch (e) {
      this.deps.log.debug(mensagem(e));
      this.decidir({ tipo: 'configuracaoInvalida', erro: mensagem(e) });
      return;
    }
    KivApp.configuracaoAppEntity = config;
    // An app type without a home screen cannot be used, signed in or not: say so before a login.
    if (!this.getTipoApp()) {
      this.decidir({ tipo: 'tipoNaoSuportado', tipoAplicativo: config.tipoAplicativo });
      return;
    }
    if (config.acessoRestrito && config.utilizaAcessoRestrito === true) {
      // The login screen is for readers who are not signed in: wait until the auth layer knows.
      if (rodada.usuario === undefined) {
        rodada.aguardandoUsuario = config;
        return;
      }
      this.decidirAcesso(rodada);
      return;
    }
    this.decidirHome();
  }

  private usuarioRespondeu(rodada: Rodada, user: AuthUser | null): void {
    if (rodada !== this.rodada) return;
    rodada.usuario = user;
    if (rodada.aguardandoUsuario) {
      rodada.aguardandoUsuario = undefined;
      this.decidirAcesso(rodada);
    }
    if (user) this.consultarLeitor(rodada, user);
  }

  private decidirAcesso(rodada: Rodada): void {
    if (rodada.usuario) this.decidirHome();
    else this.decidir({ tipo: 'login', tela: { nome: 'AcessoRestrito' } });
  }

  private decidirHome(): void {
    const tela = this.getTipoApp();
    if (tela) this.decidir({ tipo: 'home', tela });
  }

  /** Fills KivApp.usuarioLogado from the back office; any failure leaves it as it was. */
  private consultarLeitor(rodada: Rodada, user: AuthUser): void {
    const email = emailDoUsuario(user);
    if (!email) return;
    rodada.servico
      .consultarUsuarioPorEmail(this.deps.chaveApp ?? ConfigApp.chaveApp, email)
      .then(
        ({ usuario }) => {
          if (rodada !== this.rodada) return;
          if (typeof usuario !== 'object' || usuario === null || Array.isArray(usuario)) return;
          const registro = UsuarioClienteEntity.fromJSON(usuario);
          // An error reply ({"erro": …}) is an object too; a record names its id or e-mail.
          if (registro.id === undefined && registro.email === undefined) {
            this.deps.log.debug(`Consulta do leitor sem registro: ${formaDoCorpo(JSON.stringify(usuario))}`);
            return;
          }
          KivApp.usuarioLogado = registro;
        },
        (e: unknown) => this.deps.log.debug(`Falha ao consultar o leitor: ${mensagem(e)}`),
      )
      .catch((e: unknown) => this.deps.log.debug(`Registro do leitor ilegível: ${mensagem(e)}`));
  }
}
