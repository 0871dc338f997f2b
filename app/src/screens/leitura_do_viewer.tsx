import { useEffect, useState } from 'react';
import { useAmbiente } from '../kit/ambiente.view';
import { useObservavel } from '../kit/observavel.view';
import { PublicacaoComArtigoService } from '../services/publicacao_artigo.services';
import { CarregarDados } from './carregar_dados';
import { LeituraView } from './leitura';
import { LeituraState, motivoDaFalha } from './leitura.state';
import { FalhaDaLeitura } from './leitura_falha';

/**
 * The viewer's reading view of one post: the post asked for through the app's WordPress client,
 * the loading screen meanwhile, the failure with a new try. Loaded with its first use.
 */
export default function LeituraDoViewer({
  idPost,
  abrirPaginaDoSite,
}: {
  idPost: number;
  abrirPaginaDoSite: () => void;
}) {
  const ambiente = useAmbiente();
  const [state] = useState(
    () =>
      new LeituraState(idPost, {
        publicacao: new PublicacaoComArtigoService({
          http: ambiente.http,
          configuracao: ambiente.configuracaoAtual,
          html: ambiente.html,
        }),
        log: ambiente.log,
      }),
  );
  const carga = useObservavel(state.observada);
  useEffect(() => {
    state.carregar();
  }, [state]);

  if (carga.tipo === 'carregando') {
    return (
      <div className="kiv-viewer-aguarde" data-testid="leitura-carregando">
        <CarregarDados />
      </div>
    );
  }
  if (carga.tipo === 'offline') {
    return (
      <FalhaDaLeitura
        motivo={motivoDaFalha(carga.erro)}
        tentarNovamente={() => state.carregar()}
        abrirPaginaDoSite={abrirPaginaDoSite}
      />
    );
  }
  return <LeituraView artigo={carga.artigo} abrirPaginaDoSite={abrirPaginaDoSite} />;
}
