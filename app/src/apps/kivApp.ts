// The root of the app: the start-up's requests and the first-screen decision. Plain TypeScript:
// the React root view follows KivAppState and draws the screen its decision names. The wiring
// makes one state and hands it in; each run of the app (the first, and every retry) is a new
// KivApp over it.
import { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { AuthClient, AuthUser, IdTokenSource } from '../platform/auth';
import type { RaizDoApp, ScreenContext, Tela } from '../kit/telas';
import type { HtmlParser } from '../platform/html';
import type { Lembranca } from '../platform/lembranca';
import type { HttpClient } from '../platform/http';
import type { DebugLog } from '../platform/log';
import type { PushMessaging } from '../platform/messaging';
import type { Navigator } from '../platform/navigation';
import { ConfiguracaoService, type RespostaConfiguracao } from '../services/configuracao.services';
import { Observavel, type Observado } from '../shared/observavel';
import type { SessaoDoLeitor } from '../shared/sessao_do_leitor';
import { consultarLeitor } from './consulta_do_leitor';
import { MensagensPush } from './mensagens_push';
import { tipoApp } from './tipo_app';

/** What the root is made with, handed in once by the wiring (and by tests). */
export interface KivAppDeps {
  http: HttpClient;
  log: DebugLog;
  messaging: PushMessaging;
  /** The one auth client: the current user at each start-up, the screens' sign-in and sign-out. */
  auth: AuthClient;
  /** The signed-in reader, which the start-up's lookup fills and the screens are handed. */
  sessao: SessaoDoLeitor;
  /** The platform's HTML parser, handed on to the screens that read WordPress texts. */
  html: HtmlParser;
  /** Values kept between starts, handed on to the screens that send chained requests. */
  lembranca?: Lembranca;
  /** The back-office API base, ending in "/api/". */
  urlAdm: string;
  /** The app key the start-up decided (a demo build may pick another publisher's than the build's). */
  chaveApp: string;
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

function mensagem(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** One run of the app over the root state: the first, or a retry's. */
export class KivApp {
  private construido = false;

  constructor(readonly state: KivAppState) {}

  /**
   * Starts this run's build (the requests and the decision), once whoever asks first: the entry
   * point before the first drawing, or the root view when it mounts.
   */
  construir(): KivAppState {
    if (!this.construido) {
      this.construido = true;
      this.state.build();
    }
    return this.state;
  }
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
 * The root's state, for the life of the app whatever the number of runs: the view calls initState
 * when it mounts, build at start and at every retry (not at every render), and draws `decisao`,
 * following it through subscribe (fits React's useSyncExternalStore). It holds the publisher's
 * configuration, replaced by each start-up that reads one and kept by one that does not.
 */
export class KivAppState implements RaizDoApp {
  private readonly push: MensagensPush;
  private rodada: Rodada | undefined;
  private readonly estado = new Observavel<DecisaoInicial>(carregando);
  private readonly configuracao = new Observavel<ConfiguracaoAppEntity | undefined>(undefined);

  constructor(private readonly deps: KivAppDeps) {
    this.push = new MensagensPush({
      messaging: deps.messaging,
      log: deps.log,
      configuracao: this.configuracao,
    });
  }

  /** The pieces the root hands on to its screens. */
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

  /** The publisher's configuration of the latest start-up that read one (undefined before). */
  get configuracaoAppEntity(): ConfiguracaoAppEntity | undefined {
    return this.configuracao.valor;
  }

  /** `configuracaoAppEntity`, for the view to follow; it changes before the decision it leads to. */
  get configuracaoObservada(): Observado<ConfiguracaoAppEntity | undefined> {
    return this.configuracao;
  }

  /** Sets up push notifications, once whatever the number of mounts and runs. */
  initState(): void {
    this.push.configurar();
  }

  /** The root view hands in its navigation stack; a push message waiting for one opens its page there. */
  usarNavegacao(nav: Navigator<Tela>): void {
    this.push.usarNavegacao(nav);
  }

  /** A root that goes takes its stack back, unless a newer root has handed in its own. */
  soltarNavegacao(nav: Navigator<Tela>): void {
    this.push.soltarNavegacao(nav);
  }

  /** "Tentar novamente" is about to replace the whole app: what must outlive its stack is noted. */
  antesDeReiniciar(): void {
    this.push.antesDeReiniciar();
  }

  /**
   * A back-office client: the platform's HTTP and log, and the tokens of `tokens` (the signed-in
   * reader's unless given: a sign-in road passes its own account's).
   */
  novoConfiguracaoService(tokens?: IdTokenSource): ConfiguracaoService {
    return new ConfiguracaoService({
      http: this.deps.http,
      log: this.deps.log,
      tokens: tokens ?? this.deps.auth,
      urlAdm: this.deps.urlAdm,
    });
  }

  /**
   * Starts a build: asks the auth layer for the current user (then looks the reader up) and the
   * back office for the configuration, and shows "carregando" until the new decision. Answers of
   * an earlier build are ignored from now on.
   */
  build(): void {
    const rodada: Rodada = { servico: this.novoConfiguracaoService(), usuario: undefined };
    this.rodada = rodada;
    this.decidir(carregando);

    this.deps.auth.currentUser().then(
      (user) => this.usuarioRespondeu(rodada, user),
      (e: unknown) => {
        this.deps.log.debug(`Falha ao consultar o usuário atual: ${mensagem(e)}`);
        this.usuarioRespondeu(rodada, null);
      },
    );

    const pedido =
      this.deps.primeiraConfiguracao?.() ?? rodada.servico.consultarConfiguracao(this.deps.chaveApp);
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
    return tipoApp(this.configuracaoAppEntity);
  }

  async runAppContext(context: ScreenContext): Promise<void> {
    const tela = this.getTipoApp();
    if (tela) await context.nav.push(tela);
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
    this.configuracao.mudar(config);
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
    if (user) {
      void consultarLeitor(user, {
        servico: rodada.servico,
        chaveApp: this.deps.chaveApp,
        sessao: this.deps.sessao,
        log: this.deps.log,
        vale: () => rodada === this.rodada,
      });
    }
  }

  private decidirAcesso(rodada: Rodada): void {
    if (rodada.usuario) this.decidirHome();
    else this.decidir({ tipo: 'login', tela: { nome: 'AcessoRestrito' } });
  }

  private decidirHome(): void {
    const tela = this.getTipoApp();
    if (tela) this.decidir({ tipo: 'home', tela });
  }
}
