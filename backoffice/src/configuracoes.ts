// Putting publishers' configurations. A record is checked with the app's own reader before it is
// stored, so that the back office never serves a configuration the app would refuse at start.
import { readFile } from 'node:fs/promises';
import { ConfiguracaoAppEntity } from '../../app/src/entities/configuracao_app.entity';
import { lerJson } from '../../app/src/entities/json';
import { FORMATO_CHAVE, isObjeto } from './http';
import { abrirStore, type EntradaConfiguracao, type Store } from './store';

/** A record or entry that may not be stored; the message names the key at fault. */
export class ConfiguracaoRecusada extends Error {
  override name = 'ConfiguracaoRecusada';
}

/**
 * Checks one `{"chave": "<uuid>", "configuracao": {…}}` entry. `onde` prefixes messages when a
 * file holds several entries.
 */
export function validarEntrada(entrada: unknown, onde = ''): EntradaConfiguracao {
  const prefixo = onde ? `${onde}: ` : '';
  if (!isObjeto(entrada)) {
    throw new ConfiguracaoRecusada(`${prefixo}esperava um objeto {"chave": …, "configuracao": {…}}.`);
  }
  const { chave, configuracao } = entrada;
  if (typeof chave !== 'string' || !FORMATO_CHAVE.test(chave)) {
    throw new ConfiguracaoRecusada(
      `${prefixo}"chave" deve ser a chave do aplicativo: um UUID em minúsculas, ` +
        `como 7d1f3c2a-5b8e-4f6a-9c0d-2e4b6a8c0f12 (veio ${JSON.stringify(chave) ?? 'nada'}).`,
    );
  }
  if (!isObjeto(configuracao)) {
    throw new ConfiguracaoRecusada(`${prefixo}"configuracao" é obrigatório e deve ser um objeto.`);
  }
  try {
    // Types of every key, the required anuncio and menus, and utilizaAcessoRestrito true or false.
    ConfiguracaoAppEntity.lerParaApp(configuracao);
  } catch (err) {
    throw new ConfiguracaoRecusada(`${prefixo}${chave}: ${(err as Error).message}`);
  }
  return { chave, configuracao };
}

/** Accepts one entry or a list of them; every one is checked before any is stored. */
export function validarEntradas(json: unknown): EntradaConfiguracao[] {
  const lista = Array.isArray(json) ? json : [json];
  const entradas = lista.map((e, i) => validarEntrada(e, Array.isArray(json) ? `entrada ${i}` : ''));
  const repetida = entradas.find((e, i) => entradas.findIndex((o) => o.chave === e.chave) !== i);
  if (repetida) throw new ConfiguracaoRecusada(`a chave ${repetida.chave} aparece mais de uma vez.`);
  return entradas;
}

/** Validates and stores the entries in one transaction: all of them or, on any refusal, none. */
export async function putConfiguracoes(store: Store, json: unknown): Promise<EntradaConfiguracao[]> {
  const entradas = validarEntradas(json);
  await store.gravarConfiguracoes(entradas);
  return entradas;
}

/**
 * Reads a JSON text (a file's content) the way the app reads its replies, so that an integer
 * written as 3.0 is refused here too, then puts it.
 */
export async function putTextoConfiguracoes(store: Store, texto: string): Promise<EntradaConfiguracao[]> {
  let json: unknown;
  try {
    json = lerJson(texto);
  } catch (err) {
    throw new ConfiguracaoRecusada(`o arquivo não é um JSON válido: ${(err as Error).message}`);
  }
  return putConfiguracoes(store, json);
}

/** For the stack scripts: opens the store the settings name, puts, closes. */
export async function putConfiguracoesEm(
  banco: { dbPath: string; databaseUrl?: string },
  json: unknown,
): Promise<EntradaConfiguracao[]> {
  const entradas = validarEntradas(json);
  const store = await abrirStore(banco);
  try {
    await store.gravarConfiguracoes(entradas);
  } finally {
    await store.fechar();
  }
  return entradas;
}

export async function putArquivo(store: Store, arquivo: string): Promise<EntradaConfiguracao[]> {
  return putTextoConfiguracoes(store, await readFile(arquivo, 'utf8'));
}
