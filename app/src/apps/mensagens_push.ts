// Push notifications: the messaging set-up, and a message's page opened on the current root's
// navigation stack once the configuration has been read, one message at a time.
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { Tela } from '../kit/telas';
import type { DebugLog } from '../platform/log';
import type { MensagemPush, PushMessaging } from '../platform/messaging';
import type { Navigator } from '../platform/navigation';
import { ehEnderecoHttp } from '../shared/endereco';
import type { Observado } from '../shared/observavel';

export interface MensagensPushDeps {
  messaging: PushMessaging;
  log: DebugLog;
  /** The publisher's configuration as the root holds it: a message waits until there is one. */
  configuracao: Observado<ConfiguracaoAppEntity | undefined>;
}

function ehMapa(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function mensagem(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The push messages of one root state: set up once, whatever the number of roots drawn over it. */
export class MensagensPush {
  private configurado = false;
  /** The current root's navigation stack, where push messages open their pages. */
  private navegacao: Navigator<Tela> | undefined;
  private readonly esperandoNavegacao = new Set<() => void>();
  /** Push messages are handled one at a time, in the order they were delivered. */
  private filaPush: Promise<unknown> = Promise.resolve();
  /** The pages messages opened that are still on the stack, oldest first. */
  private readonly abertas: { url: string }[] = [];
  /** Those a retry took away with the whole app, to open again on the next root's stack. */
  private paraReabrir: string[] = [];

  constructor(private readonly deps: MensagensPushDeps) {}

  /** Sets up push notifications, once; a set-up that throws is only logged. */
  configurar(): void {
    if (this.configurado) return;
    this.configurado = true;
    try {
      this.firebaseCloudMessagingListeners();
    } catch (e) {
      this.deps.log.debug(`Falha ao configurar as notificações: ${mensagem(e)}`);
    }
  }

  /**
   * The push set-up, in this order: the iOS permission request (iOS only), the three handlers,
   * the topic "kiv", the token request. A failed subscription or token request is only logged.
   */
  firebaseCloudMessagingListeners(): void {
    const messaging = this.deps.messaging;
    if (messaging.ios) this.iOSPermission();
    messaging.configure({
      onMessage: (m) => this.emFila(() => this.abrirMensagem('message', m)),
      onResume: (m) => this.emFila(() => this.abrirMensagem('resume', m)),
      onLaunch: (m) => this.emFila(() => this.abrirMensagem('launch', m)),
    });
    messaging.subscribeToTopic('kiv').catch((e: unknown) => {
      this.deps.log.debug(`Falha ao assinar o tópico de notificações: ${mensagem(e)}`);
    });
    messaging.getToken().catch((e: unknown) => {
      this.deps.log.debug(`Falha ao obter o token de notificações: ${mensagem(e)}`);
    });
  }

  /** Asks iOS to show alerts, play sounds and set the badge; logs the settings it registered. */
  iOSPermission(): void {
    this.deps.messaging.requestNotificationPermissions().then(
      (settings) => this.deps.log.debug(`Settings registered: ${JSON.stringify(settings)}`),
      (e: unknown) => this.deps.log.debug(`Falha ao pedir permissão de notificações: ${mensagem(e)}`),
    );
  }

  /** A root hands in its navigation stack; a message waiting for one opens its page there. */
  usarNavegacao(nav: Navigator<Tela>): void {
    this.navegacao = nav;
    for (const avisar of [...this.esperandoNavegacao]) avisar();
    const urls = this.paraReabrir;
    this.paraReabrir = [];
    for (const url of urls) {
      this.emFila(() => this.abrirPagina(url)).catch((e: unknown) => {
        this.deps.log.debug(`Falha ao reabrir a página de uma notificação: ${mensagem(e)}`);
      });
    }
  }

  /**
   * A retry replaces the whole app, stack included: a message is delivered once, so the pages
   * messages opened (one whose load failed among them) open again over the next root, rather than
   * being lost with the stack.
   */
  antesDeReiniciar(): void {
    this.paraReabrir.push(...this.abertas.map((a) => a.url));
  }

  /** A root that goes takes its stack back, unless a newer root has handed in its own. */
  soltarNavegacao(nav: Navigator<Tela>): void {
    if (this.navegacao === nav) this.navegacao = undefined;
  }

  private emFila(tratar: () => Promise<void>): Promise<void> {
    const vez = this.filaPush.then(tratar);
    this.filaPush = vez.catch(() => undefined);
    return vez;
  }

  /**
   * A message's page in the viewer, on top of whatever the reader is looking at, without the push
   * transition. Rejects, showing nothing, when the message has no "notification" or "data" map
   * or its "url" is not a text; an address that is not http(s) opens nothing. A message that
   * comes before the configuration waits for it.
   */
  private async abrirMensagem(tipo: 'message' | 'resume' | 'launch', m: MensagemPush): Promise<void> {
    if (tipo === 'resume') this.deps.log.debug(`on resume ${JSON.stringify(m)}`);
    const { notification, data } = m;
    if (!ehMapa(notification) || !ehMapa(data)) {
      throw new Error('Mensagem de push sem os mapas "notification" e "data"');
    }
    const body = notification.body;
    const url = data.url;
    if (tipo === 'message')
      this.deps.log.debug(`2on message ${typeof body === 'string' ? body : String(body ?? null)}`);
    if (typeof url !== 'string') throw new Error('Mensagem de push sem "data.url" em texto');
    if (!ehEnderecoHttp(url)) {
      this.deps.log.debug(
        `Mensagem de push com endereço que não é http(s); nada aberto: ${url.slice(0, 80)}`,
      );
      return;
    }
    await this.abrirPagina(url);
  }

  private async abrirPagina(url: string): Promise<void> {
    await this.configuracaoLida();
    const nav = await this.navegacaoPronta();
    const aberta = { url };
    this.abertas.push(aberta);
    await nav.push(
      { nome: 'KivViewer', props: { url, showButtons: true, isFavorite: false } },
      {
        animacao: false,
        aoSair: () => {
          const i = this.abertas.indexOf(aberta);
          if (i >= 0) this.abertas.splice(i, 1);
        },
      },
    );
  }

  /** Resolves once a start-up has read the publisher's configuration (at once when one has). */
  private configuracaoLida(): Promise<void> {
    const configuracao = this.deps.configuracao;
    if (configuracao.valor) return Promise.resolve();
    return new Promise((resolve) => {
      const parar = configuracao.subscribe(() => {
        if (!configuracao.valor) return;
        parar();
        resolve();
      });
    });
  }

  private navegacaoPronta(): Promise<Navigator<Tela>> {
    if (this.navegacao) return Promise.resolve(this.navegacao);
    return new Promise((resolve) => {
      const avisar = () => {
        if (!this.navegacao) return;
        this.esperandoNavegacao.delete(avisar);
        resolve(this.navegacao);
      };
      this.esperandoNavegacao.add(avisar);
    });
  }
}
