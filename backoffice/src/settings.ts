// Settings come from the environment only, so that one image serves every deployment.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { PRAZO_VERIFICACAO_PADRAO_MS } from './auth';
import { VALIDADE_CACHE_PADRAO_MS } from './cache';
import { TEMPOS_SMTP, type ConfiguracaoSmtp } from './correio';
import { PRAZO_BANCO_PADRAO_MS } from './store';

export interface Settings {
  host: string;
  port: number;
  /** SQLite file, used when no databaseUrl is given. */
  dbPath: string;
  /** postgres://… selects PostgreSQL. */
  databaseUrl?: string;
  /** Origins allowed to call the API from a browser; "*" allows any. */
  corsOrigins: string[];
  /** The Firebase project whose ID tokens identify the readers of an app without its own. */
  firebaseProjectId?: string;
  /** App key → the Firebase project its build signs readers in with. */
  firebaseProjects: Record<string, string>;
  /** host:port of the Firebase Auth emulator; tests and local runs only. */
  authEmulatorHost?: string;
  /** The contact form's relay; none when SMTP_HOST is not set. */
  smtp?: ConfiguracaoSmtp;
  /** Contact messages allowed per app key and client address per hour. */
  contatoPorHora: number;
  /** How long a configuration read may be served from the process (0: never). */
  validadeCacheMs: number;
  /**
   * Addresses or CIDR ranges of the proxies in front of the server, whose X-Forwarded-For names the
   * client; empty: the client is the connection's address and the header is ignored.
   */
  proxiesConfiaveis: string[];
  /** How long a token verification may wait for Google's key and account services. */
  prazoGoogleMs: number;
  /** How long a request may wait for a PostgreSQL connection, and for each statement's answer. */
  prazoBancoMs: number;
  /** How long the contact relay waits for the SMTP connection, its greeting, and each reply. */
  prazoSmtpMs: number;
}

/**
 * The deadlines' upper bound: each must leave the request its answer (503, or the relay's
 * failure) well before a client or proxy gives up on it.
 */
export const PRAZO_MAXIMO_MS = 30_000;

// Not 8080: that is where the demo's WordPress (and many a local web server) listens.
export const PORTA_PADRAO = 8787;

