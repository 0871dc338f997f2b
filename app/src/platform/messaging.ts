// Push notifications as the root state sets them up, once per process. A message reaches the
// handlers as a map whose "notification" member is always a map (empty when the platform
// delivered only data, as Android does for a tapped tray notification) and whose "data" member
// is the sender's data map, when there is one.

/** A push message, as the handlers are given it. */
export type MensagemPush = Record<string, unknown>;

/** Each handler is given the message and completes when its page is open (or rejects: not shown). */
export type TratadorPush = (mensagem: MensagemPush) => Promise<void>;

export interface TratadoresPush {
  /** A message arrived while the app is in the foreground. */
  onMessage: TratadorPush;
  /** The reader tapped a notification while the app ran in the background. */
  onResume: TratadorPush;
  /** The reader tapped a notification while the app was not running: it started for it. */
  onLaunch: TratadorPush;
}

export interface PushMessaging {
  /** Only the iOS build asks for the notification permission at set-up. */
  readonly ios: boolean;
  /** iOS: asks to show alerts, play sounds and set the badge; resolves with the registered settings. */
  requestNotificationPermissions(): Promise<Record<string, unknown>>;
  /** Installs the handlers; a message that started the app is handed to onLaunch once they are in. */
  configure(tratadores: TratadoresPush): void;
  /** Rejects where the platform has no topics (the browser). */
  subscribeToTopic(topico: string): Promise<void>;
  /** The device's messaging token, or null when there is none to have without asking the reader. */
  getToken(): Promise<string | null>;
}

function ehMapa(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The message as handlers get it: the platform's own members kept, "notification" a map in every
 * case, "data" as delivered.
 */
export function mensagemComNotificacao(bruta: Record<string, unknown>): MensagemPush {
  return { ...bruta, notification: ehMapa(bruta.notification) ? bruta.notification : {} };
}

/**
 * A build without push notifications: it asks nothing, registers nothing, and no message ever
 * arrives. It is not a stand-in that pretends to register.
 */
export const noPushMessaging: PushMessaging = {
  ios: false,
  async requestNotificationPermissions() {
    return {};
  },
  configure() {},
  async subscribeToTopic() {
    throw new Error('Notificações não disponíveis nesta versão');
  },
  async getToken() {
    return null;
  },
};
