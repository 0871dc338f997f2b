import { useAmbiente } from '../kit/ambiente.view';
import { rem } from './comum';

/** Stands in for a screen whose request failed; its button runs the app root again. */
export function Offline() {
  return (
    <Aviso testId="offline" titulo="Sem Acesso a Internet!" texto="Verifique sua conexão e tente novamente" />
  );
}

/** The offline layout, shared with the root's other failure screens. */
export function Aviso({ titulo, texto, testId }: { titulo: string; texto: string; testId: string }) {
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
    </main>
  );
}
