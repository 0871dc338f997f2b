// The browser's messaging layer over a fake SDK and page (no push service runs here): when the
// SDK loads, when the reader is asked, what the handlers are handed.
import { describe, expect, it, vi } from 'vitest';
import type { MensagemPush, TratadoresPush } from '../messaging';
import { mensageriaWeb, type FirebaseMessagingWeb, type PaginaDoPush } from './messaging.firebase';

/**
 * Builds the layer over a fake page and SDK, with fresh counters and logs for each call so no case
 * sees another's state. `permissaoInicial` is what the page reports before anyone asks, `resposta`
 * what the reader answers when asked, and `abertura` the raw text a notification tap left in the
 * address.
 */
function montar(
  permissaoInicial: NotificationPermission | 'indisponivel',
  resposta: NotificationPermission = 'granted',
  abertura: string | null = null,
) {
  // Changes once the reader has been asked, so a later look at the permission sees the answer, as
  // in a browser.
  let permissao = permissaoInicial;
  // Filled in only when `configure` registers its listener: `servico` must be called after it, or
  // there is nothing to call.
  let aoServiceWorker: ((d: unknown) => void) | undefined;
  const contagem = { carregar: 0, pedidos: 0, aberturas: 0 };
  const sdk: FirebaseMessagingWeb = { getToken: async () => 'token-web' };
  const pagina: PaginaDoPush = {
    permissao: () => permissao,
    pedirPermissao: async () => {
      contagem.pedidos++;
      permissao = resposta;
      return resposta;
    },
    aoMensagemDoServiceWorker: (o) => void (aoServiceWorker = o),
    mensagemDeAbertura: () => {
      contagem.aberturas++;
      // Handed out once, then null, as the real page takes the parameter out of the address when
      // it reads it.
      const m = abertura;
      abertura = null;
      return m;
    },
    registroDoServiceWorker: async () => undefined,
  };
  // Both log levels go into one list: the cases check the text, not the level.
  const log: string[] = [];
  const m = mensageriaWeb({
    firebase: { apiKey: 'k', authDomain: 'd', projectId: 'p' },
    log: { debug: (l) => void log.push(l), warn: (l) => void log.push(l) },
    carregar: async () => {
      contagem.carregar++;
      return sdk;
    },
    pagina,
  });
  const recebidas: [string, MensagemPush][] = [];
  // Each handler records its own name with the message, so one comparison checks both the route
  // and the content.
  const t: TratadoresPush = {
    onMessage: async (x) => void recebidas.push(['message', x]),
    onResume: async (x) => void recebidas.push(['resume', x]),
    onLaunch: async (x) => void recebidas.push(['launch', x]),
  };
  return {
    m,
    t,
    recebidas,
    contagem,
    log,
    servico: (d: unknown) => aoServiceWorker!(d),
  };
}

describe('mensageriaWeb', () => {
  it('at set-up without a permission neither asks the reader nor loads the SDK', async () => {
    const w = montar('default');
    expect(w.m.ios).toBe(false);
    await w.m.requestNotificationPermissions();
    w.m.configure(w.t);
    expect(await w.m.getToken()).toBeNull();
    await expect(w.m.subscribeToTopic('kiv')).rejects.toThrow();
    // `getToken` stops at the permission check, before the loader, hence 0 loads. The one read of
    // the address comes from `configure`, which looks there even when no tap opened the window.
    expect(w.contagem).toEqual({ carregar: 0, pedidos: 0, aberturas: 1 });
  });

  it('with the permission given, registers through the SDK', async () => {
    const w = montar('granted');
    w.m.configure(w.t);
    expect(await w.m.getToken()).toBe('token-web');
    expect(w.contagem).toMatchObject({ carregar: 1, pedidos: 0 });
  });

  it('hands the service worker’s messages on: shown window → onMessage, tapped → onResume; others ignored', async () => {
    const w = montar('default');
    w.m.configure(w.t);
    w.servico({
      messageType: 'push-received',
      notification: { title: 'T', body: 'B' },
      data: { url: 'https://a/' },
      from: '1',
    });
    // Sent without a "notification": the handler must still receive one, as an empty map.
    w.servico({ messageType: 'push-received', data: { url: 'https://b/' } });
    w.servico({
      messageType: 'notification-clicked',
      notification: { body: 'C' },
      data: { url: 'https://c/' },
    });
    // An unknown `messageType` is dropped, and so is the plain string after it, which is not a map
    // at all.
    w.servico({ messageType: 'outra', data: { url: 'https://ignorada/' } });
    w.servico('ruído');
    // `configure` starts the handlers without waiting for them, so the test polls for the three
    // deliveries.
    await vi.waitFor(() => expect(w.recebidas).toHaveLength(3));
    // `messageType` is gone from what the handlers get, while `from` passes through where it was
    // sent.
    expect(w.recebidas).toEqual([
      ['message', { notification: { title: 'T', body: 'B' }, data: { url: 'https://a/' }, from: '1' }],
      ['message', { notification: {}, data: { url: 'https://b/' } }],
      ['resume', { notification: { body: 'C' }, data: { url: 'https://c/' } }],
    ]);
  });

  // Columns: the case, the raw text in the address, the deliveries expected, the log lines
  // expected.
  it.each<[string, string, [string, MensagemPush][], string[]]>([
    [
      'a message',
      JSON.stringify({ notification: { body: 'B' }, data: { url: 'https://a/' } }),
      [['launch', { notification: { body: 'B' }, data: { url: 'https://a/' } }]],
      [],
    ],
    [
      'data only',
      JSON.stringify({ data: { url: 'https://a/' } }),
      [['launch', { notification: {}, data: { url: 'https://a/' } }]],
      [],
    ],
    ['no JSON', '{quebrado', [], ['Endereço de abertura com uma mensagem de push ilegível']],
  ])(
    'a window opened by a tap with %s in its address hands it to onLaunch',
    async (_caso, abertura, esperadas, logs) => {
      const w = montar('default', 'granted', abertura);
      w.m.configure(w.t);
      // The unreadable case expects no delivery, so there is no event to wait for; the pause gives
      // an unwanted one time to show up.
      await new Promise((r) => setTimeout(r, 10));
      expect(w.recebidas).toEqual(esperadas);
      expect(w.log).toEqual(logs);
    },
  );

  // Granted goes on to the SDK, so it loads once; denied returns null before the loader is
  // reached, so the count stays 0.
  it.each([
    ['granted', 'token-web', 1],
    ['denied', null, 0],
  ] as const)('on a reader’s tap asks once; answered %s it gives %s', async (resposta, token, carregou) => {
    const w = montar('default', resposta);
    w.m.configure(w.t);
    expect(await w.m.ativarNotificacoes()).toBe(token);
    expect(w.contagem).toMatchObject({ carregar: carregou, pedidos: 1 });
  });

  it('asks nothing where the browser has no notifications', async () => {
    const w = montar('indisponivel');
    expect(await w.m.ativarNotificacoes()).toBeNull();
    expect(w.contagem.pedidos).toBe(0);
  });

  it('logs a handler that ends with an error', async () => {
    const w = montar('default');
    // Only `onResume` is replaced. Its rejection is caught where the message is delivered and
    // logged as the prefix plus the error's message.
    w.m.configure({ ...w.t, onResume: async () => Promise.reject(new Error('sem url')) });
    w.servico({ messageType: 'notification-clicked', notification: {} });
    await vi.waitFor(() => expect(w.log).toEqual(['Mensagem de push não aberta: sem url']));
  });
});
