import { Capacitor } from '@capacitor/core';
import type { BancoSql } from '../platform/database';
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
