import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { DebugLog } from '../platform/log';
import { Toolkit } from '../shared/toolkit';

type CampoCor = {
  [K in keyof ConfiguracaoAppEntity]-?: ConfiguracaoAppEntity[K] extends string | undefined ? K : never;
}[keyof ConfiguracaoAppEntity];

/**
 * A configured colour as CSS, or `fallback` while there is no configuration or the text is bad
 * (a bad text is told to `log`, the app's, once per key and text).
 */
export function corConfigurada(
  config: ConfiguracaoAppEntity | undefined,
  campo: CampoCor,
  fallback: string,
  log: DebugLog,
): string {
  if (!config) return fallback;
  return Toolkit.cor(config[campo] as string | undefined, fallback, log, campo);
}
