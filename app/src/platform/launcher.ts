/** The system's handler for addresses the app does not show itself (tel:, mailto:…). */
export interface LancadorDeUrl {
  /** Hands the address to the system; the result (a dialer opened or not) is not known. */
  abrir(url: string): Promise<void>;
}
