import type { Notification } from '@capacitor-firebase/messaging';
import { Capacitor } from '@capacitor/core';
import type { DebugLog } from '../log';
import {
  mensagemComNotificacao,
  type MensagemPush,
  type PushMessaging,
  type TratadorPush,
} from '../messaging';

// Push over @capacitor-firebase/messaging. The plugin tells a message received in the foreground
// (notificationReceived) from a tapped notification (notificationActionPerformed); it keeps a tap
// that started the app until the first listener comes. A tap before the app has ever gone to the
// background in this process started it (launch); a later one brought it back (resume).

/** What the layer listens to of @capacitor/app. */
export interface EstadoDoApp {
  addListener(evento: 'pause', ouvinte: () => void): Promise<unknown>;
}

export interface OpcoesMensageriaNativa {
  /** Capacitor's platform unless given. */
  ios?: boolean;
  log: DebugLog;
  /** The plugin, loaded on first use. */
  plugin?: () => Promise<PluginDeMensagens>;
  app?: () => Promise<EstadoDoApp>;
}

/** What the layer uses of the plugin. */
export interface PluginDeMensagens {
  requestPermissions(): Promise<{ receive: string }>;
  subscribeToTopic(opcoes: { topic: string }): Promise<void>;
  getToken(): Promise<{ token: string }>;
  addListener(
    evento: 'notificationReceived' | 'notificationActionPerformed',
    ouvinte: (e: { notification: Notification }) => void,
  ): Promise<unknown>;
}

async function pluginCapacitor(): Promise<PluginDeMensagens> {
  const { FirebaseMessaging: f } = await import('@capacitor-firebase/messaging');
  return {
    requestPermissions: () => f.requestPermissions(),
    subscribeToTopic: (o) => f.subscribeToTopic(o),
    getToken: () => f.getToken(),
    addListener: (evento, ouvinte) =>
      evento === 'notificationReceived' ? f.addListener(evento, ouvinte) : f.addListener(evento, ouvinte),
  };
}

function ehMapa(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The plugin's notification as a message map: its shown texts under "notification", its data map. */
export function mensagemDaNotificacao(n: Notification): MensagemPush {
  const notification: Record<string, unknown> = {};
  for (const campo of ['title', 'subtitle', 'body', 'image'] as const) {
    if (typeof n[campo] === 'string') notification[campo] = n[campo];
  }
  const bruta: Record<string, unknown> = { notification };
  if (n.id !== undefined) bruta.messageId = n.id;
  if (ehMapa(n.data)) bruta.data = n.data;
  return mensagemComNotificacao(bruta);
}

export function mensageriaNativa(opcoes: OpcoesMensageriaNativa): PushMessaging {
  const plugin = opcoes.plugin ?? pluginCapacitor;
  const app = opcoes.app ?? (() => import('@capacitor/app').then((m) => m.App));
  const entregar = (tratador: TratadorPush, m: MensagemPush) => {
    tratador(m).catch((e: unknown) => {
      opcoes.log.debug(`Mensagem de push não aberta: ${e instanceof Error ? e.message : String(e)}`);
    });
  };
  return {
    ios: opcoes.ios ?? Capacitor.getPlatform() === 'ios',
    async requestNotificationPermissions() {
      const { receive } = await (await plugin()).requestPermissions();
      const permitido = receive === 'granted';
      return { alert: permitido, sound: permitido, badge: permitido };
    },
    configure(t) {
      let jaFoiAoFundo = false;
      void app()
        .then((a) => a.addListener('pause', () => void (jaFoiAoFundo = true)))
        .catch((e: unknown) => opcoes.log.debug(`Estado do app indisponível: ${String(e)}`));
      void plugin()
        .then(async (p) => {
          await p.addListener('notificationReceived', ({ notification }) =>
            entregar(t.onMessage, mensagemDaNotificacao(notification)),
          );
          await p.addListener('notificationActionPerformed', ({ notification }) =>
            entregar(jaFoiAoFundo ? t.onResume : t.onLaunch, mensagemDaNotificacao(notification)),
          );
        })
        .catch((e: unknown) => opcoes.log.debug(`Notificações indisponíveis: ${String(e)}`));
    },
    async subscribeToTopic(topico) {
      await (await plugin()).subscribeToTopic({ topic: topico });
    },
    async getToken() {
      return (await (await plugin()).getToken()).token;
    },
  };
}
