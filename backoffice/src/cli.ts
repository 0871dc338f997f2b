import type { FastifyInstance } from 'fastify';
import { verificadorFirebase } from './auth';
import { ArquivoRecusado, ConfiguracaoRecusada, LIMITE_CONFIGURACAO, putArquivo } from './configuracoes';
import { FORMATO_CHAVE } from './http';
import { opcoesParaPrazoSmtp } from './caixa_de_saida';
import { correioSmtp } from './correio';
import { buildServer } from './server';
import { readSettings, SETTINGS_HELP, SettingsError, type Settings } from './settings';
import { abrirStore, BancoIndisponivel, EsquemaMaisNovo } from './store';

export interface Saidas {
  out: (linha: string) => void;
  err: (linha: string) => void;
}

const USO = `Uso: kiv-backoffice <comando>

Comandos:
  serve              inicia o servidor da API
  config put ARQUIVO grava a configuração do arquivo: {"chave": "<uuid>", "configuracao": {…}}
                     (ou uma lista desses objetos, gravados todos ou nenhum)
  config put --chave CHAVE ARQUIVO
                     grava para a chave a configuração do arquivo: o objeto da configuração,
                     ou a resposta {"ocorreuErro": false, "retorno": {…}} que o aplicativo recebe
                     (o texto é gravado como está escrito; UTF-8, até ${LIMITE_CONFIGURACAO / 1024} KiB por configuração)
  config get CHAVE   mostra a configuração gravada para a chave
  --help, -h         mostra esta ajuda, também depois de um comando (serve --help)

Variáveis de ambiente:
${SETTINGS_HELP.map(([nome, texto]) => `  ${nome.padEnd(28)} ${texto}`).join('\n')}
`;

/** A running `serve`: stop() closes the server, then the store and the verifier. */
export interface Servindo {
  url: string;
  stop(): Promise<void>;
}

/** Runs a command; resolves with the exit code, or with the running server for `serve`. */
export async function runCli(args: string[], io: Saidas, env = process.env): Promise<number | Servindo> {
  const [comando, sub, arg, ...resto] = args;
  // `npm start -- --help` runs `serve --help`: asking for help after a command is still asking.
  if (comando === undefined || comando === 'help' || args.some((a) => a === '--help' || a === '-h')) {
    io.out(USO);
    return comando === undefined ? 2 : 0;
  }
  let settings: Settings;
  try {
    settings = readSettings(env);
  } catch (err) {
    if (err instanceof SettingsError) {
      io.err(err.message);
      return 2;
    }
    throw err;
  }
  if (comando === 'serve' && sub === undefined) return serve(settings, io);
  if (comando === 'config' && sub === 'put' && arg !== undefined && resto.length === 0) {
    return configPut(settings, arg, undefined, io);
  }
  if (comando === 'config' && sub === 'put' && arg === '--chave' && resto.length === 2) {
    return configPut(settings, resto[1]!, resto[0]!, io);
  }
  if (comando === 'config' && sub === 'get' && arg !== undefined && resto.length === 0) {
    return configGet(settings, arg, io);
  }
  io.err(`Comando desconhecido: ${args.join(' ')}\n`);
  io.err(USO);
  return 2;
}

async function serve(settings: Settings, io: Saidas): Promise<number | Servindo> {
  const pronto = await prepararServe(settings, io);
  if (typeof pronto === 'number') return pronto;
  const url = await pronto.app.listen({ host: settings.host, port: settings.port });
  return { url, stop: pronto.stop };
}

/** What `serve` runs, built and with its store opened, not yet listening. */
export interface ServePreparado {
  app: FastifyInstance;
  /** Closes the server, then the mail relay, the verifier and the store. */
  stop(): Promise<void>;
}

/**
 * Everything `serve` does before it listens; an exit code when the settings cannot serve. The
 * benchmark adds its reference route to this very instance, so both share every plugin and hook.
 */
