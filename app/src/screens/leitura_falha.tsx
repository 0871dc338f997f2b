import { rem } from './comum';

export const textosDaFalha = {
  rede: { titulo: 'Sem Acesso a Internet!', texto: 'Verifique sua conexão e tente novamente' },
  resposta: {
    titulo: 'Não foi possível abrir o modo leitura.',
    texto: 'A matéria pode ser vista na página do site.',
  },
  tentar: 'Tentar novamente',
  abrirPagina: 'Abrir página do site',
} as const;

/**
 * What the reading view shows when its code or its post could not be had: what happened, a new
 * try, and the site's page. Inside the viewer's own frame: no heading or landmark of its own.
 */
export function FalhaDaLeitura({
  motivo,
  tentarNovamente,
  abrirPaginaDoSite,
}: {
  motivo: 'rede' | 'resposta';
  tentarNovamente: () => void;
  abrirPaginaDoSite: () => void;
}) {
  const { titulo, texto } = textosDaFalha[motivo];
  return (
    <div
      className="kiv-fill"
      style={{ background: '#fff', padding: 24, gap: 16 }}
      data-testid="leitura-falha"
      role="alert"
    >
      <p style={{ margin: 0, font: `600 ${rem(18)} Roboto, sans-serif`, color: '#000' }}>{titulo}</p>
      <p style={{ margin: 0, font: `600 ${rem(14)} Roboto, sans-serif`, color: '#000' }}>{texto}</p>
      <button
        type="button"
        className="kiv-raised"
        style={{ background: '#000', color: '#fff' }}
        onClick={tentarNovamente}
      >
        {textosDaFalha.tentar}
      </button>
      <button
        type="button"
        className="kiv-raised"
        style={{ background: '#fff', color: '#000', border: '1px solid #000' }}
        onClick={abrirPaginaDoSite}
      >
        {textosDaFalha.abrirPagina}
      </button>
    </div>
  );
}
