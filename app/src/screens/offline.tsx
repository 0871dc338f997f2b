import { executarAppNovamente } from '../apps/execucao';

/** Stands in for a screen whose request failed; its button runs the app root again. */
export function Offline() {
  return (
    <Aviso testId="offline" titulo="Sem Acesso a Internet!" texto="Verifique sua conexão e tente novamente" />
  );
}

/** The offline layout, shared with the root's other failure screens. */
export function Aviso({ titulo, texto, testId }: { titulo: string; texto: string; testId: string }) {
  return (
    <div className="kiv-fill" style={{ background: '#fff', padding: 24 }} data-testid={testId}>
      <img src="assets/images/sad.png" width={90} alt="" />
      <div style={{ marginTop: 16, font: '600 18px Roboto, sans-serif', color: '#000' }}>{titulo}</div>
      <div style={{ marginTop: 8, font: '600 14px Roboto, sans-serif', color: '#000' }}>{texto}</div>
      <button
        type="button"
        className="kiv-raised"
        style={{ marginTop: 24, background: '#000', color: '#fff' }}
        onClick={() => executarAppNovamente()}
      >
        Tentar novamente
      </button>
    </div>
  );
}
