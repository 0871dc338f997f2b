import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';

// The configured font: the root sets it once on its element, every text follows it.

/** The CSS variable the root sets to familiaConfigurada, so that every text follows the configuration. */
export const variavelDaFonte = '--kiv-fonte';

/** The configured font as the root hands it down: the CSS variable, the app's own as fallback. */
export function fonteConfigurada(): string {
  return `var(${variavelDaFonte}, Roboto, sans-serif)`;
}

/** The configuration's font family (`fontePadraoApp`), with the app's own as fallback. */
export function familiaConfigurada(config: ConfiguracaoAppEntity | undefined): string {
  const fonte = config?.fontePadraoApp;
  return fonte ? `"${fonte.replace(/["\\]/g, '')}", Roboto, sans-serif` : 'Roboto, sans-serif';
}