export const SETTINGS_HELP: readonly [string, string][] = [
  ['HOST', 'endereço em que o servidor escuta (padrão 127.0.0.1)'],
  ['PORT', `porta em que o servidor escuta (padrão ${PORTA_PADRAO})`],
  ['KIV_DB_PATH', 'arquivo do banco SQLite (padrão ./kiv-backoffice.db)'],
  ['DATABASE_URL', 'postgres://… para usar PostgreSQL em vez de SQLite'],
  ['CORS_ORIGINS', 'origens, separadas por vírgula, que podem chamar a API de um navegador ("*" para todas)'],
  [
    'FIREBASE_PROJECT_ID',
    'projeto Firebase cujos ID tokens identificam os leitores (obrigatório para serve)',
  ],
  [
    'FIREBASE_PROJECTS',
    'projetos próprios de alguns aplicativos, "chave=projeto" separados por vírgula; os outros usam FIREBASE_PROJECT_ID',
  ],
  [
    'FIREBASE_AUTH_EMULATOR_HOST',
    'host:porta do emulador do Firebase Auth; aceita tokens sem assinatura, só para testes',
  ],
  ['SMTP_HOST', 'servidor SMTP de submissão do formulário de contato (sem ele, o envio responde 503)'],
  ['SMTP_PORTA', 'porta de submissão, com STARTTLS obrigatório (padrão 587)'],
  ['SMTP_USUARIO', 'usuário da conta SMTP (obrigatório com SMTP_HOST; nunca registrado no log)'],
  ['SMTP_SENHA', 'senha da conta SMTP (obrigatória com SMTP_HOST; nunca registrada no log)'],
  ['EMAIL_REMETENTE', 'endereço remetente (From) das mensagens de contato (obrigatório com SMTP_HOST)'],
  [
    'SMTP_CA_FILE',
    'arquivo PEM de certificados aceitos além dos do sistema, para um servidor SMTP de CA própria',
  ],
  [
    'CONTATO_POR_HORA',
    'mensagens de contato por chave de aplicativo e endereço do cliente por hora (padrão 10)',
  ],
  [
    'CONFIGURACAO_CACHE_SEGUNDOS',
    `por quanto tempo, no máximo, uma configuração lida do banco é servida da memória do processo; ` +
      `um config put a renova antes, em todos os processos (padrão ${VALIDADE_CACHE_PADRAO_MS / 1000}; 0 desliga)`,
  ],
  [
    'PROXIES_CONFIAVEIS',
    'endereços ou faixas CIDR, separados por vírgula, dos proxies à frente do servidor; só deles o ' +
      'X-Forwarded-For é lido para saber o endereço do cliente (padrão: nenhum)',
  ],
  [
    'PRAZO_GOOGLE_MS',
    'quanto a verificação de um token espera pelos serviços de chaves e de contas do Google, em ' +
      `milissegundos; passado o prazo, a requisição responde 503 (padrão ${PRAZO_VERIFICACAO_PADRAO_MS})`,
  ],
  [
    'PRAZO_BANCO_MS',
    'quanto uma requisição espera por uma conexão ao PostgreSQL e pela resposta de cada comando, em ' +
      `milissegundos; passado o prazo, responde 503 (padrão ${PRAZO_BANCO_PADRAO_MS})`,
  ],
  [
    'PRAZO_SMTP_MS',
    'quanto o envio de contato espera pela conexão SMTP, pela saudação e por cada resposta do servidor, ' +
      `em milissegundos; passado o prazo, a mensagem é tentada de novo mais tarde (padrão ${TEMPOS_SMTP.conexao})`,
  ],
];

function lerPrazo(env: NodeJS.ProcessEnv, nome: string, padrao: number): number {
  const texto = env[nome]?.trim() || String(padrao);
  const ms = Number(texto);
  if (!/^\d+$/.test(texto) || ms < 1 || ms > PRAZO_MAXIMO_MS) {
    throw new SettingsError(
      `${nome} deve ser um número inteiro de milissegundos, de 1 a ${PRAZO_MAXIMO_MS}: ${texto.slice(0, 40)}`,
    );
  }
  return ms;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const portText = env.PORT?.trim() || String(PORTA_PADRAO);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new SettingsError(`PORT não é um número de porta: ${portText}`);
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL deve começar com postgres:// ou postgresql://');
  }
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  for (const o of corsOrigins) {
    if (o !== '*' && !/^https?:\/\/[^/\s]+$/.test(o)) {
      throw new SettingsError(`CORS_ORIGINS contém algo que não é uma origem: ${o}`);
    }
  }
  const firebaseProjects: Record<string, string> = {};
  for (const par of (env.FIREBASE_PROJECTS ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const m = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})=([a-z0-9-]{4,30})$/.exec(par);
    if (!m) {
      throw new SettingsError(
        `FIREBASE_PROJECTS: esperava "chave=projeto" (chave do aplicativo em minúsculas, id do projeto), veio ${JSON.stringify(par.slice(0, 80))}`,
      );
    }
    firebaseProjects[m[1]!] = m[2]!;
  }
  const contatoTexto = env.CONTATO_POR_HORA?.trim() || '10';
  if (!/^\d+$/.test(contatoTexto) || Number(contatoTexto) < 1) {
    throw new SettingsError(`CONTATO_POR_HORA deve ser um número inteiro positivo: ${contatoTexto}`);
  }
  const cacheTexto = env.CONFIGURACAO_CACHE_SEGUNDOS?.trim() || String(VALIDADE_CACHE_PADRAO_MS / 1000);
  if (!/^\d+$/.test(cacheTexto)) {
    throw new SettingsError(
      `CONFIGURACAO_CACHE_SEGUNDOS deve ser um número inteiro de segundos (0 desliga): ${cacheTexto}`,
    );
  }
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port,
    dbPath: path.resolve(env.KIV_DB_PATH?.trim() || 'kiv-backoffice.db'),
    databaseUrl,
    corsOrigins,
    firebaseProjectId: env.FIREBASE_PROJECT_ID?.trim() || undefined,
    firebaseProjects,
    authEmulatorHost: env.FIREBASE_AUTH_EMULATOR_HOST?.trim() || undefined,
    smtp: lerSmtp(env),
    contatoPorHora: Number(contatoTexto),
    validadeCacheMs: Number(cacheTexto) * 1000,
    proxiesConfiaveis: lerProxies(env.PROXIES_CONFIAVEIS ?? ''),
    prazoGoogleMs: lerPrazo(env, 'PRAZO_GOOGLE_MS', PRAZO_VERIFICACAO_PADRAO_MS),
    prazoBancoMs: lerPrazo(env, 'PRAZO_BANCO_MS', PRAZO_BANCO_PADRAO_MS),
    prazoSmtpMs: lerPrazo(env, 'PRAZO_SMTP_MS', TEMPOS_SMTP.conexao),
  };
}

