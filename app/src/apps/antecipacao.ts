// The start of the app before its screens' code has arrived: the configuration request, then the
// first WordPress requests of the home it names, so that they leave while the rest of the app is
// still downloading. The root and the home take these loads over instead of sending them again.
import { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { HtmlParser } from '../platform/html';
import type { HttpClient } from '../platform/http';
import type { Lembranca } from '../platform/lembranca';
import type { DebugLog } from '../platform/log';
import { ConfiguracaoService, type RespostaConfiguracao } from '../services/configuracao.services';
import { chavesDaHome, type CargasDaHome } from '../services/home.services';
import { enderecosDaHome } from '../services/publicacao.services';
import { ehEnderecoHttp } from '../shared/endereco';
import { enderecoLembrado, idLembrado } from '../shared/id_lembrado';
import {
  chaveDoInicio,
  ehTelaInicial,
  escreverInicioLembrado,
  lerInicioLembrado,
  type InicioLembrado,
} from '../shared/leitura_do_inicio';
import { tipoApp } from './tipo_app';
import type { NomeTela } from '../kit/telas';

export interface PartesDaAntecipacao {
  http: HttpClient;
  html: HtmlParser;
  log: DebugLog;
  urlAdm: string;
  chaveApp: string;
  /** Values kept from the last start that let the home send its requests sooner. */
  lembranca?: Lembranca;
  /** The page's home loads, where the home's first load is begun for the home to take over. */
  cargas: CargasDaHome;
  /**
   * Sends GETs before anyone asks for them, for `http`'s own GET of the same address to take
   * (`HttpComAntecipados`): with the home and site of the last start kept, the home's first
   * requests leave beside the configuration's.
   */
  antecipados?: { antecipar(url: string): void; descartar(): void };
  /** Starts loading the code of the home screen named. */
  carregarTela?: (nome: NomeTela) => void;
  /** Loads, with high priority, the picture the home draws first; settles when it has (or failed). */
  carregarImagem?: (url: string) => Promise<void>;
  /**
   * Loads and runs the rest of the app. Called once: as soon as the home's first WordPress request
   * has left, or, when there is no home to start early, as soon as the configuration has answered
   * (or failed).
   */
  carregarApp?: () => void;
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
  let carregado = false;
  const carregarApp = () => {
    if (carregado) return;
    carregado = true;
    partes.carregarApp?.();
  };
  // On the bet that the configuration names the home and site of the last start, their first
  // requests leave now rather than a round trip later. The home's own requests take them only
  // where they ask for the very same addresses, that is when the bet was won; the app's code then
  // has nothing to wait for.
  const lembrado = partes.antecipados
    ? lerInicioLembrado(partes.lembranca?.ler(chaveDoInicio(partes.chaveApp)))
    : undefined;
  if (lembrado && partes.antecipados) {
    for (const url of pedidosDoInicio(lembrado, partes.lembranca)) partes.antecipados.antecipar(url);
    partes.carregarTela?.(lembrado.tela);
    carregarApp();
  }
  const conteudo = resposta
    .then(
      (r) => anteciparHome(r, partes, carregarApp),
      () => undefined,
    )
    .finally(() => {
      partes.antecipados?.descartar();
      carregarApp();
    });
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
  carregarApp: () => void,
): Promise<void> {
  if (r.ocorreuErro === true) return carregarApp();
  let config: ConfiguracaoAppEntity;
  try {
    config = ConfiguracaoAppEntity.lerParaApp(r.retorno);
  } catch {
    return carregarApp();
  }
  const tela = tipoApp(config);
  if (!tela || (config.acessoRestrito && config.utilizaAcessoRestrito === true)) {
    partes.lembranca?.gravar(chaveDoInicio(partes.chaveApp), escreverInicioLembrado(undefined));
    return carregarApp();
  }
  const deps = {
    http: partes.http,
    html: partes.html,
    configuracao: () => config,
    lembranca: partes.lembranca,
  };
  // The first picture: the edition of the month's cover, or the first news item's.
  const carga =
    tela.nome === 'Revista'
      ? partes.cargas.edicoesDaRevista(deps).then(({ edicoes }) => edicoes[0]?.urlCapa)
      : partes.cargas.noticias.iniciar(deps).then(({ posts }) => posts[0]?.jetpackFeaturedMediaUrl);
  partes.carregarTela?.(tela.nome);
  carregarApp();
  try {
    // Kept once the load has kept its chain's keys, so that the addresses kept are this start's.
    const imagem = await carga.finally(() => lembrarInicio(partes, tela.nome, config.urlWordPress));
    if (imagem) await partes.carregarImagem?.(imagem);
  } catch (e) {
    // The home shows the failure when it takes the load over.
    partes.log.debug(`Falha ao antecipar o conteúdo da home: ${mensagem(e)}`);
  }
}

function lembrarInicio(partes: PartesDaAntecipacao, tela: NomeTela, site: string | undefined): void {
  let valor: InicioLembrado | undefined;
  if (site && ehEnderecoHttp(site) && ehTelaInicial(tela)) {
    valor = { tela, site, pedidos: pedidosDoInicio({ tela, site }, partes.lembranca) };
  }
  partes.lembranca?.gravar(chaveDoInicio(partes.chaveApp), escreverInicioLembrado(valor));
}

/** The home's first requests on the kept site: the chain's first, and its second where its key is kept. */
function pedidosDoInicio(
  { tela, site }: Pick<InicioLembrado, 'tela' | 'site'>,
  lembranca: Lembranca | undefined,
): string[] {
  if (tela === 'Revista') {
    const href = enderecoLembrado(lembranca, chavesDaHome.midiasRevista(site), site);
    return [enderecosDaHome.paginaWpRevista(site), ...(href ? [enderecosDaHome.midiasPaginaWp(href)] : [])];
  }
  const id = idLembrado(lembranca, chavesDaHome.categoriaNoticias(site));
  return [
    enderecosDaHome.categoriaNoticias(site),
    ...(id === undefined ? [] : [enderecosDaHome.noticias(site, id, 1)]),
  ];
}
