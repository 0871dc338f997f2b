import { useState } from 'react';
import { useAmbiente } from '../kit/ambiente.view';
import { PaginaDeImagem } from './avisos';
import { ManualState } from './manual.state';

/** The reader's manual: the configuration's `imagemManual`, read when the page is drawn. */
export function Manual() {
  const { configuracaoAtual } = useAmbiente();
  const [state] = useState(() => new ManualState());
  return (
    <PaginaDeImagem
      state={state}
      titulo="Manual"
      descricao="Manual do aplicativo"
      src={configuracaoAtual()?.imagemManual}
      testId="manual"
    />
  );
}
