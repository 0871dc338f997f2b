// Android's back key does what browser Back does: close the newest screen, dialog or drawer; at
// the root it leaves the app to the background, as Android apps do.

/** The things Back can close, newest first (the web layer's history-backed stack). */
export interface PilhaDeVoltar {
  readonly depth: number;
  back(): void;
}

export async function instalarTeclaVoltar(pilha: PilhaDeVoltar): Promise<void> {
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => {
    if (pilha.depth > 0) pilha.back();
    else void App.minimizeApp();
  });
}
