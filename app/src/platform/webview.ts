// The embedded web view, the browser tab and the system launcher, as the viewer's state sees them.
// In the browser the view is a frame of the app's own document; natively it is a separate web view
// over the app. Both report the same events, so the viewer's rules are written (and tested) once.

/** What a state change of the view is about. */
export type TipoDeEstado = 'inicioCarga' | 'fimCarga' | 'outro';

export interface MudancaDeEstado {
  readonly tipo: TipoDeEstado;
  /** The address concerned, as the view has it. */
  readonly url: string;
  /**
   * For a start of loading: true when the page itself started it (a link, a form, a script), false
   * when it is the viewer's own load or a redirect of it. Only the page's own navigations can leave
   * the site; a redirect of the viewer's own load (http to https, bare host to www) stays inside.
   */
  readonly pelaPagina: boolean;
}

/** Settings the view is opened with (every other setting stays at the component's default). */
export interface AjustesDaWebView {
  readonly javascript: boolean;
  readonly zoom: boolean;
  readonly armazenamentoLocal: boolean;
  readonly cacheDeAplicacao: boolean;
  readonly barraDeRolagem: boolean;
  /** Visible from the start (not hidden until `mostrar`). */
  readonly visivel: boolean;
  /** Extra request headers: none. */
  readonly cabecalhos: Readonly<Record<string, string>>;
  /** A custom user agent: none. */
  readonly agente: string | undefined;
}

/** What the view tells its owner. Each is optional: a viewer that handles nothing gives none. */
export interface OuvintesDaWebView {
  /**
   * A state change. Called before a page-started navigation happens; returning true means the
   * owner took it over (opened it elsewhere, or loads another address): the view must not go there.
   * A view that cannot hold a navigation back (natively) goes on and relies on the owner's reload.
   */
  estado?(mudanca: MudancaDeEstado): boolean | void;
  /**
   * An HTTP error of the main document (status 400 and above, as text: "404", "500"…), at most
   * once per load; "" where the platform reports a failed load without its code.
   */
  erroHttp?(status: string): void;
  /** The page was scrolled, vertically or horizontally. */
  rolagem?(): void;
  /** The view has been laid out and started: the loading screen can give way to it. */
  iniciada?(): void;
  /** The view was closed by its own means (the system back action, a native close button). */
  fechada?(): void;
}

/** One open web view. */
export interface WebView {
  /** Loads `url` in the view. */
  carregar(url: string): void;
  /** Evaluates `script` in the current page; a failure stays inside the page. */
  avaliar(script: string): Promise<void>;
  /** Shows the view (it may already be visible). */
  mostrar(): void;
  /** Closes the view and ends its events. */
  fechar(): void;
}

/** Opens web views: the web one into an element of the screen, the native one over the app. */
export interface FabricaDeWebView<Lugar = unknown> {
  abrir(lugar: Lugar, url: string, ajustes: AjustesDaWebView, ouvintes: OuvintesDaWebView): WebView;
}

/** Options of a browser tab ("custom tab"). Platforms honour those they have. */
export interface OpcoesDaAba {
  /** CSS colour of the tab's toolbar, e.g. "#b71c1c". */
  readonly corDaBarra: string;
  readonly ocultarEnderecoAoRolar: boolean;
  readonly itemCompartilhar: boolean;
  readonly mostrarTitulo: boolean;
  readonly animacoes: {
    readonly inicio: { readonly entrada: string; readonly saida: string };
    readonly fim: { readonly entrada: string; readonly saida: string };
  };
  /** Browsers to use, in order, when the default one cannot show a custom tab (package names). */
  readonly navegadoresAlternativos: readonly string[];
  readonly cabecalhos: Readonly<Record<string, string>>;
}

/** The device's browser, as a tab over the app. */
export interface AbaDoNavegador {
  /** Resolves once the browser was asked to open `url`. */
  abrir(url: string, opcoes: OpcoesDaAba): Promise<void>;
}

/** The system's launcher for addresses the app does not show (mailto:, tel:…). */
export interface LancadorDoSistema {
  /** Resolves once the system was asked to open `url`. */
  abrir(url: string): Promise<void>;
}
