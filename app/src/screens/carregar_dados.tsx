import { rem } from './comum';
import { corConfigurada } from './estilo';
import { Indicador } from './indicador';
import { useAmbiente, useConfiguracao } from '../kit/ambiente.view';

/** Stands in for a screen while its request runs; white and black until a configuration arrived. */
export function CarregarDados() {
  const config = useConfiguracao();
  const { log } = useAmbiente();
  const fundo = corConfigurada(config, 'corBackgroundBanca', '#ffffff', log);
  const destaque = corConfigurada(config, 'corDefault', '#000000', log);
  return (
    <main className="kiv-fill" style={{ background: fundo }} data-testid="carregar-dados">
      <Indicador arco={destaque} trilho={fundo} />
      <div style={{ marginTop: 12, font: `400 ${rem(16)} Roboto, sans-serif`, color: destaque }}>
        Aguarde...
      </div>
    </main>
  );
}
