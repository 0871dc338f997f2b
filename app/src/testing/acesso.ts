// What the tests of the login and sign-up states share: a configuration, a back office on
// 127.0.0.1 that records what arrives, and a screen context that records alerts and pushes.
import { AcessoRestritoEntity } from '../entities/acesso_restrito.entity';
import { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { ConfiguracaoService } from '../services/configuracao.services';
import { SessaoDoLeitor } from '../shared/sessao_do_leitor';
import { tipoApp } from '../apps/tipo_app';
import { FetchHttpClient } from '../platform/fetch_http';
import type { IdTokenSource } from '../platform/auth';
import type { RaizDoApp, ScreenContext, Tela } from '../kit/telas';
import { reply, startTestServer, type TestServer } from './http-server';

export const chaveApp = '3f9a1c2e-7b4d-4e8f-a6c1-0d2b4f6a8c10';

/** A magazine publisher with a login; `acesso` null leaves the `acessoRestrito` record out. */
export function configuracao(
  campos: Partial<ConfiguracaoAppEntity> = {},
  acesso: Record<string, unknown> | null = {},
): ConfiguracaoAppEntity {
  const c = new ConfiguracaoAppEntity();
  Object.assign(c, {
    tipoAplicativo: 'Revista',
    nomeAplicativo: 'Kiv Demo',
    idCliente: 'cli-7',
    corDefault: '#222222',
    utilizaAcessoRestrito: true,
    ...campos,
  });
  if (acesso !== null) {
    c.acessoRestrito = AcessoRestritoEntity.fromJSON({
      corBotao: '#6C3483',
      corFonteBotao: '#FFFFFF',
      imagemFundo: '',
      ...acesso,
    });
  }
  return c;
}

/** A back office that answers every registration with `status` and `corpo`. */
export async function backOffice(status = 200, corpo = '"abc"'): Promise<TestServer> {
  return startTestServer((_req, res) => reply(res, status, 'application/json; charset=utf-8', corpo));
}

export function servicoPara(srv: { origin: string }, linhas: string[] = []) {
  return (tokens: IdTokenSource) =>
    new ConfiguracaoService({
      http: new FetchHttpClient(),
      log: { debug: (m) => linhas.push(m), warn: (m) => linhas.push(m) },
      tokens,
      urlAdm: `${srv.origin}/api/`,
    });
}

/**
 * What a sign-in or drawer state is handed besides its auth and back office, over the test's
 * configuration: the app key, a reader session of its own, and the home of the app type pushed
 * as the root pushes it.
 */
export function raizDeTeste(configuracao: () => ConfiguracaoAppEntity | undefined) {
  const kivApp: RaizDoApp = {
    getTipoApp: () => tipoApp(configuracao()),
    async runAppContext(context) {
      const tela = tipoApp(configuracao());
      if (tela) await context.nav.push(tela);
    },
  };
  return { configuracao, chaveApp, sessao: new SessaoDoLeitor(), kivApp };
}

/**
 * A context whose alerts record their message and, through `quando`, what the screen showed
 * at that moment (the button's state when the alert opened).
 */
export function contexto<T>(quando: () => T) {
  const alertas: { mensagem: string; estado: T }[] = [];
  const pilha: Tela[] = [];
  const context: ScreenContext = {
    nav: { push: async (t) => void pilha.push(t), pop: async () => false },
    ui: {
      alert: async (_titulo, mensagem) => void alertas.push({ mensagem, estado: quando() }),
      snackBar: async () => undefined,
    },
  };
  return { context, alertas, pilha };
}
