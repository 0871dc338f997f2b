import { Capacitor } from '@capacitor/core';
import type { BancoSql } from '../platform/database';
import { bancoWeb } from '../platform/web/database';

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
