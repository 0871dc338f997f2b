// What the app's service worker (the generated sw.js, which imports this first) may keep of a
// file. Its caches keep any 200 answer, and a captive portal, a proxy or a PHP error page answers
// 200 with an HTML page for a script, a style sheet, a font or a picture: kept, that page would
// stand for the file at every later start (the precache until the next release, a picture or a
// font for a month). Such an answer is a failed request here, as the network's own failures are,
// so that nothing keeps it and the next use asks again.

const ARQUIVO_QUE_NAO_E_PAGINA = /\.(?:m?js|css|woff2?|ttf|wasm|png|jpe?g|gif|webp|avif|svg|ico|json)$/i;
const DESTINOS_QUE_NAO_SAO_PAGINA = new Set(['script', 'style', 'font', 'image', 'worker', 'manifest']);

function esperaPagina(pedido) {
  if (DESTINOS_QUE_NAO_SAO_PAGINA.has(pedido.destination)) return false;
  if (pedido.destination === 'document' || pedido.destination === 'iframe') return true;
  return !ARQUIVO_QUE_NAO_E_PAGINA.test(new URL(pedido.url).pathname);
}

const fetchDaRede = self.fetch.bind(self);

self.fetch = async (entrada, opcoes) => {
  const resposta = await fetchDaRede(entrada, opcoes);
  const pedido = entrada instanceof Request ? entrada : new Request(entrada, opcoes);
  const tipo = resposta.headers.get('content-type') ?? '';
  if (resposta.ok && /^\s*text\/html\b/i.test(tipo) && !esperaPagina(pedido)) {
    throw new TypeError(`Uma página HTML veio no lugar de ${new URL(pedido.url).pathname}`);
  }
  return resposta;
};
