// The viewer's address policy: which addresses it shows, under which top bar, and which leave it
// (for the browser tab or the system's launcher). Decided on parsed addresses, never on the text.

/** `texto` as an http(s) address, or undefined for anything else (another scheme, not an address). */
export function enderecoWeb(texto: string | undefined): URL | undefined {
  if (!texto) return undefined;
  let url: URL;
  try {
    url = new URL(texto);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

/** The scheme of `texto` ("mailto:"), or undefined when it is no absolute address. */
export function esquemaDe(texto: string): string | undefined {
  try {
    return new URL(texto).protocol;
  } catch {
    return undefined;
  }
}

/**
 * Whether `endereco` lies under `base`, read as addresses: the same origin, a path under the base's
 * path (at a segment boundary: "/blog" holds "/blog/2" but not "/blogger") and every query
 * parameter of the base present with its value. A base's address inside another address's query
 * ("https://other.example/?u=https://site") does not count.
 */
export function pertenceA(endereco: string, base: string | undefined): boolean {
  const e = enderecoWeb(endereco);
  const b = enderecoWeb(base);
  if (!e || !b || e.origin !== b.origin) return false;
  const caminho = b.pathname;
  const dentro = caminho.endsWith('/')
    ? e.pathname.startsWith(caminho)
    : e.pathname === caminho || e.pathname.startsWith(`${caminho}/`);
  if (!dentro) return false;
  for (const [nome, valor] of b.searchParams) {
    if (!e.searchParams.getAll(nome).includes(valor)) return false;
  }
  return true;
}

/** The address the view loads: the mobile parameter added to the query, before any "#fragment". */
export function comParametroMobile(endereco: string): string {
  const i = endereco.indexOf('#');
  const antes = i < 0 ? endereco : endereco.slice(0, i);
  const fragmento = i < 0 ? '' : endereco.slice(i);
  const juntar = !antes.includes('?') ? '?' : antes.endsWith('?') || antes.endsWith('&') ? '' : '&';
  return `${antes}${juntar}mobile=1${fragmento}`;
}

/** What the viewer's rules are read against. */
export interface LugaresDoViewer {
  /** The viewer's own address. */
  readonly propria: string;
  /** The publisher's site (`urlWordPress`). */
  readonly site: string | undefined;
  /** The account pages base. */
  readonly conta: string | undefined;
}

/** Why an own address is not opened, for the log: its scheme alone, never the address. */
export function motivoDeNaoAbrir(texto: string): string | undefined {
  if (enderecoWeb(texto)) return undefined;
  const esquema = esquemaDe(texto);
  return esquema ? `esquema "${esquema}"` : 'não é um endereço';
}

/** An own address on the account pages: shown as the site serves it, with none of the handling. */
export function ehPaginaDeConta({ propria, conta }: LugaresDoViewer): boolean {
  return enderecoWeb(propria) !== undefined && pertenceA(propria, conta);
}

/** The standard top bar on the site and the account pages; the close-button one elsewhere. */
export function barraDoViewer({ propria, site, conta }: LugaresDoViewer): 'padrao' | 'externa' {
  return pertenceA(propria, site) || pertenceA(propria, conta) ? 'padrao' : 'externa';
}

/** Whether an address is the site's, the account pages' or under the viewer's own. */
export function dentroDoViewer(endereco: string, { propria, site, conta }: LugaresDoViewer): boolean {
  return pertenceA(endereco, site) || pertenceA(endereco, conta) || pertenceA(endereco, propria);
}

// Addresses a page uses for its own doing (a script link, a generated document): not for a launcher.
const esquemasDaPagina = new Set(['javascript:', 'about:', 'blob:', 'data:']);

/**
 * What becomes of a start of loading: `viewer` loads it inside (the site, the account pages, the own
 * address, and any redirect of the viewer's own load); `aba` opens it in the browser tab and the
 * viewer reloads its own address (an http(s) address the page went to, outside those); `lancador`
 * hands it to the system (mailto:, tel: and other schemes a page's link names); `pagina` leaves it
 * to the page (its own javascript:, about:, blob:, data: addresses, and what the page did not start).
 */
export type DestinoDeCarga = 'viewer' | 'aba' | 'lancador' | 'pagina';

export function destinoDoInicioDeCarga(
  carga: { readonly url: string; readonly pelaPagina: boolean },
  lugares: LugaresDoViewer,
): DestinoDeCarga {
  if (!enderecoWeb(carga.url)) {
    const esquema = esquemaDe(carga.url);
    if (!carga.pelaPagina || !esquema || esquemasDaPagina.has(esquema)) return 'pagina';
    return 'lancador';
  }
  if (!carga.pelaPagina || dentroDoViewer(carga.url, lugares)) return 'viewer';
  return 'aba';
}

/** An HTTP status of the main document that shows the page (the site's own 404 page too). */
export function statusMostraAPagina(status: string): boolean {
  return status === '200' || status === '404';
}