export async function prepararServe(settings: Settings, io: Saidas): Promise<number | ServePreparado> {
  if (!settings.firebaseProjectId) {
    io.err('FIREBASE_PROJECT_ID é obrigatório para serve: é o projeto cujos tokens identificam os leitores.');
    return 2;
  }
  if (settings.authEmulatorHost) {
    // firebase-admin reads it from the environment; make sure it is the one we were given.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = settings.authEmulatorHost;
    io.err(`Atenção: usando o emulador do Firebase Auth em ${settings.authEmulatorHost} (só para testes).`);
  }
  const store = await abrirStore(settings);
  const verificador = verificadorFirebase({ prazoMs: settings.prazoGoogleMs });
  const padrao = settings.firebaseProjectId;
  const p = settings.prazoSmtpMs;
  const correio = settings.smtp
    ? correioSmtp(settings.smtp, { conexao: p, saudacao: p, ocioso: p })
    : undefined;
  if (!correio) io.err('Atenção: SMTP_HOST não definido; o formulário de contato responderá 503.');
  const app = await buildServer({
    store,
    verificador,
    projetoDaChave: (chave) => settings.firebaseProjects[chave] ?? padrao,
    corsOrigins: settings.corsOrigins,
    logger: true,
    correio,
    caixa: opcoesParaPrazoSmtp(p),
    limiteContato: { mensagens: settings.contatoPorHora, janelaMs: 60 * 60 * 1000 },
    proxiesConfiaveis: settings.proxiesConfiaveis,
  });
  try {
    await store.preparar();
  } catch (err) {
    if (!(err instanceof BancoIndisponivel)) {
      await app.close();
      await verificador.fechar();
      await store.fechar();
      throw err;
    }
    // Serve anyway: requests are answered 503 until the database is back, then it is used.
    app.log.error(
      { err: { message: err.message } },
      'database unavailable at start; serving 503 until it answers',
    );
  }
  return {
    app,
    async stop() {
      await app.close();
      correio?.fechar();
      await verificador.fechar();
      await store.fechar();
    },
  };
}

async function configPut(
  settings: Settings,
  arquivo: string,
  chave: string | undefined,
  io: Saidas,
): Promise<number> {
  // One read or write and gone: nothing to keep in the process.
  const store = await abrirStore({ ...settings, validadeCacheMs: 0 });
  try {
    // Checks every entry and stores them in one transaction, so nothing is announced as stored
    // unless all of it was. Warnings do not change the exit code.
    const entradas = await putArquivo(store, arquivo, chave);
    for (const e of entradas) {
      for (const aviso of e.avisos) io.err(`Aviso: ${aviso}`);
      io.out(`Configuração gravada: ${e.chave}`);
    }
    return 0;
  } catch (err) {
    // ArquivoRecusado extends ConfiguracaoRecusada, so it must be tested first or its own message
    // would never be used.
    if (err instanceof ArquivoRecusado) {
      io.err(`Arquivo recusado: ${err.message}`);
      return 1;
    }
    if (err instanceof ConfiguracaoRecusada) {
      io.err(`Configuração recusada: ${err.message}`);
      return 1;
    }
    if (err instanceof BancoIndisponivel || err instanceof EsquemaMaisNovo) {
      io.err(`Não foi possível gravar: ${err.message}`);
      return 1;
    }
    // File system errors carry both a code and a path, for example EACCES on a file that may not
    // be read. An error lacking either is not taken for a reading problem and is thrown on.
    const e = err as NodeJS.ErrnoException;
    if (typeof e.code === 'string' && typeof e.path === 'string') {
      io.err(`Não foi possível ler ${e.path}: ${e.code}`);
      return 1;
    }
    throw err;
  } finally {
    await store.fechar();
  }
}

async function configGet(settings: Settings, chave: string, io: Saidas): Promise<number> {
  // Checked before the store is opened, so a mistyped key costs no database access and counts as
  // bad usage.
  if (!FORMATO_CHAVE.test(chave)) {
    io.err(`Chave malformada: ${chave} (esperava um UUID em minúsculas).`);
    return 2;
  }
  const store = await abrirStore({ ...settings, validadeCacheMs: 0 });
  try {
    const json = await store.lerConfiguracao(chave);
    if (json === undefined) {
      io.err(`Configuração não encontrada: ${chave}`);
      return 1;
    }
    // Parsed again only to indent it. The output is the same data but not the same text: a 3.0 in
    // the record is printed as 3.
    io.out(JSON.stringify(JSON.parse(json), null, 2));
    return 0;
  } catch (err) {
    if (err instanceof BancoIndisponivel || err instanceof EsquemaMaisNovo) {
      io.err(`Não foi possível ler: ${err.message}`);
      return 1;
    }
    throw err;
  } finally {
    await store.fechar();
  }
}
