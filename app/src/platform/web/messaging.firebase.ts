import type { KivBuildSettings } from '../../configApp';
import type { DebugLog } from '../log';
import {
  mensagemComNotificacao,
  type MensagemPush,
  type PushMessaging,
  type TratadorPush,
  type TratadoresPush,
} from '../messaging';

// Push in the browser over firebase/messaging: messages that arrive while the page is shown, and
// taps on notifications that the messaging service worker passes to the page. The SDK loads on
// first use, never with the start-up bundle. The browser asks the reader for the notification
// permission only after a tap of theirs (ativarNotificacoes); at start a token is had only when
// the permission was already given. Topics are native only.

/** What the layer uses of firebase/messaging, for the publisher's Firebase web app. */
export interface FirebaseMessagingWeb {
  onMessage(ouvinte: (payload: Record<string, unknown>) => void): void;
  getToken(registro: ServiceWorkerRegistration | undefined): Promise<string>;
}

/** What the layer uses of the page: the permission, the service worker's messages, visibility. */
export interface PaginaDoPush {
  permissao(): NotificationPermission | 'indisponivel';
  pedirPermissao(): Promise<NotificationPermission>;
  aoMensagemDoServiceWorker(ouvinte: (dados: unknown) => void): void;
  aoOcultar(ouvinte: () => void): void;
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
  return {
    onMessage: (ouvinte) => {
      m.onMessage(messaging, (payload) => ouvinte(payload as unknown as Record<string, unknown>));
    },
    getToken: (registro) => m.getToken(messaging, { serviceWorkerRegistration: registro }),
  };
}

const paginaDoNavegador: PaginaDoPush = {
  permissao: () => (typeof Notification === 'undefined' ? 'indisponivel' : Notification.permission),
  pedirPermissao: () => Notification.requestPermission(),
  aoMensagemDoServiceWorker: (ouvinte) => {
    navigator.serviceWorker?.addEventListener('message', (e) => ouvinte(e.data));
  },
  aoOcultar: (ouvinte) => {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') ouvinte();
    });
  },
  registroDoServiceWorker: async () => (navigator.serviceWorker ? navigator.serviceWorker.ready : undefined),
};

function ehMapa(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The SDK's payload as a message map: "notification" always a map, "data" as sent. */
export function mensagemDoPayload(payload: Record<string, unknown>): MensagemPush {
  const { messageType: _tipo, isFirebaseMessaging: _marca, ...resto } = payload;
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
  let tratadores: TratadoresPush | undefined;
  let ouvindo = false;
  // Foreground messages need the SDK, and the SDK needs the permission to receive any: listen
  // once both the handlers and the permission are there.
  const ouvirPrimeiroPlano = () => {
    const t = tratadores;
    if (ouvindo || !t || pagina.permissao() !== 'granted') return;
    ouvindo = true;
    void carregar().then(
      (sdk) => sdk?.onMessage((payload) => entregar(t.onMessage, mensagemDoPayload(payload))),
      (e: unknown) => opcoes.log.debug(`Notificações indisponíveis: ${String(e)}`),
    );
  };
  return {
    ios: false,
    // The browser asks only on a reader's tap (ativarNotificacoes), never at set-up.
    async requestNotificationPermissions() {
      return {};
    },
    configure(t) {
      // A tap before the page was ever hidden opened it (launch); a later one brought it back.
      let jaFoiOculta = false;
      pagina.aoOcultar(() => void (jaFoiOculta = true));
      pagina.aoMensagemDoServiceWorker((dados) => {
        if (!ehMapa(dados) || dados.messageType !== 'notification-clicked') return;
        entregar(jaFoiOculta ? t.onResume : t.onLaunch, mensagemDoPayload(dados));
      });
      tratadores = t;
      ouvirPrimeiroPlano();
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
      ouvirPrimeiroPlano();
      return token();
    },
  };
}
