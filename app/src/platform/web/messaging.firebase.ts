import type { KivBuildSettings } from '../../configApp';
import type { DebugLog } from '../log';
import {
  mensagemComNotificacao,
  type MensagemPush,
  type PushMessaging,
  type TratadorPush,
} from '../messaging';

// Push in the browser. The app's service worker (public/push-sw.js) receives the messages: it
// hands one to a shown window of the app (a foreground message), or shows its notification and,
// on a tap, hands the message to a window of the app (resume) or opens one with the message in
// its address (launch). firebase/messaging registers the device (the token) and loads on first
// use, never with the start-up bundle, and only once the reader gave the notification permission,
// which the browser asks for only after a tap of theirs (ativarNotificacoes). Topics are native only.

/** What the layer uses of firebase/messaging, for the publisher's Firebase web app. */
export interface FirebaseMessagingWeb {
  getToken(registro: ServiceWorkerRegistration | undefined): Promise<string>;
}

/** What the layer uses of the page: the permission, the service worker's messages, its address. */
export interface PaginaDoPush {
  permissao(): NotificationPermission | 'indisponivel';
  pedirPermissao(): Promise<NotificationPermission>;
  aoMensagemDoServiceWorker(ouvinte: (dados: unknown) => void): void;
  /** The message a notification tap opened this window with ("kivPush"), taken out of the address. */
  mensagemDeAbertura(): string | null;
  registroDoServiceWorker(): Promise<ServiceWorkerRegistration | undefined>;
}

export interface OpcoesMensageriaWeb {
  firebase: KivBuildSettings['firebase'];
  log: DebugLog;
  /** The SDK, or undefined where the browser cannot receive push; firebase/messaging unless given. */
  carregar?: () => Promise<FirebaseMessagingWeb | undefined>;
  pagina?: PaginaDoPush;
}

export interface MensageriaWeb extends PushMessaging {
  /** For a reader's tap: asks for the permission, then registers; resolves with the token or null. */
  ativarNotificacoes(): Promise<string | null>;
}

async function carregarFirebase(
  settings: KivBuildSettings['firebase'],
): Promise<FirebaseMessagingWeb | undefined> {
  const [{ initializeApp }, m] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
  if (!(await m.isSupported())) return undefined;
  // The same options as the auth layer's: Firebase hands back the one default app.
  const messaging = m.getMessaging(initializeApp(settings));
  return { getToken: (registro) => m.getToken(messaging, { serviceWorkerRegistration: registro }) };
}

/** The address parameter of a window opened for a notification tap (public/push-sw.js). */
const PARAMETRO_ABERTURA = 'kivPush';

const paginaDoNavegador: PaginaDoPush = {
  permissao: () => (typeof Notification === 'undefined' ? 'indisponivel' : Notification.permission),
  pedirPermissao: () => Notification.requestPermission(),
  aoMensagemDoServiceWorker: (ouvinte) => {
    navigator.serviceWorker?.addEventListener('message', (e) => ouvinte(e.data));
  },
  mensagemDeAbertura: () => {
    const url = new URL(location.href);
    const mensagem = url.searchParams.get(PARAMETRO_ABERTURA);
    if (mensagem === null) return null;
    url.searchParams.delete(PARAMETRO_ABERTURA);
    // A reload or Back must not open the page again.
    history.replaceState(history.state, '', url.href);
    return mensagem;
  },
  registroDoServiceWorker: async () => (navigator.serviceWorker ? navigator.serviceWorker.ready : undefined),
};

function ehMapa(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The service worker's message as a message map: "notification" always a map, "data" as sent. */
export function mensagemDoPayload(payload: Record<string, unknown>): MensagemPush {
  const { messageType: _tipo, ...resto } = payload;
  return mensagemComNotificacao(resto);
}

export function mensageriaWeb(opcoes: OpcoesMensageriaWeb): MensageriaWeb {
  let carregado: Promise<FirebaseMessagingWeb | undefined> | undefined;
  const carregar = () => (carregado ??= (opcoes.carregar ?? (() => carregarFirebase(opcoes.firebase)))());
  const pagina = opcoes.pagina ?? paginaDoNavegador;
  const entregar = (tratador: TratadorPush, m: MensagemPush) => {
    tratador(m).catch((e: unknown) => {
      opcoes.log.debug(`Mensagem de push não aberta: ${e instanceof Error ? e.message : String(e)}`);
    });
  };
  const token = async (): Promise<string | null> => {
    const sdk = await carregar();
    if (!sdk) return null;
    return sdk.getToken(await pagina.registroDoServiceWorker());
  };
  return {
    ios: false,
    // The browser asks only on a reader's tap (ativarNotificacoes), never at set-up.
    async requestNotificationPermissions() {
      return {};
    },
    configure(t) {
      pagina.aoMensagemDoServiceWorker((dados) => {
        if (!ehMapa(dados)) return;
        if (dados.messageType === 'push-received') entregar(t.onMessage, mensagemDoPayload(dados));
        else if (dados.messageType === 'notification-clicked') entregar(t.onResume, mensagemDoPayload(dados));
      });
      const abertura = pagina.mensagemDeAbertura();
      if (abertura === null) return;
      let mensagem: unknown;
      try {
        mensagem = JSON.parse(abertura);
      } catch {
        mensagem = undefined;
      }
      if (ehMapa(mensagem)) entregar(t.onLaunch, mensagemDoPayload(mensagem));
      else opcoes.log.debug('Endereço de abertura com uma mensagem de push ilegível');
    },
    async subscribeToTopic() {
      throw new Error('Tópicos de notificação só existem no aplicativo instalado');
    },
    async getToken() {
      return pagina.permissao() === 'granted' ? token() : null;
    },
    async ativarNotificacoes() {
      if (pagina.permissao() === 'indisponivel') return null;
      if ((await pagina.pedirPermissao()) !== 'granted') return null;
      return token();
    },
  };
}