/**
 * Each entry an IPv4 or IPv6 address, optionally with a prefix length. Names such as "loopback" or
 * a bare "*" are refused: trusting any peer would let every client choose the address its
 * messages are counted under.
 */
function lerProxies(texto: string): string[] {
  const proxies = texto
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  for (const p of proxies) {
    const [endereco = '', prefixo, ...resto] = p.split('/');
    const versao = isIP(endereco);
    const maximo = versao === 6 ? 128 : 32;
    const prefixoValido = prefixo === undefined || (/^\d{1,3}$/.test(prefixo) && Number(prefixo) <= maximo);
    if (versao === 0 || resto.length > 0 || !prefixoValido) {
      throw new SettingsError(
        `PROXIES_CONFIAVEIS: esperava endereços IP ou faixas CIDR separados por vírgula, veio ${JSON.stringify(p.slice(0, 80))}`,
      );
    }
  }
  return proxies;
}

function lerSmtp(env: NodeJS.ProcessEnv): ConfiguracaoSmtp | undefined {
  const host = env.SMTP_HOST?.trim();
  if (!host) return undefined;
  const portaTexto = env.SMTP_PORTA?.trim() || '587';
  const porta = Number(portaTexto);
  if (!/^\d+$/.test(portaTexto) || porta < 1 || porta > 65535) {
    throw new SettingsError(`SMTP_PORTA não é um número de porta: ${portaTexto}`);
  }
  const usuario = env.SMTP_USUARIO ?? '';
  const senha = env.SMTP_SENHA ?? '';
  // Named, never quoted: these are the account's secrets.
  if (!usuario || !senha)
    throw new SettingsError('SMTP_USUARIO e SMTP_SENHA são obrigatórios com SMTP_HOST.');
  const remetente = env.EMAIL_REMETENTE?.trim() ?? '';
  if (!/^[^\s@,;<>"()]+@[^\s@,;<>"()]+$/.test(remetente)) {
    throw new SettingsError('EMAIL_REMETENTE deve ser um endereço de e-mail com SMTP_HOST.');
  }
  const arquivoCa = env.SMTP_CA_FILE?.trim();
  let ca: string | undefined;
  if (arquivoCa) {
    try {
      ca = readFileSync(arquivoCa, 'utf8');
    } catch (err) {
      throw new SettingsError(
        `SMTP_CA_FILE não pôde ser lido: ${(err as NodeJS.ErrnoException).code ?? String(err)}`,
      );
    }
    if (!ca.includes('-----BEGIN CERTIFICATE-----')) {
      throw new SettingsError('SMTP_CA_FILE não contém um certificado PEM.');
    }
  }
  return { host, porta, usuario, senha, remetente, ca };
}
