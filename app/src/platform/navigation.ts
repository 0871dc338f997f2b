// Screens are named, not imported, by the logic layers: a state pushes a Tela and the view layer
// (platform/web/screens.tsx) maps the name to its React component. That keeps every state class
// runnable in Node tests, where a Navigator records what was pushed.

/** A screen to show: its component name (e.g. "Revista", "KivViewer") and the props it is built with. */
export interface Tela<P = Record<string, unknown>> {
  readonly nome: string;
  readonly props?: P;
}

export interface Navigator {
  /** Pushes a new screen on the stack; resolves once it is shown. */
  push(tela: Tela): Promise<void>;
  /** Pops the top screen; resolves false when only the root is left. */
  pop(): Promise<boolean>;
}
