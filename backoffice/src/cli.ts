import { verificadorFirebase } from './auth';
import { ConfiguracaoRecusada, putArquivo } from './configuracoes';
import { FORMATO_CHAVE } from './http';
import { buildServer } from './server';
import { readSettings, SETTINGS_HELP, SettingsError, type Settings } from './settings';
import { abrirStore } from './store';

export interface Saidas {
  out: (linha: string) => void;
  err: (linha: string) => void;
}

const USO = `Uso: kiv-backoffice <comando>

Comandos:
  serve              inicia o servidor da API
  config put ARQUIVO grava a configuração do arquivo: {"chave": "<uuid>", "configuracao": {…}}
                     (ou uma lista desses objetos, gravados todos ou nenhum)
  config get CHAVE   mostra a configuração gravada para a chave
  --help             mostra esta ajuda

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
  if (comando === undefined || comando === '--help' || comando === '-h' || comando === 'help') {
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
    return configPut(settings, arg, io);
  }
  if (comando === 'config' && sub === 'get' && arg !== undefined && resto.length === 0) {
    return configGet(settings, arg, io);
  }
  io.err(`Comando desconhecido: ${args.join(' ')}\n`);
  io.err(USO);
  return 2;
}

async function serve(settings: Settings, io: Saidas): Promise<number | Servindo> {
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
  const verificador = verificadorFirebase(settings.firebaseProjectId);
  const app = await buildServer({ store, verificador, corsOrigins: settings.corsOrigins, logger: true });
  const url = await app.listen({ host: settings.host, port: settings.port });
  return {
    url,
    async stop() {
      await app.close();
      await verificador.fechar();
      await store.fechar();
    },
  };
}

async function configPut(settings: Settings, arquivo: string, io: Saidas): Promise<number> {
  const store = await abrirStore(settings);
  try {
    const entradas = await putArquivo(store, arquivo);
    for (const e of entradas) io.out(`Configuração gravada: ${e.chave}`);
    return 0;
  } catch (err) {
    if (err instanceof ConfiguracaoRecusada) {
      io.err(`Configuração recusada: ${err.message}`);
      return 1;
    }
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      io.err(`Arquivo não encontrado: ${arquivo}`);
      return 1;
    }
    throw err;
  } finally {
    await store.fechar();
  }
}

async function configGet(settings: Settings, chave: string, io: Saidas): Promise<number> {
  if (!FORMATO_CHAVE.test(chave)) {
    io.err(`Chave malformada: ${chave} (esperava um UUID em minúsculas).`);
    return 2;
  }
  const store = await abrirStore(settings);
  try {
    const json = await store.lerConfiguracao(chave);
    if (json === undefined) {
      io.err(`Configuração não encontrada: ${chave}`);
      return 1;
    }
    io.out(JSON.stringify(JSON.parse(json), null, 2));
    return 0;
  } finally {
    await store.fechar();
  }
}
