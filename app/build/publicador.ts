// The publisher file: every setting of one publisher's build (app/publishers/<name>.json), read
// strictly. A build stops on the first file that is not right, with every fault named, before Vite
// or Capacitor run; and nothing that looks like a secret gets into a bundle anyone can unpack.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { KivBuildSettings } from '../src/configApp';

export interface Publicador extends KivBuildSettings {
  /** Android application id and iOS bundle id (reverse domain: br.com.editora.app). */
  appId: string;
  /** The name under the launcher icon and in the installed web app. */
  appName: string;
  /** The web app's short name (at most 12 characters, what a launcher shows without cutting). */
  nomeCurto: string;
  cores: {
    /** Browser bar and status bar, `#RRGGBB`. */
    tema: string;
    /** Behind the icon and the splash screen, `#RRGGBB`. */
    fundo: string;
  };
  /** Square PNG of at least 1024×1024, relative to the publisher file. */
  icone: string;
  /** Square PNG of at least 2732×2732, its drawing centred (phones cut the sides). */
  splash: string;
  /** The Firebase project's files for the native apps, relative to the publisher file. */
  firebaseNativo: {
    googleServicesJson: string;
    googleServiceInfoPlist: string;
  };
}

/** A publisher file read and checked, with its files' paths made absolute. */
export interface PublicadorLido {
  nome: string;
  arquivo: string;
  publicador: Publicador;
}

export class ErroDePublicador extends Error {
  constructor(
    readonly arquivo: string,
    readonly falhas: string[],
  ) {
    super(`${arquivo}: the publisher file is not usable:\n${falhas.map((f) => `  - ${f}`).join('\n')}`);
    this.name = 'ErroDePublicador';
  }
}

type Regra = (valor: unknown, nome: string) => string | undefined;

const texto: Regra = (v) => (typeof v === 'string' ? undefined : `must be a text, not ${tipoDe(v)}`);
const textoCheio: Regra = (v) =>
  texto(v, '') ?? ((v as string).trim() === '' ? 'must not be empty' : undefined);
const logico: Regra = (v) => (typeof v === 'boolean' ? undefined : `must be true or false, not ${tipoDe(v)}`);

