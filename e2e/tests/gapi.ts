// Google's gapi.iframes loader, which the Firebase JS SDK and the Auth emulator's helper frame both
// fetch from apis.google.com for the popup sign-in, cannot be downloaded here. This stand-in speaks
// the pieces of its interface they use (open a frame, ping, register, send) over postMessage, so
// the popups of the emulator's own account chooser run end to end.
import type { BrowserContext } from 'playwright-core';

/**
 * The same script runs at both ends, in the page that opens a frame and in the framed page.
 * Through canal, send posts a message with a fresh id, the other end replies under that id, and
 * the waiting callback receives the handler's result in a one-element array. A message that
 * arrives before its handler is registered waits in fila and is answered on register; a handler
 * that throws answers undefined. getParentIframe posts "ready" to the parent, which resolves the
 * promise behind ping. Messages with another tag or from another window are ignored.
 */
const script = String.raw`(function () {
  var TAG = 'kiv-gapi';
  var seq = 0;
  // As the real loader does, an exception of a handler or a callback stays inside it (the SDK's
  // storage-support callback throws after answering).
  function semFalha(f) {
    try {
      return f();
    } catch (e) {
      return undefined;
    }
  }
  function canal(alvo, origem) {
    var handlers = {}, fila = {}, espera = {};
    window.addEventListener('message', function (e) {
      var m = e.data;
      if (!m || m.tag !== TAG || e.source !== alvo()) return;
      if (m.kind === 'send') {
        if (handlers[m.name]) responder(m); else (fila[m.name] = fila[m.name] || []).push(m);
      } else if (m.kind === 'reply' && espera[m.id]) {
        var cb = espera[m.id]; delete espera[m.id]; semFalha(function () { cb(m.responses); });
      } else if (m.kind === 'ready' && canal.pronto) canal.pronto();
    });
    function responder(m) {
      var r = semFalha(function () { return handlers[m.name](m.data); });
      alvo().postMessage({ tag: TAG, kind: 'reply', id: m.id, responses: [r] }, '*');
    }
    return {
      register: function (name, handler) {
        handlers[name] = handler;
        (fila[name] || []).forEach(responder);
        delete fila[name];
      },
      send: function (name, data, cb) {
        var id = TAG + (++seq) + Math.random();
        if (cb) espera[id] = cb;
        alvo().postMessage({ tag: TAG, kind: 'send', name: name, data: data, id: id }, '*');
      },
      restyle: function () { return Promise.resolve(); },
    };
  }
  var contexto = {
    open: function (opcoes, depois) {
      var f = document.createElement('iframe');
      var a = (opcoes.attributes && opcoes.attributes.style) || {};
      for (var k in a) f.style[k] = a[k];
      f.setAttribute('aria-hidden', 'true');
      f.tabIndex = -1;
      var pronto;
      var aberto = new Promise(function (r) { pronto = r; });
      var c = canal(function () { return f.contentWindow; });
      window.addEventListener('message', function (e) {
        if (e.source === f.contentWindow && e.data && e.data.tag === TAG && e.data.kind === 'ready') pronto();
      });
      c.ping = function (cb) { return aberto.then(function () { if (cb) cb(); }); };
      f.src = opcoes.url;
      (opcoes.where || document.body).appendChild(f);
      return Promise.resolve(depois(c));
    },
    getParentIframe: function () {
      var c = canal(function () { return window.parent; });
      window.parent.postMessage({ tag: TAG, kind: 'ready' }, '*');
      return c;
    },
  };
  window.gapi = window.gapi || {};
  window.gapi.iframes = { CROSS_ORIGIN_IFRAMES_FILTER: function () { return true; }, Iframe: function () {}, getContext: function () { return contexto; } };
  window.gapi.load = function (_nome, o) { setTimeout(function () { (o.callback || o)(); }, 0); };
  var src = document.currentScript && document.currentScript.src;
  var onload = src && new URL(src).searchParams.get('onload');
  if (onload && typeof window[onload] === 'function') window[onload]();
  else if (typeof window.gapi_onload === 'function') window.gapi_onload();
})();`;

/** Serves the stand-in to every page and frame of the context. */
export async function gapiLocal(context: BrowserContext): Promise<void> {
  // Has to be registered before a page asks for the loader, since a route does not reach requests
  // already made. The trailing ** also matches a query: for api.js?onload=cb the script reads "cb"
  // from its own address and calls window.cb once gapi is in place. Without such a function it
  // calls gapi_onload, if the page defined one. The answer is built from the string above, so this
  // request does not go to the network.
  await context.route('https://apis.google.com/js/api.js**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: script }),
  );
}
