/**
 * Asks for `href` now, as the app's own fetch will (no credentials, CORS): that fetch then takes
 * the answer over instead of sending the request again.
 */
export function precarregarPedido(href: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  link.crossOrigin = 'anonymous';
  link.href = href;
  document.head.appendChild(link);
}
