import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { Tela } from '../kit/telas';

const telasPorTipo: Readonly<Record<string, 'Revista' | 'Portal' | 'PortalRevista'>> = {
  Revista: 'Revista',
  Portal: 'Portal',
  'Portal e Revista': 'PortalRevista',
};

/** The home screen of the configured app type, compared exactly; a new Tela each call. */
export function tipoApp(config: ConfiguracaoAppEntity | undefined): Tela | undefined {
  const tipo = config?.tipoAplicativo;
  const nome = tipo === undefined || !Object.hasOwn(telasPorTipo, tipo) ? undefined : telasPorTipo[tipo];
  return nome ? { nome } : undefined;
}
