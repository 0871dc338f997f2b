import { Capacitor } from '@capacitor/core';
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { ArmazemDeCopias } from '../platform/copias';
import type { BancoSql } from '../platform/database';
import type { HtmlParser } from '../platform/html';
import type { HttpClient } from '../platform/http';
import type { DebugLog } from '../platform/log';
import { bancoWeb } from '../platform/web/database';
import { quandoAPaginaAssentar } from '../platform/web/ocioso';

// The one store of the app, whatever it runs on: the native plugin inside Capacitor, the WASM
// build in the browser. One object for every screen, since the repositories queue per store.
let escolhido: Promise<BancoSql> | undefined;

function banco(): Promise<BancoSql> {
  escolhido ??= Capacitor.isNativePlatform()
    ? import('../platform/native/database.capacitor').then((m) => m.bancoNativo())
    : Promise.resolve(bancoWeb);
  return escolhido;
}

export const bancoDoApp: BancoSql = {
  async open(nome, abertura) {
    return (await banco()).open(nome, abertura);
  },
};

let preparando: Promise<void> | undefined;

/**
 * Gets the browser's store ready ahead of the first screen that reads it (a table of contents
 * draws its hearts from it): its worker and WASM load once the home has painted its pictures, in
 * idle time, instead of after a tap. Natively there is nothing to load. Once per page.
 */
export function prepararBanco(): Promise<void> {
  if (Capacitor.isNativePlatform()) return Promise.resolve();
  preparando ??= quandoAPaginaAssentar().then(() => bancoWeb.preparar());
  return preparando;
}

let copias: Promise<ArmazemDeCopias> | undefined;

/** The reading copies of the favourites: the app's files natively, the origin's caches in the browser. */
export function copiasDoApp(): Promise<ArmazemDeCopias> {
  copias ??= Capacitor.isNativePlatform()
    ? import('../platform/native/copias.capacitor').then((m) => m.copiasDoAparelho())
    : import('../platform/web/copias').then((m) => m.copiasWeb());
  return copias;
}

/** What the copies' pass needs of the page: the root's HTTP client, parser, configuration and log. */
export interface PecasDasCopias {
  http: HttpClient;
  html: HtmlParser;
  configuracao: () => ConfiguracaoAppEntity | undefined;
  log: DebugLog;
  avisar: (texto: string) => void;
}

let copiasIniciadas: Promise<void> | undefined;

/**
 * Keeps the favourites' reading copies from now on (each stored mark saves its copy, each unmark
 * deletes it) and runs the pass that cleans what a save cut short left and saves the favourites
 * that have none. Once per page, once the home has painted and the page is idle: none of it is on
 * the way to the first picture.
 */
export function iniciarCopiasOffline(banco: BancoSql, pecas: PecasDasCopias): Promise<void> {
  copiasIniciadas ??= quandoAPaginaAssentar().then(async () => {
    const nativo = Capacitor.isNativePlatform();
    const [{ CopiasOfflineService }, { PublicacaoService }, { Favoritos }, armazem, baixador] =
      await Promise.all([
        import('../services/copias_offline.services'),
        import('../services/publicacao.services'),
        import('../repositories/favoritos'),
        copiasDoApp(),
        nativo
          ? import('../platform/native/copias.capacitor').then((m) => m.baixadorNativo())
          : import('../platform/web/copias').then((m) => m.baixadorWeb),
      ]);
    const favoritos = Favoritos.de(banco);
    const servico = new CopiasOfflineService({
      publicacao: new PublicacaoService({
        http: pecas.http,
        configuracao: pecas.configuracao,
        html: pecas.html,
      }),
      armazem,
      baixador,
      avisar: pecas.avisar,
      log: pecas.log,
      comRede: () => navigator.onLine,
    });
    // Listening first: a mark stored while the pass reads the list is seen either way.
    servico.acompanhar(favoritos);
    const completar = () =>
      servico.completar(favoritos).catch((e: unknown) => pecas.log.debug(`Cópias offline: ${String(e)}`));
    // A page that started offline saves what is missing once the network is back.
    window.addEventListener('online', () => void completar());
    await completar();
  });
  return copiasIniciadas;
}
