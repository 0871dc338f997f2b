// The stack of screens as the logic layers see it. What a screen is belongs to the app shell
// (apps/telas.ts names each screen and its arguments); the platform only stacks them. That keeps
// every state class runnable in Node tests, where a Navigator records what was pushed.

export interface OpcoesDePush {
  /** false: the screen appears at once, without the push transition. */
  animacao?: boolean;
  /** Called once the screen has left the stack (Back, a pop, the whole stack replaced). */
  aoSair?: () => void;
}

export interface Navigator<T> {
  /** Pushes a new screen on the stack; resolves once it is shown. */
  push(tela: T, opcoes?: OpcoesDePush): Promise<void>;
  /** Pops the top screen; resolves false when only the root is left. */
  pop(): Promise<boolean>;
}
