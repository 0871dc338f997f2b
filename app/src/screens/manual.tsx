import { useAmbiente } from '../apps/ambiente.view';
import { PaginaDeImagem } from './avisos';

/** The reader's manual: the configuration's `imagemManual`, read when the page is drawn. */
export function Manual() {
  const { configuracaoAtual } = useAmbiente();
  return (
    <PaginaDeImagem
      titulo="Manual"
      descricao="Manual do aplicativo"
      src={configuracaoAtual()?.imagemManual}
      testId="manual"
    />
  );
}
