// The native messaging layer over a fake plugin (native plugins cannot run here): what the
// handlers are handed, and which handler a tap goes to.
import { describe, expect, it, vi } from 'vitest';
import type { Notification } from '@capacitor-firebase/messaging';
import type { MensagemPush, TratadoresPush } from '../messaging';
import { mensagemDaNotificacao, mensageriaNativa } from './messaging.capacitor';

type Ouvinte = (e: { notification: Notification }) => void;

/**
 * Keeps one listener per event name, so a second registration for the same event would replace the
 * first. The returned functions let a case play the platform's part: deliver a notification, pause
 * the app, or ask whether set-up has finished.
 */
function pluginFalso() {
  const ouvintes = new Map<string, Ouvinte>();
  const chamadas: string[] = [];
  let pausa: (() => void) | undefined;
  const plugin = {
    requestPermissions: async () => ({ receive: 'granted' as const }),
    subscribeToTopic: async ({ topic }: { topic: string }) => void chamadas.push(`topic:${topic}`),
    getToken: async () => ({ token: 'tok' }),
    addListener: async (evento: string, ouvinte: Ouvinte) => {
      ouvintes.set(evento, ouvinte);
      return { remove: async () => undefined };
    },
  };
  const app = {
    addListener: async (_e: 'pause', ouvinte: () => void) => {
      pausa = ouvinte;
      return {};
    },
  };
  return {
    plugin,
    app,
    chamadas,
    disparar: (evento: string, notification: Notification) => ouvintes.get(evento)!({ notification }),
    pausar: () => pausa!(),
    // True once two plugin events and the pause listener are registered. Before that, disparar and
    // pausar would call undefined.
    pronto: () => ouvintes.size === 2 && pausa !== undefined,
  };
}

/**
 * The three handlers write to one list, tagged by handler, so a case can check the order across
 * handlers as well as the contents.
 */
function gravador() {
  const recebidas: [string, MensagemPush][] = [];
  const t: TratadoresPush = {
    onMessage: async (m) => void recebidas.push(['message', m]),
    onResume: async (m) => void recebidas.push(['resume', m]),
    onLaunch: async (m) => void recebidas.push(['launch', m]),
  };
  return { recebidas, t };
}

describe('mensagemDaNotificacao', () => {
  // Each row holds a case name, the plugin's notification and the message expected from it.
  // toEqual ignores members that are undefined, so the rows do not tell a missing "data" from one
  // set to undefined.
  it.each<[string, Notification, MensagemPush]>([
    [
      'title, body and data',
      { id: 'm1', title: 'T', body: 'B', data: { url: 'https://x/' } },
      { notification: { title: 'T', body: 'B' }, messageId: 'm1', data: { url: 'https://x/' } },
    ],
    [
      'data only: an empty notification map',
      { data: { url: 'https://x/' } },
      { notification: {}, data: { url: 'https://x/' } },
    ],
    ['no data: none handed on', { body: 'B' }, { notification: { body: 'B' } }],
    [
      'data that is not a map: none handed on',
      { body: 'B', data: 'https://x/' },
      { notification: { body: 'B' } },
    ],
  ])('%s', (_caso, n, m) => {
    expect(mensagemDaNotificacao(n)).toEqual(m);
  });
});

describe('mensageriaNativa', () => {
  // Plugin and app are passed as async loaders, so registration ends some time after configure
  // returns. Both log levels go to one list; the cases check the text and not the level.
  function montar(ios = false) {
    const f = pluginFalso();
    const log: string[] = [];
    const m = mensageriaNativa({
      ios,
      log: { debug: (l) => void log.push(l), warn: (l) => void log.push(l) },
      plugin: async () => f.plugin,
      app: async () => f.app,
    });
    return { f, m, log };
  }

  it('hands a foreground message to onMessage, a tap before any pause to onLaunch, a later one to onResume', async () => {
    const { f, m } = montar();
    const { recebidas, t } = gravador();
    m.configure(t);
    // configure returns nothing to await, so the case polls until the listeners are in.
    await vi.waitFor(() => expect(f.pronto()).toBe(true));
    // The two taps differ only in their address and in the pause between them. This one comes
    // before the pause and counts as the tap that started the app; moving pausar above it would
    // send it to onResume.
    f.disparar('notificationActionPerformed', { data: { url: 'https://a/' } });
    f.disparar('notificationReceived', { body: 'oi', data: { url: 'https://b/' } });
    f.pausar();
    f.disparar('notificationActionPerformed', { data: { url: 'https://c/' } });
    // disparar does not wait for the handlers, so the case waits for all three records before
    // comparing them.
    await vi.waitFor(() => expect(recebidas).toHaveLength(3));
    expect(recebidas).toEqual([
      ['launch', { notification: {}, data: { url: 'https://a/' } }],
      ['message', { notification: { body: 'oi' }, data: { url: 'https://b/' } }],
      ['resume', { notification: {}, data: { url: 'https://c/' } }],
    ]);
  });

  it('logs a handler that ends with an error', async () => {
    const { f, m, log } = montar();
    m.configure({
      onMessage: async () => {
        // The rejection must end up as a log line: its message, "sem url", is the part after the
        // colon in the expected text.
        throw new Error('sem url');
      },
      onResume: async () => undefined,
      onLaunch: async () => undefined,
    });
    await vi.waitFor(() => expect(f.pronto()).toBe(true));
    f.disparar('notificationReceived', { body: 'x' });
    await vi.waitFor(() => expect(log).toEqual(['Mensagem de push não aberta: sem url']));
  });

  it('reports the permission as the settings iOS registered, subscribes by topic and gives the token', async () => {
    const { f, m } = montar(true);
    expect(m.ios).toBe(true);
    // The plugin answers with a single "granted", which is reported as true for all three
    // settings.
    expect(await m.requestNotificationPermissions()).toEqual({ alert: true, sound: true, badge: true });
    await m.subscribeToTopic('kiv');
    // The topic reaches the plugin unchanged and is subscribed to once.
    expect(f.chamadas).toEqual(['topic:kiv']);
    expect(await m.getToken()).toBe('tok');
  });
});
