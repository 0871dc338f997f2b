// The start of the app before its screens' code has arrived: the configuration request, then the
// first WordPress requests of the home it names, so that they leave while the rest of the app is
// still downloading. The root and the home take these loads over instead of sending them again.
import { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { HtmlParser } from '../platform/html';
import type { HttpClient } from '../platform/http';
import type { Lembranca } from '../platform/lembranca';
import type { DebugLog } from '../platform/log';
import { ConfiguracaoService, type RespostaConfiguracao } from '../services/configuracao.services';
import { PortalState } from '../screens/portal.state';
import { RevistaState } from '../screens/revista.state';
import { tipoApp } from './tipo_app';
import type { NomeTela } from './telas';

export interface PartesDaAntecipacao {
  http: HttpClient;
  html: HtmlParser;
  log: DebugLog;
  urlAdm: string;
  chaveApp: string;
  /** Values kept from the last start that let the home send its requests sooner. */
  lembranca?: Lembranca;
  /** Starts loading the code of the home screen named. */
  carregarTela?: (nome: NomeTela) => void;
  /** Loads, with high priority, the picture the home draws first; settles when it has (or failed). */
  carregarImagem?: (url: string) => Promise<void>;
  /**
   * Runs the rest of the app. Called once: as soon as the home's first WordPress request has left,
   * or, when there is no home to start early, as soon as the configuration has answered (or failed).
   */
  iniciarApp?: () => void;
}

export interface Antecipacao {
  /** The configuration reply, for the root's first build; undefined once taken. */
  tomarConfiguracao(): Promise<RespostaConfiguracao> | undefined;
  /**
   * Settles once the home's first load and its first picture have (loaded or failed), or as soon
   * as the configuration names no home to start early.
   */
  readonly conteudo: Promise<void>;
}

// The configuration request needs no reader: it carries no token.
const semLeitor = { idToken: () => Promise.resolve(null) };

function mensagem(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Asks for the configuration at once and, when it names a home that needs nobody signed in,
 * starts that home's code and its first WordPress requests. A publication that requires a login
 * starts nothing more: whether the home or the login comes is the root's decision.
 */
export function anteciparInicio(partes: PartesDaAntecipacao): Antecipacao {
  const servico = new ConfiguracaoService({
    http: partes.http,
    log: partes.log,
    tokens: semLeitor,
    urlAdm: partes.urlAdm,
  });
  let resposta: Promise<RespostaConfiguracao> | undefined = servico.consultarConfiguracao(partes.chaveApp);
  // The root judges failures; until it takes the reply they must not count as unhandled.
  resposta.catch(() => undefined);
  let iniciado = false;
  const iniciarApp = () => {
    if (iniciado) return;
    iniciado = true;
    partes.iniciarApp?.();
  };
  const conteudo = resposta
    .then(
      (r) => anteciparHome(r, partes, iniciarApp),
      () => undefined,
    )
    .finally(iniciarApp);
  return {
    tomarConfiguracao() {
      const r = resposta;
      resposta = undefined;
      return r;
    },
    conteudo,
  };
}

// The app's own code is evaluated after the home's first request has left: on a slow phone its
// evaluation is a long task, and a configuration reply that arrives during it would wait for it
// before that request could leave. The request's wait for the site's answer covers it instead.
// Called after the request's promise is made: by then its fetch has been sent.
// The home's code is asked for after that request too. The app and the site share one origin,
// and its files (main, the home's chunks) fill the browser's six connections to it: a request
// queued behind them waited for one of them to end, about a round trip, on the way to the content.
async function anteciparHome(
  r: RespostaConfiguracao,
  partes: PartesDaAntecipacao,
  iniciarApp: () => void,
): Promise<void> {
  if (r.ocorreuErro === true) return iniciarApp();
  let config: ConfiguracaoAppEntity;
  try {
    config = ConfiguracaoAppEntity.lerParaApp(r.retorno);
  } catch {
    return iniciarApp();
  }
  const tela = tipoApp(config);
  if (!tela || (config.acessoRestrito && config.utilizaAcessoRestrito === true)) return iniciarApp();
  const deps = {
    http: partes.http,
    html: partes.html,
    configuracao: () => config,
    lembranca: partes.lembranca,
  };
  try {
    if (tela.nome === 'Revista') {
      const carga = new RevistaState(deps).getEdicoesRevista();
      partes.carregarTela?.(tela.nome);
      iniciarApp();
      const { edicoes } = await carga;
      const capa = edicoes[0]?.urlCapa;
      if (capa) await partes.carregarImagem?.(capa);
    } else {
      const carga = PortalState.antecipar(deps);
      partes.carregarTela?.(tela.nome);
      iniciarApp();
      const { posts } = await carga;
      const imagem = posts[0]?.jetpackFeaturedMediaUrl;
      if (imagem) await partes.carregarImagem?.(imagem);
    }
  } catch (e) {
    // The home shows the failure when it takes the load over.
    partes.log.debug(`Falha ao antecipar o conteúdo da home: ${mensagem(e)}`);
  }
}
