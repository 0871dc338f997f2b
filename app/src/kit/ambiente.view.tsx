import { createContext, useContext } from 'react';
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { AuthClient, IdTokenSource } from '../platform/auth';
import type { HtmlParser } from '../platform/html';
import type { HttpClient } from '../platform/http';
import type { Lembranca } from '../platform/lembranca';
import type { DebugLog } from '../platform/log';
import type { ArmazemDeCopias } from '../platform/copias';
import type { BancoSql } from '../platform/database';
import type { PrimeiroPlano } from '../platform/primeiro_plano';
import type { ShareSheet } from '../platform/share';
import type { AbaDoNavegador, FabricaDeWebView, LancadorDoSistema } from '../platform/webview';
import type { LugarDoQuadro } from '../platform/web/webview';
import type { ConfiguracaoService } from '../services/configuracao.services';
import type { SessaoDoLeitor } from '../shared/sessao_do_leitor';
import type { RaizDoApp, Tela, TempoDeSessao } from './telas';
import type { CargasDaHome } from '../services/home.services';

/** The platform pieces a screen uses, picked once by the wiring (web or native), and its build settings. */
export interface PecasDasTelas {
  /** The app's one store (favourites). */
  readonly banco: BancoSql;
  /** The favourites' reading copies kept on the device (their code loads on first use). */
  readonly copias: () => Promise<ArmazemDeCopias>;
  /** Whether the device has no network now: a favourite then opens its saved copy. */
  readonly semRede: () => boolean;
  readonly compartilhar: ShareSheet;
  /** The viewer's web view: a frame in the screen's place, or natively a web view over the app. */
  readonly webView: FabricaDeWebView<LugarDoQuadro>;
  /** Pages that leave the site. */
  readonly abaDoNavegador: AbaDoNavegador;
  /** mailto:, tel: and other addresses the app does not show. */
  readonly lancador: LancadorDoSistema;

  // Build settings the screens read, handed in by the wiring.
  /** The base of the reader's account pages (ends in "/"): the drawer's "Meus Dados Pessoais", the viewer. */
  readonly urlMinhaConta: string;
  /** The news feed's picture for posts without one. */
  readonly urlImagemAguarde: string;
  /**
   * Whether Facebook's login can run in this app: always on the web (Firebase's own window),
   * natively only in a build given Facebook's app id, since without it the SDK is not in the app.
   */
  readonly entrarComFacebook: boolean;
  /** The screen states' idle counter, one for the page (switched by the build setting). */
  readonly tempoDeSessao: TempoDeSessao;
  /** The homes' loads of the page: the editions kept, and the load the start-up began. */
  readonly cargasDaHome: CargasDaHome;
  /** The app going to the background and coming back, which the homes' check for new content follows. */
  readonly primeiroPlano: PrimeiroPlano;
  /** How long the app must have been in the background before a home shown again checks for new content. */
  readonly esperaParaNovidadesMs: number;
}

/**
 * What the root hands every view: the publisher's configuration of the current start-up and the
 * platform pieces that screen states are built with. Views read these here, never from statics.
 */
export interface Ambiente extends PecasDasTelas {
  /** The configuration as it was when the root last drew (undefined before the first start-up). */
  readonly configuracao: ConfiguracaoAppEntity | undefined;
  /** The configuration as it is now, for states that read it at every request. */
  readonly configuracaoAtual: () => ConfiguracaoAppEntity | undefined;
  readonly http: HttpClient;
  readonly html: HtmlParser;
  /** Values kept between starts (category ids), for the screens' chained requests. */
  readonly lembranca: Lembranca | undefined;
  /** The app's auth client (the sign-in screens sign in with it, the drawer signs out). */
  readonly auth: AuthClient;
  /** Replaces the whole app, navigation stack included, by a new one that starts up again. */
  readonly executarNovamente: () => void;
  /** Loads a screen's code ahead of its push (settles at once for screens that load with a tap). */
  readonly carregarTela: (tela: Tela) => Promise<unknown>;

  // What the root hands in of the app itself: the log, the app key, the reader and the home.
  readonly log: DebugLog;
  /** The app key of this start (a demo build may have picked another publisher's than the build's). */
  readonly chaveApp: string;
  /** The signed-in reader: the start-up's lookup, the login and the sign-up fill it, the drawer reads it. */
  readonly sessao: SessaoDoLeitor;
  /** The home screen of the app type, and its push after a login or a sign-up. */
  readonly kivApp: RaizDoApp;
  /** A back-office client whose reader calls carry `tokens` (the signed-in reader's unless given). */
  readonly novoConfiguracaoService: (tokens?: IdTokenSource) => ConfiguracaoService;
}

const AmbienteCtx = createContext<Ambiente | null>(null);

export const AmbienteProvider = AmbienteCtx.Provider;

export function useAmbiente(): Ambiente {
  const ambiente = useContext(AmbienteCtx);
  if (!ambiente) throw new Error('useAmbiente fora da raiz do app');
  return ambiente;
}

/** The publisher's configuration, or undefined while none has been read. */
export function useConfiguracao(): ConfiguracaoAppEntity | undefined {
  return useContext(AmbienteCtx)?.configuracao;
}
