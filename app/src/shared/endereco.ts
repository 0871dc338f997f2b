/** Whether `url` is an absolute http(s) address (anything else is neither opened nor requested). */
export function ehEnderecoHttp(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Whether `endereco` lies under `site` (its path under the site's, whatever slashes end the site's
 * address): a value kept for a site is sent only while it is that site's.
 */
export function sobOSite(endereco: string, site: string): boolean {
  return site !== '' && endereco.startsWith(`${site.replace(/\/+$/, '')}/`);
}
