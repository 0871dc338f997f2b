import type { HtmlParser } from '../html';

// A text with no markup, no character reference and nothing the parser rewrites comes out of a
// parse as it went in, less the white space the parser drops before the body opens: most titles,
// and every second pass of Toolkit.removeHtmlTags. Such a text is read without a document (a
// table of contents of 100 articles would otherwise parse 400).
const pedeOParser = /[<&\r\0\uFEFF]/;
const espacoAntesDoCorpo = /^[\t\n\f ]+/;

/**
 * HtmlParser over DOMParser. Documents made by DOMParser have no browsing context: their scripts
 * never run and their images are never fetched.
 */
export class DomHtmlParser implements HtmlParser {
  private readonly parser = new DOMParser();

  bodyText(html: string): string {
    if (!pedeOParser.test(html)) return html.replace(espacoAntesDoCorpo, '');
    return this.parser.parseFromString(html, 'text/html').body?.textContent ?? '';
  }

  rootText(html: string): string {
    if (!pedeOParser.test(html)) return html.replace(espacoAntesDoCorpo, '');
    return this.parser.parseFromString(html, 'text/html').documentElement?.textContent ?? '';
  }
}
