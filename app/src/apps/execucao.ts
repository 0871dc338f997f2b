// Running the app root again ("Tentar novamente"): main registers how, screens call it.
let executar: (() => Promise<void>) | undefined;

export function registrarExecucaoDoApp(fn: () => Promise<void>): void {
  executar = fn;
}

/** Locks the orientation again and runs a new root over the one shared root state. */
export function executarAppNovamente(): Promise<void> {
  if (!executar) throw new Error('o app ainda não foi iniciado');
  return executar();
}
