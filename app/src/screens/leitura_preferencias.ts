import { useEffect, useState } from 'react';
import { useAmbiente } from '../kit/ambiente.view';
import { useObservavel } from '../kit/observavel.view';
import { lembrancaLocal } from '../platform/web/lembranca';
import { aplicarLeituraNoDocumento } from '../platform/web/leitura_no_documento';
import { PreferenciasDeLeituraStore, type PreferenciasDeLeitura } from '../shared/preferencias_de_leitura';

/**
 * The reader's reading choice for one screen: the device's last at once, the signed-in reader's
 * own once known. Each screen holds its own; they meet in what is kept on the device.
 */
export function usePreferenciasDeLeitura(): [PreferenciasDeLeitura, PreferenciasDeLeituraStore] {
  const ambiente = useAmbiente();
  const [store] = useState(
    () =>
      new PreferenciasDeLeituraStore({
        // The page's first script reads the browser's storage: the choice is kept there.
        lembranca: ambiente.lembranca ?? lembrancaLocal,
        uid: () => ambiente.auth.currentUser().then((u) => u?.uid ?? null),
        aplicar: (p) => aplicarLeituraNoDocumento(p),
      }),
  );
  useEffect(() => {
    store.carregar().catch((erro: unknown) => {
      ambiente.log.debug(erro instanceof Error ? erro.message : String(erro));
    });
  }, [store, ambiente.log]);
  return [useObservavel(store.observada), store];
}
