// The publisher file: every setting of one publisher's build (app/publishers/<name>.json), read
// strictly. A build stops on the first file that is not right, with every fault named, before Vite
// or Capacitor run; and nothing that looks like a secret gets into a bundle anyone can unpack.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { KivBuildSettings } from '../src/configApp';

const pastaDoApp = path.resolve(import.meta.dirname, '..');
/** The demo publisher: the only one whose builds may use the emulator, local addresses and ?chave=. */
export const ARQUIVO_DA_DEMO = path.join(pastaDoApp, 'publishers', 'demo.json');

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
  /**
   * The release: `nome` is what the stores show ("1.4.2": one to three numbers), `numero` the
   * build number both stores require to grow from one upload to the next.
   */
  versao: { nome: string; numero: number };
  /**
   * Android's status bar icon of a push message: square PNG of at least 96×96, one colour on a
   * transparent background (Android draws only its shape).
   */
  iconeNotificacao: string;
  /** Facebook's native login; without it the native apps carry no Facebook SDK. */
  facebook?: { appId: string; clientToken: string };
}

/** A publisher file read and checked, with its files' paths made absolute. */
export interface PublicadorLido {
  nome: string;
  arquivo: string;
  publicador: Publicador;
  /** The demo publisher (app/publishers/demo.json), the one file allowed the demo's settings. */
  demo: boolean;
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

// The stores compare versions number by number; iOS takes at most three.
const nomeDeVersao: Regra = (v) =>
  texto(v, '') ??
  (/^\d{1,9}(\.\d{1,9}){0,2}$/.test(v as string)
    ? undefined
    : `must be one to three numbers joined by "." ("1.4.2"), not "${v as string}"`);

// Google Play's largest version code.
const numeroDeVersao: Regra = (v) =>
  Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 2_100_000_000
    ? undefined
    : `must be a whole number from 1 to 2100000000, not ${tipoDe(v)}`;

// Minutes in the background after which a home asks whether the site has something new.
const minutos: Regra = (v) =>
  typeof v === 'number' && Number.isSafeInteger(v) && v > 0
    ? undefined
    : `must be a whole number of minutes above 0, not ${tipoDe(v)}`;
const idFacebook: Regra = (v) =>
  texto(v, '') ??
  (/^\d{5,20}$/.test(v as string) ? undefined : `must be the app's numeric id, not "${v as string}"`);

const tokenFacebook: Regra = (v) =>
  texto(v, '') ??
  (/^[0-9a-f]{32}$/.test(v as string)
    ? undefined
    : 'must be the client token of the app (32 hexadecimal digits, App settings > Advanced)');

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

// The back office names each app by a UUID, and the page's first script takes only those.
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const chaveApp: Regra = (v) =>
  textoCheio(v, '') ??
  (UUID.test(v as string)
    ? undefined
    : `precisa ser um UUID em minúsculas, como "7d1f3c2a-5b8e-4f6a-9c0d-2e4b6a8c0f12", não "${v as string}"`);

/** What the app's bundle gets (`KivBuildSettings`). */
export const esquemaDoApp: Esquema = {
  chaveApp: { regra: chaveApp },
  urlAdm: { regra: endereco({ barraFinal: true }) },
  urlMinhaConta: { regra: endereco() },
  controlarTempoSessao: { regra: logico },
  urlImagemAguarde: { regra: endereco() },
  firebase: { regra: firebaseWeb },
  authEmulatorHost: { regra: hostPorta },
  sentryDsn: { regra: dsn },
  demoTrocaChave: { regra: logico },
  minutosParaVerificarNovidades: { regra: minutos, opcional: true },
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
  versao: { regra: { nome: { regra: nomeDeVersao }, numero: { regra: numeroDeVersao } } },
  iconeNotificacao: { regra: textoCheio },
  facebook: {
    regra: { appId: { regra: idFacebook }, clientToken: { regra: tokenFacebook } },
    opcional: true,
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

/**
 * What only the demo may do: sign readers in against the emulator, pick a publisher by ?chave=,
 * talk to local servers over plain http. A publisher who copied demo.json hears of each.
 */
function soNaDemo(s: KivBuildSettings, falhas: string[]): void {
  if (s.authEmulatorHost !== '')
    falhas.push(
      `authEmulatorHost: só a demonstração usa o emulador de autenticação; num publicador deixe "" (não "${s.authEmulatorHost}")`,
    );
  if (s.demoTrocaChave)
    falhas.push(
      'demoTrocaChave: só a demonstração troca de publicador por ?chave=; num publicador use false',
    );
  for (const chave of ['urlAdm', 'urlMinhaConta'] as const)
    if (new URL(s[chave]).protocol !== 'https:')
      falhas.push(`${chave}: precisa ser um endereço https (o Android recusa http), não "${s[chave]}"`);
}

/**
 * Checks the text of a KIV_SETTINGS_JSON (the bundle's settings alone) and returns them. `demo`
 * says whether the publisher file it goes with is the demo's (the local stacks build that way).
 */
export function lerConfiguracaoDoApp(
  textoJson: string,
  origem: string,
  { demo }: { demo: boolean },
): KivBuildSettings {
  const falhas: string[] = [];
  let valor: unknown;
  try {
    valor = JSON.parse(textoJson);
  } catch (e) {
    throw new ErroDePublicador(origem, [`not JSON: ${(e as Error).message}`]);
  }
  segredos(valor, '', falhas);
  if (falhas.length === 0) conferir(valor, esquemaDoApp, '', falhas);
  if (falhas.length === 0 && !demo) soNaDemo(valor as KivBuildSettings, falhas);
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

function conferirImagem(arquivo: string, nome: string, minimo: number, falhas: string[]): boolean {
  if (!existsSync(arquivo)) {
    falhas.push(`${nome}: no file at ${arquivo}`);
    return false;
  }
  const tamanho = tamanhoDePng(readFileSync(arquivo));
  if (!tamanho) falhas.push(`${nome}: ${arquivo} is not a PNG`);
  else if (tamanho.largura !== tamanho.altura || tamanho.largura < minimo)
    falhas.push(
      `${nome}: must be a square PNG of at least ${minimo}×${minimo}, ${arquivo} is ${tamanho.largura}×${tamanho.altura}`,
    );
  else return true;
  return false;
}

/** The publisher's pictures: the setting that names each, its least size. */
const IMAGENS = [
  ['icone', 1024],
  ['splash', 2732],
  ['iconeNotificacao', 96],
] as const;

/**
 * A header says nothing of the rest: a file cut short or damaged past it is found only by decoding
 * every pixel, as the icon tools will.
 */
async function decodificar(arquivo: string, nome: string, falhas: string[]): Promise<void> {
  try {
    await sharp(arquivo).raw().toBuffer();
  } catch (e) {
    falhas.push(`${nome}: ${arquivo} does not decode (${(e as Error).message}): the file is cut or damaged`);
  }
}

/**
 * Android draws a push message's status bar icon from its shape alone: one colour on a
 * transparent background, or the reader sees a filled square.
 */
async function conferirMonocromatico(arquivo: string, nome: string, falhas: string[]): Promise<void> {
  const { data } = await sharp(arquivo).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let transparentes = 0;
  let visiveis = 0;
  let cor: number[] | undefined;
  let cores = 1;
  for (let i = 0; i < data.length; i += 4) {
    const alfa = data[i + 3]!;
    if (alfa === 0) transparentes++;
    else visiveis++;
    // Edges blend into the background: only the solid pixels tell the colour.
    if (alfa < 192) continue;
    const rgb = [data[i]!, data[i + 1]!, data[i + 2]!];
    if (!cor) cor = rgb;
    else if (cores === 1 && rgb.some((c, j) => Math.abs(c - cor![j]!) > 24)) cores = 2;
  }
  if (visiveis === 0) falhas.push(`${nome}: ${arquivo} is wholly transparent`);
  else if (transparentes === 0)
    falhas.push(
      `${nome}: must be one colour on a transparent background, ${arquivo} has no transparent pixel (Android would show a filled square)`,
    );
  else if (cores > 1)
    falhas.push(
      `${nome}: must be one colour on a transparent background, ${arquivo} has several colours (Android draws only its shape)`,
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

const partesDaVersao = (nome: string) => nome.split('.').map(Number);

/** Negative when `a` is an older release than `b`: its name first, then its build number. */
export function compararVersoes(a: Publicador['versao'], b: Publicador['versao']): number {
  const [x, y] = [partesDaVersao(a.nome), partesDaVersao(b.nome)];
  for (let i = 0; i < Math.max(x.length, y.length); i++)
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) - (y[i] ?? 0);
  return a.numero - b.numero;
}

/** A release never goes back: the stores refuse a lower build number than one they already have. */
export function conferirVersaoAnterior(
  versao: Publicador['versao'],
  anterior: Publicador['versao'],
  deOnde: string,
  falhas: string[],
): void {
  if (versao.numero < anterior.numero)
    falhas.push(
      `versao.numero: ${versao.numero} is lower than ${anterior.numero}, ${deOnde} (raise it for each release)`,
    );
  else if (compararVersoes(versao, anterior) < 0)
    falhas.push(`versao.nome: "${versao.nome}" is older than "${anterior.nome}", ${deOnde}`);
}

/** The release the publisher file has in git's last commit, when git knows the file. */
function versaoGuardada(arquivo: string): Publicador['versao'] | undefined {
  let texto: string;
  try {
    texto = execFileSync('git', ['show', `HEAD:./${path.basename(arquivo)}`], {
      cwd: path.dirname(arquivo),
      stdio: ['ignore', 'pipe', 'ignore'],
      encoding: 'utf8',
    });
  } catch {
    return undefined;
  }
  try {
    const versao = (JSON.parse(texto.replace(/^\uFEFF/, '')) as { versao?: Publicador['versao'] }).versao;
    return versao && !nomeDeVersao(versao.nome, '') && !numeroDeVersao(versao.numero, '')
      ? versao
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads a publisher file: its JSON, no secret anywhere in it, every setting present with its
 * type, and the files it names there and fit for their use. The pictures are checked by their
 * headers here; `lerPublicadorConferido` decodes them too.
 */
export function lerPublicador(arquivo: string): PublicadorLido {
  const { lido, falhas } = examinarPublicador(arquivo);
  if (falhas.length) throw new ErroDePublicador(lido.arquivo, falhas);
  return lido;
}

/** `lerPublicador` with every picture decoded whole: what a build checks before it writes anything. */
export async function lerPublicadorConferido(arquivo: string): Promise<PublicadorLido> {
  const { lido, falhas, imagens } = examinarPublicador(arquivo);
  falhas.push(...(await conferirPixels(imagens)));
  if (falhas.length) throw new ErroDePublicador(lido.arquivo, falhas);
  return lido;
}

/** The pixels of a publisher's pictures (read by `lerPublicador`): each decodes, and the push icon is one colour. */
export function conferirImagens(p: Publicador): Promise<string[]> {
  return conferirPixels(IMAGENS.map(([nome]) => [nome, p[nome]]));
}

async function conferirPixels(imagens: [string, string][]): Promise<string[]> {
  const falhas: string[] = [];
  for (const [nome, caminho] of imagens) {
    const antes = falhas.length;
    await decodificar(caminho, nome, falhas);
    if (nome === 'iconeNotificacao' && falhas.length === antes)
      await conferirMonocromatico(caminho, nome, falhas);
  }
  return falhas;
}

function examinarPublicador(arquivo: string): {
  lido: PublicadorLido;
  falhas: string[];
  /** The pictures whose headers are right, to be decoded. */
  imagens: [string, string][];
} {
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
  const demo = absoluto === ARQUIVO_DA_DEMO;
  if (!demo) soNaDemo(p, falhas);
  const guardada = versaoGuardada(absoluto);
  if (guardada) conferirVersaoAnterior(p.versao, guardada, 'the committed one', falhas);
  const pasta = path.dirname(absoluto);
  const publicador: Publicador = {
    ...p,
    icone: path.resolve(pasta, p.icone),
    splash: path.resolve(pasta, p.splash),
    iconeNotificacao: path.resolve(pasta, p.iconeNotificacao),
    firebaseNativo: {
      googleServicesJson: path.resolve(pasta, p.firebaseNativo.googleServicesJson),
      googleServiceInfoPlist: path.resolve(pasta, p.firebaseNativo.googleServiceInfoPlist),
    },
  };
  const imagens: [string, string][] = [];
  for (const [nome, minimo] of IMAGENS)
    if (conferirImagem(publicador[nome], nome, minimo, falhas)) imagens.push([nome, publicador[nome]]);
  conferirFirebaseNativo(publicador, falhas);
  return {
    lido: { nome: path.basename(absoluto, '.json'), arquivo: absoluto, publicador, demo },
    falhas,
    imagens,
  };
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
  const dado = p as unknown as Record<string, unknown>;
  // An optional setting left out stays out: the app takes its default.
  for (const chave of Object.keys(esquemaDoApp)) if (chave in dado) saida[chave] = dado[chave];
  return saida as unknown as KivBuildSettings;
}
