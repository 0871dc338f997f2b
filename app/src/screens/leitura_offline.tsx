/*
 * Creates one state per mounted screen, starts its read after the first render and redraws as the
 * observed load changes. A missing or unreadable copy gives way to the offline screen; until the
 * copy is ready, the frame shows a progress indicator.
 */
import { useEffect, useState } from 'react';
import { useAmbiente } from '../kit/ambiente.view';
import { useScreenContext } from '../kit/navegacao.view';
import { useObservavel } from '../kit/observavel.view';
import { KivAppBar } from './appBar';
import { BaseState } from './base.state';
import { Estrutura } from './comum';
import { LeituraView } from './leitura';
import { LeituraOfflineState } from './leitura_offline.state';
import { ProgressoDaLista } from './materia';
import { corConfigurada } from './estilo';
import { Offline } from './offline';

/** A favourite read from its copy on the device, with no network: the reading view, marked as saved. */
export function LeituraOffline({ idMateria }: { idMateria: number }) {
  const ambiente = useAmbiente();
  const context = useScreenContext();
  // The initializer runs only on mount, so a later change of `idMateria` on the same instance
  // would still show the first article.
  const [state] = useState(() => new LeituraOfflineState(idMateria, { copias: ambiente.copias }));
  const carga = useObservavel(state.observada);

  // The promise can be dropped because `ler` turns its own failures into `ausente`.
  useEffect(() => {
    void state.ler();
  }, [state]);
  useEffect(() => () => state.fechar(), [state]);

  // This return stays below the hooks, which React needs in the same order on each render.
  if (carga.tipo === 'ausente') return <Offline />;
  const cor = corConfigurada(ambiente.configuracao, 'corDefault', '#000000', ambiente.log);
  return (
    <Estrutura barra={KivAppBar.getAppBar()} fundo="#ffffff" testId="leitura-offline">
      <div className="kiv-fill" onPointerDown={() => BaseState.reportarAtividade(context)}>
        <h1 className="kiv-oculto">{carga.tipo === 'pronta' ? carga.artigo.titulo : 'Matéria salva'}</h1>
        {carga.tipo === 'pronta' ? (
          <LeituraView
            artigo={carga.artigo}
            salvoEm={carga.salvoEm}
            enderecoDaImagem={carga.enderecoDaImagem}
          />
        ) : (
          <ProgressoDaLista cor={cor} />
        )}
      </div>
    </Estrutura>
  );
}
