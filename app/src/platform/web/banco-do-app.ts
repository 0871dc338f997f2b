import { Capacitor } from '@capacitor/core';
import type { BancoSql } from '../database';
import { bancoWeb } from './database';

// The one store of the app, whatever it runs on: the native plugin inside Capacitor, the WASM
// build in the browser. One object for every screen, since the repositories queue per store.
let escolhido: Promise<BancoSql> | undefined;

function banco(): Promise<BancoSql> {
  escolhido ??= Capacitor.isNativePlatform()
    ? import('../native/database.capacitor').then((m) => m.bancoNativo())
    : Promise.resolve(bancoWeb);
  return escolhido;
}

export const bancoDoApp: BancoSql = {
  async open(nome, abertura) {
    return (await banco()).open(nome, abertura);
  },
};
