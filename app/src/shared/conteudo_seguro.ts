import DOMPurify from 'dompurify';

// A post's rendered content made safe to draw in the app's own layout: no script, no event
// attribute, no style, no address that runs or carries a document (javascript:, data:), no frame,
// plugin or form. What the reading view cannot show as the site does (embeds, galleries, forms,
// tables too wide for a phone) becomes one notice in its place, which the view draws with the way
// to the site's page. Every address is made absolute against the post's own page, so that a copy
// kept on the device names its pictures and links as the site does.
//
// The content is only ever parsed in documents that have no window (DOMParser's), where nothing
// loads and nothing runs; DOMPurify parses it in one of its own too.

/** The class of the notice that stands for content the reading view does not show. */
export const classeForaDaLeitura = 'kiv-leitura-fora';

/** The notice's text. */
export const textoForaDaLeitura = 'Este conteúdo só pode ser visto na página do site.';

/** More cells in a row than a phone's column takes: the table is read on the site's page. */
export const COLUNAS_MAXIMAS = 4;

const esquemasDeLink = new Set(['http:', 'https:', 'mailto:', 'tel:']);
const esquemasDeImagem = new Set(['http:', 'https:']);

// What is replaced by the notice: kept by the first pass only so that its place is known.
const embutidos = 'iframe, object, embed, video, audio, form, figure.wp-block-embed';
const galerias = '.gallery, .wp-block-gallery, .tiled-gallery, .wp-block-jetpack-slideshow';

const ajustes = {
  FORBID_TAGS: [
    'style',
    'link',
    'meta',
    'base',
    'input',
    'button',
    'select',
    'textarea',
    'option',
    'optgroup',
    'datalist',
    'output',
    'svg',
    'math',
    'template',
    'noscript',
    'canvas',
    'map',
    'area',
    'source',
    'track',
    'dialog',
  ],
  FORBID_ATTR: ['style', 'id', 'name', 'tabindex', 'accesskey', 'contenteditable', 'autofocus', 'target'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

type Purificador = ReturnType<typeof DOMPurify>;

// The platform's load-once guard: one purifier over the page's window.
let purificador: Purificador | undefined;

function purificadorDaJanela(): Purificador {
  if (purificador) return purificador;
  const janela = (globalThis as { window?: Window & typeof globalThis }).window;
  const p = janela ? DOMPurify(janela) : undefined;
  // Without a DOM DOMPurify hands the input back as it came: never take that for safe.
  if (!p?.isSupported) throw new Error('sanitizarConteudo: não há um DOM para ler o conteúdo');
  purificador = p;
  return p;
}

function documentoInerte(html: string): Document {
  return new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html');
}

/**
 * `html` (a post's `content.rendered`) safe to draw, its addresses absolute against `base` (the
 * post's page). Links keep http(s), mailto: and tel: addresses only; pictures http(s) ones only
 * (a picture left without one goes). Embeds, galleries, forms and tables of more than
 * `COLUNAS_MAXIMAS` columns become the notice `classeForaDaLeitura`.
 */
export function sanitizarConteudo(html: string, base: string): string {
  const p = purificadorDaJanela();
  const limpo = p.sanitize(marcarForaDaLeitura(html), ajustes);
  const doc = documentoInerte(limpo);
  for (const el of doc.body.querySelectorAll('*')) {
    if (el.classList.contains(classeForaDaLeitura) && el.tagName === 'P') {
      el.className = classeForaDaLeitura;
      el.textContent = textoForaDaLeitura;
    } else {
      el.removeAttribute('class');
    }
  }
  for (const a of doc.body.querySelectorAll('a')) {
    a.removeAttribute('rel');
    const href = a.getAttribute('href');
    if (href === null) continue;
    const url = absoluto(href, base, esquemasDeLink);
    if (url) a.setAttribute('href', url);
    else a.removeAttribute('href');
  }
  for (const img of doc.body.querySelectorAll('img')) {
    const src = absoluto(img.getAttribute('src') ?? '', base, esquemasDeImagem);
    const srcset = img.getAttribute('srcset');
    const candidatos = srcset === null ? [] : candidatosSeguros(srcset, base);
    if (candidatos.length) img.setAttribute('srcset', candidatos.join(', '));
    else img.removeAttribute('srcset');
    if (src) img.setAttribute('src', src);
    else img.remove();
  }
  return doc.body.innerHTML;
}

/** The notice in place of what the reading view does not show, found in an inert parse of the input. */
function marcarForaDaLeitura(html: string): string {
  const doc = documentoInerte(html);
  const fora = [
    ...doc.body.querySelectorAll(`${embutidos}, ${galerias}`),
    ...[...doc.body.querySelectorAll('table')].filter((t) => colunasDe(t) > COLUNAS_MAXIMAS),
  ];
  // The outermost of nested ones: an embed inside a gallery is one notice.
  for (const el of fora) {
    if (!el.isConnected || fora.some((outro) => outro !== el && outro.contains(el))) continue;
    const aviso = doc.createElement('p');
    aviso.className = classeForaDaLeitura;
    aviso.textContent = textoForaDaLeitura;
    el.replaceWith(aviso);
  }
  return doc.body.innerHTML;
}

/** The widest row of a table, a cell spanning columns counted as that many. */
function colunasDe(tabela: HTMLTableElement): number {
  let maior = 0;
  for (const linha of tabela.rows) {
    let n = 0;
    for (const celula of linha.cells) n += Math.max(1, Math.min(celula.colSpan || 1, 1000));
    maior = Math.max(maior, n);
  }
  return maior;
}

function absoluto(endereco: string, base: string, esquemas: ReadonlySet<string>): string | undefined {
  const texto = endereco.trim();
  if (!texto) return undefined;
  let url: URL;
  try {
    url = new URL(texto, base);
  } catch {
    return undefined;
  }
  return esquemas.has(url.protocol) ? url.href : undefined;
}

/** The candidates of a srcset with an http(s) address, each made absolute ("url 300w"). */
function candidatosSeguros(srcset: string, base: string): string[] {
  const seguros: string[] = [];
  for (const candidato of srcset.split(/,\s+/)) {
    const [endereco, ...descritor] = candidato.trim().split(/\s+/);
    const url = absoluto(endereco ?? '', base, esquemasDeImagem);
    if (!url) continue;
    // A comma inside an address would split the candidate when the list is read again.
    const href = url.replaceAll(',', '%2C');
    const d = descritor.join(' ');
    seguros.push(/^\d+(?:\.\d+)?[wx]$/.test(d) ? `${href} ${d}` : href);
  }
  return seguros;
}
