// Putting publishers' configurations. A record is checked with the app's own reader before it is
// stored, so that the back office never serves a configuration the app would refuse at start,
// and on top of it for what the app would accept but cannot use (an unknown app type, a colour
// it cannot convert), so that the publisher learns it now and not from a reader.
import { readFile, stat } from 'node:fs/promises';
import { ConfiguracaoAppEntity } from '../../app/src/entities/configuracao_app.entity';
import { lerJson } from '../../app/src/entities/json';
import { Toolkit } from '../../app/src/shared/toolkit';
import { FORMATO_CHAVE, isObjeto } from './http';
import { abrirStore, type EntradaConfiguracao, type Store } from './store';

/** A record or entry that may not be stored; the message names the key at fault. */
export class ConfiguracaoRecusada extends Error {
  override name = 'ConfiguracaoRecusada';
}

/** The file cannot be used as a configuration file (missing, a folder, too large, not UTF-8). */
export class ArquivoRecusado extends ConfiguracaoRecusada {
  override name = 'ArquivoRecusado';
}

/**
 * The largest configuration stored, as UTF-8 JSON text: 64 KiB. The app downloads its record at
 * every start, before its first screen, over whatever network the reader has; the demo records
 * are about 6 KiB, and 64 KiB is already some 0.3 s more of a cold start at 1.6 Mbit/s.
 */
export const LIMITE_CONFIGURACAO = 64 * 1024;

/** A file larger than this is not read at all (a list of records may hold many of them). */
export const LIMITE_ARQUIVO = 4 * 1024 * 1024;

/** The app types the app has a home screen for (its start-up decision compares them exactly). */
export const TIPOS_APLICATIVO = ['Revista', 'Portal', 'Portal e Revista'] as const;

/** Text drawn in the first key's colour on the second key's: each pair must reach 4.5:1. */
export const PARES_DE_CONTRASTE: readonly (readonly [string, string])[] = [
  ['corFonteBotao', 'corBotao'], // "LEIA" of the edition of the month
  ['corPadraoFonte', 'corBackgroundBanca'], // texts of the magazine home
  ['corTextoPesquisa', 'corBotaoPesquisa'], // buttons of the contact page
  ['anuncio.corTitulo', 'anuncio.corFundo'], // title of the contact page
  ['acessoRestrito.corFonteBotao', 'acessoRestrito.corBotao'], // login and sign-up buttons
  ['corDefault', 'acessoRestrito.corFundo'], // sign-up title and labels on its plain background
];

/** WCAG 2 minimum contrast for normal text. */
export const CONTRASTE_MINIMO = 4.5;

// Six digits (opaque) or eight (alpha first), as the app converts them; one "#" in front or none.
const FORMATO_COR = /^#?(?:[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;

/** A record and what was noticed in it without refusing it. */
export interface Validada extends EntradaConfiguracao {
  avisos: string[];
}

function valorEm(registro: Record<string, unknown>, caminho: string): unknown {
  let v: unknown = registro;
  for (const parte of caminho.split('.')) v = isObjeto(v) ? v[parte] : undefined;
  return v;
}

/** Every colour key of the record and its two nested records, with its path. */
function cores(registro: Record<string, unknown>): [string, unknown][] {
  const lista: [string, unknown][] = [];
  for (const [prefixo, obj] of [
    ['', registro],
    ['anuncio.', registro.anuncio],
    ['acessoRestrito.', registro.acessoRestrito],
  ] as const) {
    if (!isObjeto(obj)) continue;
    for (const [k, v] of Object.entries(obj)) if (k.startsWith('cor')) lista.push([prefixo + k, v]);
  }
  return lista;
}