function endereco(opcoes: { barraFinal?: boolean } = {}): Regra {
  return (v) => {
    const t = textoCheio(v, '');
    if (t) return t;
    let url: URL;
    try {
      url = new URL(v as string);
    } catch {
      return `must be an http(s) address, not "${v as string}"`;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      return `must be an http(s) address, not "${v as string}"`;
    if (opcoes.barraFinal && !url.pathname.endsWith('/')) return `must end with "/" (${v as string})`;
    return undefined;
  };
}

const cor: Regra = (v) =>
  texto(v, '') ??
  (/^#[0-9a-fA-F]{6}$/.test(v as string) ? undefined : `must be a colour "#RRGGBB", not "${v as string}"`);

// What both stores accept: Android allows "_" and iOS "-", neither the other's; so two or more
// segments, each a letter followed by letters and digits.
const appId: Regra = (v) =>
  texto(v, '') ??
  (/^[a-zA-Z][a-zA-Z0-9]*(\.[a-zA-Z][a-zA-Z0-9]*)+$/.test(v as string)
    ? undefined
    : `must be a reverse-domain id such as "br.com.editora.app", not "${v as string}"`);

const nomeCurto: Regra = (v) =>
  textoCheio(v, '') ??
  ([...(v as string)].length > 12 ? `must be at most 12 characters ("${v as string}")` : undefined);

// A DSN's user part is the project's public key, meant to ship; a password after it is a secret.
const dsn: Regra = (v) => {
  const t = texto(v, '') ?? (v === '' ? undefined : endereco()(v, ''));
  if (t || v === '') return t;
  return new URL(v as string).password === ''
    ? undefined
    : 'must not carry a password (only the public key, "https://KEY@host/project"): a build ships to every reader';
};

const hostPorta: Regra = (v) =>
  texto(v, '') ??
  (v === '' || /^[\w.-]+:\d{1,5}$/.test(v as string)
    ? undefined
    : `must be empty or host:port, not "${v as string}"`);

interface Campo {
  regra: Regra | Esquema;
  opcional?: boolean;
}
type Esquema = Record<string, Campo>;

const firebaseWeb: Esquema = {
  apiKey: { regra: textoCheio },
  authDomain: { regra: textoCheio },
  projectId: { regra: textoCheio },
  appId: { regra: textoCheio, opcional: true },
  messagingSenderId: { regra: textoCheio, opcional: true },
};

/** What the app's bundle gets (`KivBuildSettings`). */
export const esquemaDoApp: Esquema = {
  chaveApp: { regra: textoCheio },
  urlAdm: { regra: endereco({ barraFinal: true }) },
  urlMinhaConta: { regra: endereco() },
  controlarTempoSessao: { regra: logico },
  urlImagemAguarde: { regra: endereco() },
  firebase: { regra: firebaseWeb },
  authEmulatorHost: { regra: hostPorta },
  sentryDsn: { regra: dsn },
  demoTrocaChave: { regra: logico },
};

export const esquemaDoPublicador: Esquema = {
  appId: { regra: appId },
  appName: { regra: textoCheio },
  nomeCurto: { regra: nomeCurto },
  cores: { regra: { tema: { regra: cor }, fundo: { regra: cor } } },
  icone: { regra: textoCheio },
  splash: { regra: textoCheio },
  firebaseNativo: {
    regra: { googleServicesJson: { regra: textoCheio }, googleServiceInfoPlist: { regra: textoCheio } },
  },
  ...esquemaDoApp,
};

function tipoDe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return 'an object';
  if (typeof v === 'string') return 'a text';
  return `${typeof v} ${JSON.stringify(v)}`;
}

function conferir(valor: unknown, esquema: Esquema, prefixo: string, falhas: string[]): void {
  if (valor === null || typeof valor !== 'object' || Array.isArray(valor)) {
    falhas.push(`${prefixo || 'the file'}: must be an object, not ${tipoDe(valor)}`);
    return;
  }
  const obj = valor as Record<string, unknown>;
  for (const [chave, campo] of Object.entries(esquema)) {
    const nome = prefixo ? `${prefixo}.${chave}` : chave;
    if (!(chave in obj)) {
      if (!campo.opcional) falhas.push(`${nome}: missing`);
      continue;
    }
    if (typeof campo.regra === 'function') {
      const falha = campo.regra(obj[chave], nome);
      if (falha) falhas.push(`${nome}: ${falha}`);
    } else {
      conferir(obj[chave], campo.regra, nome, falhas);
    }
  }
  for (const chave of Object.keys(obj)) {
    // A misspelt setting would otherwise be dropped in silence and its default taken.
    if (!(chave in esquema))
      falhas.push(`${prefixo ? `${prefixo}.` : ''}${chave}: not a setting of the build`);
  }
}

const NOME_DE_SEGREDO = /senha|password|passwd|secret|segredo|private_?key|chave_?privada|credential|smtp/i;
const BLOCO_PEM = /-----BEGIN [A-Z0-9 ]+-----/;

/**
 * Settings that must never ship: a bundle is public to anyone who installs it. The mail account
 * lives in the back office; service accounts and private keys on servers.
 */
function segredos(valor: unknown, nome: string, falhas: string[]): void {
  if (typeof valor === 'string') {
    if (BLOCO_PEM.test(valor)) falhas.push(`${nome}: holds a PEM block (a key or certificate): refused`);
    else if (/"private_key"|"type"\s*:\s*"service_account"/.test(valor))
      falhas.push(`${nome}: holds a service account: refused`);
    return;
  }
  if (valor === null || typeof valor !== 'object') return;
  const obj = valor as Record<string, unknown>;
  if (obj.type === 'service_account') {
    falhas.push(`${nome || 'the file'}: is a service account: refused`);
    return;
  }
  for (const [chave, v] of Object.entries(obj)) {
    const filho = nome ? `${nome}.${chave}` : chave;
    if (NOME_DE_SEGREDO.test(chave)) {
      falhas.push(
        /smtp/i.test(chave)
          ? `${filho}: looks like a mail account setting: the contact form's mail is the back office's, refused`
          : `${filho}: looks like a secret: refused (a build ships to every reader)`,
      );
      continue;
    }
    segredos(v, filho, falhas);
  }
}

/** Checks the text of a KIV_SETTINGS_JSON (the bundle's settings alone) and returns them. */
export function lerConfiguracaoDoApp(textoJson: string, origem: string): KivBuildSettings {
  const falhas: string[] = [];
  let valor: unknown;
  try {
    valor = JSON.parse(textoJson);
  } catch (e) {
    throw new ErroDePublicador(origem, [`not JSON: ${(e as Error).message}`]);
  }
  segredos(valor, '', falhas);
  if (falhas.length === 0) conferir(valor, esquemaDoApp, '', falhas);
  if (falhas.length) throw new ErroDePublicador(origem, falhas);
  return valor as KivBuildSettings;
}

/** Size of a PNG from its header, or undefined when the bytes are not a PNG. */
function tamanhoDePng(bytes: Buffer): { largura: number; altura: number } | undefined {
  const assinatura = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (
    bytes.length < 24 ||
    !bytes.subarray(0, 8).equals(assinatura) ||
    bytes.toString('latin1', 12, 16) !== 'IHDR'
  )
    return undefined;
  return { largura: bytes.readUInt32BE(16), altura: bytes.readUInt32BE(20) };
}

function conferirImagem(arquivo: string, nome: string, minimo: number, falhas: string[]): void {
  if (!existsSync(arquivo)) {
    falhas.push(`${nome}: no file at ${arquivo}`);
    return;
  }
  const tamanho = tamanhoDePng(readFileSync(arquivo));
  if (!tamanho) falhas.push(`${nome}: ${arquivo} is not a PNG`);
  else if (tamanho.largura !== tamanho.altura || tamanho.largura < minimo)
    falhas.push(
      `${nome}: must be a square PNG of at least ${minimo}×${minimo}, ${arquivo} is ${tamanho.largura}×${tamanho.altura}`,
    );
}

/** A text value of a flat plist such as GoogleService-Info.plist. */
export function valorDoPlist(conteudo: string, chave: string): string | undefined {
  return new RegExp(`<key>${chave}</key>\\s*<string>([^<]*)</string>`).exec(conteudo)?.[1];
}

function conferirFirebaseNativo(p: Publicador, falhas: string[]): void {
  const json = p.firebaseNativo.googleServicesJson;
  if (!existsSync(json)) falhas.push(`firebaseNativo.googleServicesJson: no file at ${json}`);
  else {
    const conteudo = readFileSync(json, 'utf8');
    segredos(conteudo, 'firebaseNativo.googleServicesJson', falhas);
    let dados: {
      client?: {
        client_info?: { android_client_info?: { package_name?: unknown } };
        oauth_client?: { client_type?: unknown }[];
      }[];
    } = {};
    try {
      dados = JSON.parse(conteudo) as typeof dados;
    } catch {
      falhas.push(`firebaseNativo.googleServicesJson: ${json} is not JSON`);
    }
    // Google's Gradle plugin stops a build whose application id has no client in the file.
    const cliente = (dados.client ?? []).find(
      (c) => c.client_info?.android_client_info?.package_name === p.appId,
    );
    if (!cliente)
      falhas.push(`firebaseNativo.googleServicesJson: ${json} has no Android client for appId "${p.appId}"`);
    // Native Google sign-in asks for an ID token for the project's web client (type 3).
    else if (!(cliente.oauth_client ?? []).some((o) => o.client_type === 3))
      falhas.push(
        `firebaseNativo.googleServicesJson: ${json} has no web OAuth client (Google sign-in is not enabled in the Firebase project)`,
      );
  }
  const plist = p.firebaseNativo.googleServiceInfoPlist;
  if (!existsSync(plist)) falhas.push(`firebaseNativo.googleServiceInfoPlist: no file at ${plist}`);
  else {
    const conteudo = readFileSync(plist, 'utf8');
    segredos(conteudo, 'firebaseNativo.googleServiceInfoPlist', falhas);
    const bundle = valorDoPlist(conteudo, 'BUNDLE_ID');
    if (bundle !== p.appId)
      falhas.push(
        `firebaseNativo.googleServiceInfoPlist: ${plist} is for bundle "${bundle ?? '(none)'}", not appId "${p.appId}"`,
      );
    // Google's sign-in comes back to the app through this address scheme.
    else if (!valorDoPlist(conteudo, 'REVERSED_CLIENT_ID'))
      falhas.push(
        `firebaseNativo.googleServiceInfoPlist: ${plist} has no REVERSED_CLIENT_ID (Google sign-in is not enabled in the Firebase project)`,
      );
  }
}

/**
 * Reads a publisher file: its JSON, no secret anywhere in it, every setting present with its
 * type, and the files it names there and fit for their use.
 */
export function lerPublicador(arquivo: string): PublicadorLido {
  const absoluto = path.resolve(arquivo);
  if (!existsSync(absoluto)) throw new ErroDePublicador(absoluto, ['no such file']);
  const falhas: string[] = [];
  let valor: unknown;
  try {
    valor = JSON.parse(readFileSync(absoluto, 'utf8').replace(/^\uFEFF/, ''));
  } catch (e) {
    throw new ErroDePublicador(absoluto, [`not JSON: ${(e as Error).message}`]);
  }
  segredos(valor, '', falhas);
  if (falhas.length) throw new ErroDePublicador(absoluto, falhas);
  conferir(valor, esquemaDoPublicador, '', falhas);
  if (falhas.length) throw new ErroDePublicador(absoluto, falhas);

  const p = valor as Publicador;
  const pasta = path.dirname(absoluto);
  const publicador: Publicador = {
    ...p,
    icone: path.resolve(pasta, p.icone),
    splash: path.resolve(pasta, p.splash),
    firebaseNativo: {
      googleServicesJson: path.resolve(pasta, p.firebaseNativo.googleServicesJson),
      googleServiceInfoPlist: path.resolve(pasta, p.firebaseNativo.googleServiceInfoPlist),
    },
  };
  conferirImagem(publicador.icone, 'icone', 1024, falhas);
  conferirImagem(publicador.splash, 'splash', 2732, falhas);
  conferirFirebaseNativo(publicador, falhas);
  if (falhas.length) throw new ErroDePublicador(absoluto, falhas);
  return { nome: path.basename(absoluto, '.json'), arquivo: absoluto, publicador };
}

/** The publisher file a name stands for: publishers/<name>.json, or a path to a .json file. */
export function arquivoDoPublicador(nomeOuCaminho: string, pastaDoApp: string): string {
  return nomeOuCaminho.endsWith('.json')
    ? path.resolve(nomeOuCaminho)
    : path.join(pastaDoApp, 'publishers', `${nomeOuCaminho}.json`);
}

/** The settings the bundle carries: the publisher file's, without what only the packaging uses. */
export function configuracaoDoApp(p: Publicador): KivBuildSettings {
  const saida: Record<string, unknown> = {};
  for (const chave of Object.keys(esquemaDoApp))
    saida[chave] = (p as unknown as Record<string, unknown>)[chave];
  return saida as unknown as KivBuildSettings;
}
