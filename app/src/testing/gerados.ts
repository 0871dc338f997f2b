// Running the generated-input tests: how many inputs, how a failure is told, how it is replayed.
import fc from 'fast-check';

/** Inputs per property. KIV_FC_ENTRADAS lowers it for a quick local run; the suite runs the full count. */
export const ENTRADAS = Number(process.env.KIV_FC_ENTRADAS ?? 100_000);

/** Time for one property of ENTRADAS inputs on a busy machine (Vitest's default is 5 s). */
export const PRAZO_PROPRIEDADE = 120_000;

/**
 * Runs `propriedade` over `numRuns` generated inputs (ENTRADAS unless given). A failure throws
 * fast-check's report (the shrunk counterexample, its seed and path) with the command that replays
 * it: KIV_FC_SEMENTE and KIV_FC_CAMINHO replay one run exactly.
 */
export function paraTodas<Ts>(propriedade: fc.IProperty<Ts>, parametros: fc.Parameters<Ts> = {}): void {
  relatar(fc.check(propriedade, comSemente(parametros)));
}

/** paraTodas for a property whose checks wait (a store, a server). */
export async function paraTodasAssincrona<Ts>(
  propriedade: fc.IAsyncProperty<Ts>,
  parametros: fc.Parameters<Ts> = {},
): Promise<void> {
  relatar(await fc.check(propriedade, comSemente(parametros)));
}

function comSemente<Ts>(parametros: fc.Parameters<Ts>): fc.Parameters<Ts> {
  const semente = process.env.KIV_FC_SEMENTE;
  const caminho = process.env.KIV_FC_CAMINHO;
  return {
    numRuns: ENTRADAS,
    ...parametros,
    ...(semente === undefined ? {} : { seed: Number(semente) }),
    ...(caminho === undefined ? {} : { path: caminho }),
  };
}

function relatar<Ts>(resultado: fc.RunDetails<Ts>): void {
  if (!resultado.failed) return;
  const repetir = `Para repetir: KIV_FC_SEMENTE=${resultado.seed} KIV_FC_CAMINHO=${resultado.counterexamplePath ?? ''}`;
  const erro = resultado.errorInstance;
  const causa = erro instanceof Error ? `${erro.name}: ${erro.message}` : String(erro);
  throw new Error(
    `${fc.defaultReportMessage(resultado) ?? 'Propriedade falhou'}\nErro: ${causa}\n${repetir}`,
    {
      cause: erro,
    },
  );
}
