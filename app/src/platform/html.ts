/** The HTML parser, as the logic layers see it. Parsing never runs scripts or loads anything. */
export interface HtmlParser {
  /** `html` parsed as a document: the text of all text nodes of its body, in order, joined. */
  bodyText(html: string): string;
  /** `html` parsed as a document: the text of all text nodes of its root element, joined. */
  rootText(html: string): string;
}
