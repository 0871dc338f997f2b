/** Whether `url` is an absolute http(s) address (anything else is neither opened nor requested). */
export function ehEnderecoHttp(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
