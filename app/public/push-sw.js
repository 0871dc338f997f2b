// Push in the app's service worker (imported by the generated sw.js). A message that arrives
// while a window of the app is shown goes to that window; otherwise its notification is shown,
// and a tap on it brings a window of the app forward with the message, or opens one for it.

function lerMensagem(event) {
  try {
    const m = event.data ? event.data.json() : {};
    return m && typeof m === 'object' && !Array.isArray(m) ? m : {};
  } catch {
    return {};
  }
}

function janelasDoApp() {
  const escopo = new URL(self.registration.scope).pathname;
  return self.clients
    .matchAll({ type: 'window', includeUncontrolled: true })
    .then((js) => js.filter((j) => new URL(j.url).pathname.startsWith(escopo)));
}

self.addEventListener('push', (event) => {
  const mensagem = lerMensagem(event);
  event.waitUntil(
    janelasDoApp().then((janelas) => {
      const visiveis = janelas.filter((j) => j.visibilityState === 'visible');
      if (visiveis.length > 0) {
        for (const j of visiveis) j.postMessage({ ...mensagem, messageType: 'push-received' });
        return undefined;
      }
      const n = mensagem.notification && typeof mensagem.notification === 'object' ? mensagem.notification : {};
      // A message with data only shows nothing while the app is away.
      if (!n.title && !n.body) return undefined;
      return self.registration.showNotification(String(n.title || ''), {
        body: typeof n.body === 'string' ? n.body : undefined,
        icon: typeof n.icon === 'string' ? n.icon : 'icon-192.png',
        image: typeof n.image === 'string' ? n.image : undefined,
        data: { kivMensagem: mensagem },
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const mensagem = event.notification.data && event.notification.data.kivMensagem;
  if (!mensagem) return;
  event.waitUntil(
    janelasDoApp().then((janelas) => {
      const janela = janelas[0];
      if (janela) {
        janela.postMessage({ ...mensagem, messageType: 'notification-clicked' });
        return janela.focus();
      }
      // A window opened now has no listener yet: the message goes in its address.
      const url = new URL(self.registration.scope);
      url.searchParams.set('kivPush', JSON.stringify({ notification: mensagem.notification, data: mensagem.data }));
      return self.clients.openWindow(url.href);
    }),
  );
});
