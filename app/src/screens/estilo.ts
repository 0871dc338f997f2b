import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { consoleLog } from '../platform/log';
import { Toolkit } from '../shared/toolkit';

type CampoCor = {
  [K in keyof ConfiguracaoAppEntity]-?: ConfiguracaoAppEntity[K] extends string | undefined ? K : never;
}[keyof ConfiguracaoAppEntity];

/** A configured colour as CSS, or `fallback` while there is no configuration or the text is bad. */
export function corConfigurada(
  config: ConfiguracaoAppEntity | undefined,
  campo: CampoCor,
  fallback: string,
): string {
  if (!config) return fallback;
  return Toolkit.cor(config[campo] as string | undefined, fallback, consoleLog, campo);
}
