import { useEffect, useState, type ReactNode } from 'react';
import { useAmbiente } from '../kit/ambiente.view';
import { useScreenContext } from '../kit/navegacao.view';
import { rem } from './comum';

/** The way to the favourites kept for reading without a network, on the offline screen. */
export const LER_FAVORITOS_SALVOS = 'Ler favoritos salvos';

/**
 * Stands in for a screen whose request failed; its button runs the app root again. When
 * favourites are saved on the device, a second button opens them: they read without a network.
 */
export function Offline() {
  return (
    <Aviso testId="offline" titulo="Sem Acesso a Internet!" texto="Verifique sua conexão e tente novamente">
      <FavoritosSalvos />
    </Aviso>
  );
}

/** Drawn only once the device's copies are known to hold one: most offline screens have none. */
function FavoritosSalvos() {
  const { copias } = useAmbiente();
  const { nav } = useScreenContext();
  const [ha, setHa] = useState(false);
  useEffect(() => {
    let vivo = true;
    copias()
      .then((c) => c.listar())
      .then(
        (lista) => vivo && setHa(lista.length > 0),
        () => undefined,
      );
    return () => {
      vivo = false;
    };
  }, [copias]);
  if (!ha) return null;
  return (
    <button
      type="button"
      className="kiv-raised"
      style={{ marginTop: 16, background: '#fff', color: '#000', border: '1px solid #000' }}
      data-testid="offline-favoritos"
      onClick={() => void nav.push({ nome: 'Favorito' })}
    >
      {LER_FAVORITOS_SALVOS}
    </button>
  );
}

/** The offline layout, shared with the root's other failure screens. */
export function Aviso({
  titulo,
  texto,
  testId,
  children,
}: {
  titulo: string;
  texto: string;
  testId: string;
  children?: ReactNode;
}) {
  const { executarNovamente } = useAmbiente();
  return (
    <main className="kiv-fill" style={{ background: '#fff', padding: 24 }} data-testid={testId}>
      <img src="assets/images/sad.png" width={90} alt="" />
      <h1 style={{ margin: '16px 0 0', font: `600 ${rem(18)} Roboto, sans-serif`, color: '#000' }}>
        {titulo}
      </h1>
      <p style={{ margin: '8px 0 0', font: `600 ${rem(14)} Roboto, sans-serif`, color: '#000' }}>{texto}</p>
      <button
        type="button"
        className="kiv-raised"
        style={{ marginTop: 24, background: '#000', color: '#fff' }}
        onClick={() => executarNovamente()}
      >
        Tentar novamente
      </button>
      {children}
    </main>
  );
}
