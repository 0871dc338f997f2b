import type { Lembranca } from '../platform/lembranca';
import { ehEnderecoHttp, sobOSite } from './endereco';
import { CHAVE_LEITURA_DO_INICIO } from './preferencias_de_leitura';

// What a start reads before anything else: the app key the page is opened with, and the start
// kept from the last one under that key. index.html's first inline script is built from this
// module (app/build/primeiro_script.ts) and the app's first module reads both here too, so the
// requests the page sends before any module has loaded are those the first module then takes.

/** The build settings a start reads first. */
export interface AjustesDoInicio {
  chaveApp: string;
  urlAdm: string;
  /** A demo build serves several demo publishers, picked by "?chave=". */
  demoTrocaChave: boolean;
}

/** An app key: a UUID, lower case. */
const CHAVE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The app key of this start: the address's "?chave=" in a demo build when it is a key, else the
 * build's own. `busca` is the address's query (`location.search`).
 */
export function chaveDoEndereco(busca: string, ajustes: AjustesDoInicio): string {
  const chave = ajustes.demoTrocaChave ? new URLSearchParams(busca).get('chave') : null;
  return chave !== null && CHAVE.test(chave) ? chave : ajustes.chaveApp;
}

/** The configuration request of an app key: `urlAdm` ends in "/api/". */
export function enderecoDaConfiguracao(urlAdm: string, chaveApp: string): string {
  return `${urlAdm}Cliente/ConsultarConfiguracao/${chaveApp}`;
}

/** The homes that start early: they need nobody signed in. */
export type TelaInicial = 'Revista' | 'Portal' | 'PortalRevista';

export function ehTelaInicial(tela: string): tela is TelaInicial {
  return /^(?:Revista|Portal|PortalRevista)$/.test(tela);
}

/**
 * The home and site of the last start whose home started early, with the addresses of that
 * home's first requests (the chain's first, and its second where its key was kept).
 */
export interface InicioLembrado {
  tela: TelaInicial;
  site: string;
  pedidos: string[];
}

/** How many of the kept addresses are sent: a home's chain has two requests. */
const PEDIDOS_LEMBRADOS = 2;

/** Where the kept start of an app key is kept (`Lembranca`). */
export function chaveDoInicio(chaveApp: string): string {
  return `inicio:${chaveApp}`;
}

/**
 * The kept start, when it is one: a home that starts early and a site address over HTTP(S), with
 * the first kept addresses that lie under that site. Anything else (not JSON, another shape, a
 * script address) is nothing kept.
 */
export function lerInicioLembrado(guardado: string | null | undefined): InicioLembrado | undefined {
  let valor: unknown;
  try {
    // Nothing kept ("" or null) is no JSON either.
    valor = JSON.parse(guardado ?? '');
  } catch {
    return undefined;
  }
  if (typeof valor !== 'object' || valor === null) return undefined;
  const { tela, site, pedidos } = valor as Record<string, unknown>;
  if (typeof tela !== 'string' || !ehTelaInicial(tela)) return undefined;
  if (typeof site !== 'string' || !ehEnderecoHttp(site)) return undefined;
  return {
    tela,
    site,
    pedidos: Array.isArray(pedidos)
      ? pedidos
          .slice(0, PEDIDOS_LEMBRADOS)
          .filter((u): u is string => typeof u === 'string' && sobOSite(u, site))
      : [],
  };
}

/** The kept start as `lerInicioLembrado` reads it back; "" keeps none. */
export function escreverInicioLembrado(inicio: InicioLembrado | undefined): string {
  return inicio ? JSON.stringify({ tela: inicio.tela, site: inicio.site, pedidos: inicio.pedidos }) : '';
}

/**
 * What the page asks for before any of the app's scripts has run: the configuration of this
 * start's key, then the kept start's first requests.
 */
export function primeirosPedidos(ajustes: AjustesDoInicio, busca: string, ler: Lembranca['ler']): string[] {
  const chave = chaveDoEndereco(busca, ajustes);
  const lembrado = lerInicioLembrado(ler(chaveDoInicio(chave)));
  return [enderecoDaConfiguracao(ajustes.urlAdm, chave), ...(lembrado?.pedidos ?? [])];
}

/**
 * The reading view's theme and text size the page puts on <html> before anything is drawn: the
 * choice last used on the device, in the short form `formaDoInicio` writes ("escuro 1.5"). Read
 * with a split, not checked: this is in every page, and the styles match only known values.
 */
export function leituraDoInicio(ler: Lembranca['ler']): [tema: string, tamanho: string] {
  const [tema = '', tamanho = ''] = (ler(CHAVE_LEITURA_DO_INICIO) ?? '').split(' ');
  return [tema, tamanho];
}
