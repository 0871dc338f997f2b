import type { ReactNode } from 'react';
import { useConfiguracao } from '../apps/ambiente.view';
import type { ScreenContext } from '../apps/telas';
import { Icone } from '../platform/web/icones';
import { ImagemRede } from '../platform/web/imagem';
import { useTelaEmpilhada, useScreenContext } from '../apps/navegacao.view';
import { corConfigurada } from './estilo';

function BotaoVoltar() {
  const ctx = useScreenContext();
  return (
    <button
      type="button"
      className="kiv-icon-button"
      aria-label="Voltar"
      data-voltar
      onClick={() => void ctx.nav.pop()}
    >
      <Icone nome="arrowBack" />
    </button>
  );
}

function Barra({ actions, leading }: { actions?: ReactNode[]; leading?: ReactNode }) {
  const pushed = useTelaEmpilhada();
  const config = useConfiguracao();
  const fundo = corConfigurada(config, 'corDefault', '#000000');
  // Without a leading control the platform default: back on a pushed screen. (A screen with the
  // drawer passes the drawer button.)
  const inicio = leading ?? (pushed ? <BotaoVoltar /> : null);
  return (
    <header className="kiv-app-bar" style={{ background: fundo }} data-testid="app-bar">
      <div className="kiv-app-bar-inicio">{inicio}</div>
      <div className="kiv-app-bar-titulo">
        <ImagemRede
          src={config?.imagemCabecalho}
          alt={config?.nomeAplicativo ?? ''}
          style={{ maxWidth: '100%', maxHeight: 40, objectFit: 'contain' }}
          testId="imagem-cabecalho"
        />
      </div>
      <div className="kiv-app-bar-acoes">{actions}</div>
    </header>
  );
}

/** The standard top bar and its close-button variant (the viewer's). */
export const KivAppBar = {
  getAppBar({ actions, leading }: { actions?: ReactNode[]; leading?: ReactNode } = {}): ReactNode {
    return <Barra actions={actions} leading={leading} />;
  },

  getExternalAppBar(context: ScreenContext): ReactNode {
    return (
      <Barra
        leading={
          <button
            type="button"
            className="kiv-icon-button"
            aria-label="Fechar"
            data-voltar
            onClick={() => void context.nav.pop()}
          >
            <Icone nome="close" />
          </button>
        }
      />
    );
  },
};
