// The browser's messaging layer over a fake SDK and page (no push service runs here): when the
// SDK loads, when the reader is asked, what the handlers are handed.
import { describe, expect, it, vi } from 'vitest';
import type { MensagemPush, TratadoresPush } from '../messaging';
import { mensageriaWeb, type FirebaseMessagingWeb, type PaginaDoPush } from './messaging.firebase';

function montar(
  permissaoInicial: NotificationPermission | 'indisponivel',
  resposta: NotificationPermission = 'granted',
) {
  let permissao = permissaoInicial;
  let aoServiceWorker: ((d: unknown) => void) | undefined;
  let aoOcultar: (() => void) | undefined;
  let aoPrimeiroPlano: ((p: Record<string, unknown>) => void) | undefined;
  const contagem = { carregar: 0, pedidos: 0 };
  const sdk: FirebaseMessagingWeb = {
    onMessage: (o) => void (aoPrimeiroPlano = o),
    getToken: async () => 'token-web',
  };
  const pagina: PaginaDoPush = {
    permissao: () => permissao,
    pedirPermissao: async () => {
      contagem.pedidos++;
      permissao = resposta;
      return resposta;
    },
    aoMensagemDoServiceWorker: (o) => void (aoServiceWorker = o),
    aoOcultar: (o) => void (aoOcultar = o),
    registroDoServiceWorker: async () => undefined,
  };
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
    ocultar: () => aoOcultar!(),
    primeiroPlano: (p: Record<string, unknown>) => aoPrimeiroPlano!(p),
    ouvindo: () => aoPrimeiroPlano !== undefined,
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
    expect(w.contagem).toEqual({ carregar: 0, pedidos: 0 });
  });

  it('with the permission given, hands foreground messages to onMessage, the notification map always there', async () => {
    const w = montar('granted');
    w.m.configure(w.t);
    await vi.waitFor(() => expect(w.ouvindo()).toBe(true));
    w.primeiroPlano({ notification: { title: 'T', body: 'B' }, data: { url: 'https://a/' }, from: '1' });
    w.primeiroPlano({ data: { url: 'https://b/' } });
    await vi.waitFor(() => expect(w.recebidas).toHaveLength(2));
    expect(w.recebidas).toEqual([
      ['message', { notification: { title: 'T', body: 'B' }, data: { url: 'https://a/' }, from: '1' }],
      ['message', { notification: {}, data: { url: 'https://b/' } }],
    ]);
    expect(await w.m.getToken()).toBe('token-web');
  });

  it('hands a notification tap from the service worker to onLaunch before the page was hidden, to onResume after', async () => {
    const w = montar('default');
    w.m.configure(w.t);
    const clique = (url: string) => ({
      messageType: 'notification-clicked',
      isFirebaseMessaging: true,
      notification: { body: 'B' },
      data: { url },
    });
    w.servico(clique('https://a/'));
    w.servico({ messageType: 'push-received', data: { url: 'https://ignorada/' } });
    w.servico('ruído');
    w.ocultar();
    w.servico(clique('https://b/'));
    await vi.waitFor(() => expect(w.recebidas).toHaveLength(2));
    expect(w.recebidas).toEqual([
      ['launch', { notification: { body: 'B' }, data: { url: 'https://a/' } }],
      ['resume', { notification: { body: 'B' }, data: { url: 'https://b/' } }],
    ]);
  });

  it.each([
    ['granted', 'token-web', 1],
    ['denied', null, 0],
  ] as const)('on a reader’s tap asks once; answered %s it gives %s', async (resposta, token, carregou) => {
    const w = montar('default', resposta);
    w.m.configure(w.t);
    expect(await w.m.ativarNotificacoes()).toBe(token);
    expect(w.contagem).toEqual({ carregar: carregou, pedidos: 1 });
    expect(w.ouvindo()).toBe(resposta === 'granted');
  });

  it('asks nothing where the browser has no notifications', async () => {
    const w = montar('indisponivel');
    expect(await w.m.ativarNotificacoes()).toBeNull();
    expect(w.contagem.pedidos).toBe(0);
  });

  it('logs a handler that ends with an error', async () => {
    const w = montar('default');
    w.m.configure({ ...w.t, onLaunch: async () => Promise.reject(new Error('sem url')) });
    w.servico({ messageType: 'notification-clicked', notification: {} });
    await vi.waitFor(() => expect(w.log).toEqual(['Mensagem de push não aberta: sem url']));
  });
});
