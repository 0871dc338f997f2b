import type { HtmlParser } from '../html';

/**
 * HtmlParser over DOMParser. Documents made by DOMParser have no browsing context: their scripts
 * never run and their images are never fetched.
 */
export class DomHtmlParser implements HtmlParser {
  private readonly parser = new DOMParser();

  bodyText(html: string): string {
    return this.parser.parseFromString(html, 'text/html').body?.textContent ?? '';
  }

  rootText(html: string): string {
    return this.parser.parseFromString(html, 'text/html').documentElement?.textContent ?? '';
  }
}