/** sRGB relative luminance (WCAG 2) of the colour the app paints for `texto`. */
function luminancia(texto: string): number {
  const argb = Toolkit.argb(texto);
  const canal = (deslocamento: number) => {
    const c = ((argb >>> deslocamento) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * canal(16) + 0.7152 * canal(8) + 0.0722 * canal(0);
}

/** WCAG 2 contrast ratio of two colour texts, 1 to 21 (alpha is not taken into account). */
export function contraste(a: string, b: string): number {
  const [la, lb] = [luminancia(a), luminancia(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * Checks one record the app would be served; returns the warnings (contrast). `prefixo` starts
 * every message.
 */
export function validarRegistro(configuracao: Record<string, unknown>, prefixo: string): string[] {
  try {
    // Types of every key, the required anuncio and menus, and utilizaAcessoRestrito true or false.
    ConfiguracaoAppEntity.lerParaApp(configuracao);
  } catch (err) {
    throw new ConfiguracaoRecusada(`${prefixo}${(err as Error).message}`);
  }
  const tipo = configuracao.tipoAplicativo;
  if (typeof tipo !== 'string' || !(TIPOS_APLICATIVO as readonly string[]).includes(tipo)) {
    throw new ConfiguracaoRecusada(
      `${prefixo}"tipoAplicativo" deve ser ${TIPOS_APLICATIVO.map((t) => `"${t}"`).join(', ')} ` +
        `(veio ${JSON.stringify(tipo)?.slice(0, 60) ?? 'nada'}): o aplicativo não tem tela inicial para outro tipo.`,
    );
  }
  for (const [chave, v] of cores(configuracao)) {
    if (typeof v === 'string' && !FORMATO_COR.test(v)) {
      throw new ConfiguracaoRecusada(
        `${prefixo}"${chave}" não é uma cor que o aplicativo converte: ${JSON.stringify(v.slice(0, 40))} ` +
          '(use "#RRGGBB", ou "#AARRGGBB" com transparência).',
      );
    }
  }
  const avisos: string[] = [];
  for (const [texto, fundo] of PARES_DE_CONTRASTE) {
    const [a, b] = [valorEm(configuracao, texto), valorEm(configuracao, fundo)];
    if (typeof a !== 'string' || typeof b !== 'string') continue;
    const r = contraste(a, b);
    if (r < CONTRASTE_MINIMO) {
      avisos.push(
        `${prefixo}contraste de ${r.toFixed(2).replace('.', ',')}:1 entre "${texto}" (${a}) e "${fundo}" (${b}), ` +
          `abaixo de 4,5:1: o texto fica difícil de ler.`,
      );
    }
  }
  return avisos;
}

function tamanho(texto: string): number {
  return Buffer.byteLength(texto, 'utf8');
}

/**
 * Checks one `{"chave": "<uuid>", "configuracao": {…}}` entry. `onde` prefixes messages when a
 * file holds several entries; `texto`, the record's JSON text as written, is what gets stored.
 */
export function validarEntrada(entrada: unknown, onde = '', texto?: string): Validada {
  const prefixo = onde ? `${onde}: ` : '';
  if (!isObjeto(entrada)) {
    throw new ConfiguracaoRecusada(`${prefixo}esperava um objeto {"chave": …, "configuracao": {…}}.`);
  }
  const { chave, configuracao } = entrada;
  validarChave(chave, prefixo);
  if (!isObjeto(configuracao)) {
    throw new ConfiguracaoRecusada(`${prefixo}"configuracao" é obrigatório e deve ser um objeto.`);
  }
  return validarConfiguracao(chave as string, configuracao, prefixo, texto);
}

function validarChave(chave: unknown, prefixo: string): void {
  if (typeof chave !== 'string' || !FORMATO_CHAVE.test(chave)) {
    throw new ConfiguracaoRecusada(
      `${prefixo}"chave" deve ser a chave do aplicativo: um UUID em minúsculas, ` +
        `como 7d1f3c2a-5b8e-4f6a-9c0d-2e4b6a8c0f12 (veio ${JSON.stringify(chave)?.slice(0, 60) ?? 'nada'}).`,
    );
  }
}

function validarConfiguracao(
  chave: string,
  configuracao: Record<string, unknown>,
  prefixo: string,
  texto?: string,
): Validada {
  const bytes = tamanho(texto ?? JSON.stringify(configuracao));
  if (bytes > LIMITE_CONFIGURACAO) {
    throw new ConfiguracaoRecusada(
      `${prefixo}${chave}: a configuração tem ${Math.ceil(bytes / 1024)} KiB e o limite é ` +
        `${LIMITE_CONFIGURACAO / 1024} KiB (o aplicativo a baixa a cada início).`,
    );
  }
  const avisos = validarRegistro(configuracao, `${prefixo}${chave}: `);
  return { chave, configuracao, ...(texto === undefined ? {} : { texto }), avisos };
}

/** Accepts one entry or a list of them; every one is checked before any is stored. */
export function validarEntradas(json: unknown, textoFonte?: string): Validada[] {
  const lista = Array.isArray(json) ? json : [json];
  const entradas = lista.map((e, i) => {
    const caminho = Array.isArray(json) ? [i, 'configuracao'] : ['configuracao'];
    // Only an entry that holds a record has a record's text to take.
    const temRegistro = isObjeto(e) && isObjeto(e.configuracao);
    const trecho = textoFonte === undefined || !temRegistro ? undefined : trechoEm(textoFonte, caminho);
    return validarEntrada(e, Array.isArray(json) ? `entrada ${i}` : '', trecho);
  });
  const repetida = entradas.find((e, i) => entradas.findIndex((o) => o.chave === e.chave) !== i);
  if (repetida) throw new ConfiguracaoRecusada(`a chave ${repetida.chave} aparece mais de uma vez.`);
  return entradas;
}

/**
 * The entries of a file's text. Without `chave`, the text holds `{"chave", "configuracao"}`
 * entries (one or a list). With it, the text holds one record for that key, bare or as the
 * back office's reply `{"ocorreuErro": false, "retorno": {…}}` that publishers receive and keep.
 * The text is read the way the app reads its replies (3.0 stays a decimal), and each record is
 * stored as its text was written.
 */
export function lerEntradas(texto: string, chave?: string): Validada[] {
  let json: unknown;
  try {
    json = lerJson(texto);
  } catch (err) {
    throw new ConfiguracaoRecusada(`o arquivo não é um JSON válido: ${(err as Error).message}`);
  }
  const ehEntrada = (v: unknown) => isObjeto(v) && 'chave' in v && 'configuracao' in v;
  const ehResposta = (v: unknown) => isObjeto(v) && 'ocorreuErro' in v && 'retorno' in v;
  if (chave === undefined) {
    if (ehResposta(json) || (isObjeto(json) && 'menus' in json)) {
      throw new ConfiguracaoRecusada(
        'o arquivo tem uma configuração sem a chave do aplicativo: use config put --chave CHAVE ARQUIVO.',
      );
    }
    return validarEntradas(json, texto);
  }
  validarChave(chave, '');
  if (ehEntrada(json)) {
    throw new ConfiguracaoRecusada(
      'o arquivo já traz "chave" e "configuracao": use config put ARQUIVO, sem --chave.',
    );
  }
  if (ehResposta(json)) {
    const resposta = json as { ocorreuErro: unknown; retorno: unknown };
    if (resposta.ocorreuErro !== false) {
      throw new ConfiguracaoRecusada('"ocorreuErro" deve ser false: o arquivo é uma resposta de erro.');
    }
    if (!isObjeto(resposta.retorno)) {
      throw new ConfiguracaoRecusada('"retorno" deve ser o objeto da configuração.');
    }
    return [validarConfiguracao(chave, resposta.retorno, '', trechoEm(texto, ['retorno']))];
  }
  if (!isObjeto(json)) throw new ConfiguracaoRecusada('o arquivo deve ter um objeto de configuração.');
  return [validarConfiguracao(chave, json, '', texto.trim())];
}

/** Validates and stores the entries in one transaction: all of them or, on any refusal, none. */
export async function putConfiguracoes(store: Store, json: unknown): Promise<Validada[]> {
  const entradas = validarEntradas(json);
  await store.gravarConfiguracoes(entradas);
  return entradas;
}

/** Reads a file's text (see lerEntradas), then puts it. */
export async function putTextoConfiguracoes(
  store: Store,
  texto: string,
  chave?: string,
): Promise<Validada[]> {
  const entradas = lerEntradas(texto, chave);
  await store.gravarConfiguracoes(entradas);
  return entradas;
}

/** For the stack scripts: opens the store the settings name, puts, closes. */
export async function putConfiguracoesEm(
  banco: { dbPath: string; databaseUrl?: string },
  json: unknown,
): Promise<Validada[]> {
  const entradas = validarEntradas(json);
  const store = await abrirStore(banco);
  try {
    await store.gravarConfiguracoes(entradas);
  } finally {
    await store.fechar();
  }
  return entradas;
}

/**
 * A configuration file's text: UTF-8 (a leading byte order mark, as some editors write, is
 * dropped), at most LIMITE_ARQUIVO bytes, and a file, not a folder.
 */
export async function lerArquivo(arquivo: string): Promise<string> {
  let info;
  try {
    info = await stat(arquivo);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new ArquivoRecusado(`arquivo não encontrado: ${arquivo}`);
    }
    throw err;
  }
  if (info.isDirectory()) throw new ArquivoRecusado(`${arquivo} é uma pasta, não um arquivo.`);
  if (info.size > LIMITE_ARQUIVO) {
    throw new ArquivoRecusado(
      `${arquivo} tem ${Math.ceil(info.size / 1024)} KiB; um arquivo de configurações tem no máximo ` +
        `${LIMITE_ARQUIVO / 1024 / 1024} MiB.`,
    );
  }
  const bytes = await readFile(arquivo);
  let texto: string;
  try {
    texto = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new ArquivoRecusado(
      `${arquivo} não está em UTF-8 (salve-o como UTF-8; Latin-1 e Windows-1252 não são aceitos).`,
    );
  }
  return texto.startsWith('\uFEFF') ? texto.slice(1) : texto;
}

export async function putArquivo(store: Store, arquivo: string, chave?: string): Promise<Validada[]> {
  return putTextoConfiguracoes(store, await lerArquivo(arquivo), chave);
}

/**
 * The exact text of the value at `caminho` (member names and list indexes) in a valid JSON text,
 * so that a record is stored as it was written rather than as JSON.stringify rewrites it.
 */
export function trechoEm(texto: string, caminho: readonly (string | number)[]): string {
  let i = 0;
  const espaco = () => {
    while (i < texto.length && ' \t\n\r'.includes(texto[i]!)) i++;
  };
  const pularTexto = () => {
    i++; // opening quote
    while (i < texto.length && texto[i] !== '"') i += texto[i] === '\\' ? 2 : 1;
    i++;
  };
  const lerTexto = () => {
    const inicio = i;
    pularTexto();
    return JSON.parse(texto.slice(inicio, i)) as string;
  };
  const pularValor = (): void => {
    espaco();
    const c = texto[i];
    if (c === '"') return pularTexto();
    if (c === '{' || c === '[') {
      const fecha = c === '{' ? '}' : ']';
      i++;
      espaco();
      if (texto[i] === fecha) {
        i++;
        return;
      }
      for (;;) {
        if (c === '{') {
          espaco();
          pularTexto();
          espaco();
          i++; // ':'
        }
        pularValor();
        espaco();
        if (texto[i++] === fecha) return;
      }
    }
    while (i < texto.length && !',}] \t\n\r'.includes(texto[i]!)) i++;
  };
  espaco();
  for (const passo of caminho) {
    espaco();
    if (typeof passo === 'number') {
      i++; // '['
      for (let k = 0; k < passo; k++) {
        pularValor();
        espaco();
        i++; // ','
      }
    } else {
      i++; // '{'
      // The last member of a name wins, as JSON.parse (and lerJson) read repeated names.
      let achado = -1;
      for (;;) {
        espaco();
        if (texto[i] === '}') break;
        const nome = lerTexto();
        espaco();
        i++; // ':'
        espaco();
        if (nome === passo) achado = i;
        pularValor();
        espaco();
        if (texto[i++] === '}') break;
      }
      i = achado;
    }
  }
  espaco();
  const inicio = i;
  pularValor();
  return texto.slice(inicio, i);
}
