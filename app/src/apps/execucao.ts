// Running the app again ("Tentar novamente"): main registers how, screens call it.
let executar: (() => void) | undefined;

export function registrarExecucaoDoApp(fn: () => void): void {
  executar = fn;
}

/** Replaces the whole app, navigation stack included, by a new one that starts up again. */
export function executarAppNovamente(): void {
  if (!executar) throw new Error('o app ainda não foi iniciado');
  executar();
}
