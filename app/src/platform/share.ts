/** The platform's share sheet, as the screens see it. */
export interface ShareSheet {
  /**
   * Offers `text` to the share sheet. Resolves "compartilhado" when the sheet took it (or the reader
   * closed it), "copiado" when the platform has no sheet and the text went to the clipboard instead.
   */
  compartilharTexto(text: string): Promise<'compartilhado' | 'copiado'>;
}
