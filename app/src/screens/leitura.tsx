import { useMemo, type CSSProperties, type ReactNode } from 'react';
import type { ArtigoWordpressEntity } from '../entities/wordpress/artigo_wordpress.entity';
import { useAmbiente } from '../kit/ambiente.view';
import { fonteConfigurada } from '../kit/fonte';
import { useScreenContext } from '../kit/navegacao.view';
import { sanitizarConteudo, textoForaDaLeitura } from '../shared/conteudo_seguro';
import { corComContraste } from '../shared/contraste';
import { escalaVizinha, ESCALAS_DE_LEITURA, type TemaDeLeitura } from '../shared/preferencias_de_leitura';
import { conteudoEmElementos } from './leitura_conteudo';
import { usePreferenciasDeLeitura } from './leitura_preferencias';
import { escreverEstilosDaLeitura } from './leitura_estilos';
import { corConfigurada } from './estilo';
import { enderecoWeb, pertenceA } from './viewer_enderecos.state';
import { opcoesDaAba } from './viewer.state';

export const textosDaLeitura = {
  abrirPagina: 'Abrir página do site',
  protegido: 'Esta matéria é protegida por senha.',
  controle: 'Aparência da leitura',
  diminuir: 'Diminuir o texto',
  aumentar: 'Aumentar o texto',
  temas: { claro: 'Tema claro', escuro: 'Tema escuro', sistema: 'Tema do sistema' },
  semImagem: 'Imagem indisponível',
} as const;

// The two backgrounds the reading view draws on; every text colour is set off against them.
export const FUNDO_CLARO = '#ffffff';
export const FUNDO_ESCURO = '#121212';
// Body text a little above the least ratio: long reading.
const CONTRASTE_DO_TEXTO = 7;

const dois = (n: number) => String(n).padStart(2, '0');
const dia = (d: Date) => `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}`;

/** "dd/MM/yyyy HH:mm" of the device's clock. */
export function dataEHora(d: Date): string {
  return `${dia(d)} ${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

export interface LeituraViewProps {
  artigo: ArtigoWordpressEntity;
  /** Set for a copy kept on the device: the view says when it was kept. */
  salvoEm?: Date | null;
  /** A picture's local address for a kept copy; undefined draws its text instead (no network). */
  enderecoDaImagem?: (url: string) => string | undefined;
  /** Where "Abrir página do site" goes; by default a viewer of the post's page is pushed. */
  abrirPaginaDoSite?: () => void;
}

/**
 * An article in the app's own layout: title, date, featured picture and the post's content made
 * safe, in the publisher's font and colours (each set off against the view's background), in the
 * reader's theme and text size, which a small control above it changes.
 */
export function LeituraView({ artigo, salvoEm, enderecoDaImagem, abrirPaginaDoSite }: LeituraViewProps) {
  escreverEstilosDaLeitura();
  const ambiente = useAmbiente();
  const context = useScreenContext();
  const [preferencias, store] = usePreferenciasDeLeitura();
  const { configuracao, log } = ambiente;

  const cores = useMemo(() => {
    const destaque = corConfigurada(configuracao, 'corDefault', '#000000', log);
    const texto = corConfigurada(configuracao, 'corPadraoFonte', '#1f1f1f', log);
    return {
      '--kiv-leitura-destaque-claro': corComContraste(destaque, FUNDO_CLARO),
      '--kiv-leitura-destaque-escuro': corComContraste(destaque, FUNDO_ESCURO),
      '--kiv-leitura-texto-claro': corComContraste(texto, FUNDO_CLARO, CONTRASTE_DO_TEXTO),
      '--kiv-leitura-texto-escuro': corComContraste(texto, FUNDO_ESCURO, CONTRASTE_DO_TEXTO),
      '--kiv-leitura-fundo-claro': FUNDO_CLARO,
      '--kiv-leitura-fundo-escuro': FUNDO_ESCURO,
      fontFamily: fonteConfigurada(),
    } as CSSProperties;
  }, [configuracao, log]);

  const abrirSite =
    abrirPaginaDoSite ??
    (() =>
      void context.nav.push({
        nome: 'KivViewer',
        props: { url: artigo.link, showButtons: true, isFavorite: false },
      }));

  const conteudo = useMemo(() => {
    if (artigo.protegido) return null;
    const abrirLink = (href: string) => {
      const web = enderecoWeb(href);
      if (!web) {
        // mailto:, tel: (the only other kinds the sanitiser keeps): the system's, as the viewer does.
        ambiente.lancador.abrir(href).catch((erro: unknown) => log.debug(String(erro)));
        return;
      }
      if (pertenceA(href, configuracao?.urlWordPress)) {
        void context.nav.push({
          nome: 'KivViewer',
          props: { url: href, showButtons: true, isFavorite: false },
        });
        return;
      }
      ambiente.abaDoNavegador.abrir(href, opcoesDaAba).catch((erro: unknown) => log.debug(String(erro)));
    };
    return conteudoEmElementos(sanitizarConteudo(artigo.conteudoHtml, artigo.link), {
      abrirLink,
      enderecoDaImagem: (url) => (enderecoDaImagem ? enderecoDaImagem(url) : url),
      foraDaLeitura: (chave) => <ForaDaLeitura key={chave} abrir={abrirSite} />,
    });
    // abrirSite changes with every drawing; what it does does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [artigo, enderecoDaImagem, configuracao, ambiente, context, log]);

  const imagem = artigo.imagemDestaque
    ? enderecoDaImagem
      ? enderecoDaImagem(artigo.imagemDestaque)
      : artigo.imagemDestaque
    : undefined;

  return (
    <div className="kiv-leitura-rolagem">
      <article className="kiv-leitura" style={cores} data-testid="leitura" data-artigo-id={artigo.id}>
        <div className="kiv-leitura-controle" role="toolbar" aria-label={textosDaLeitura.controle}>
          <button
            type="button"
            className="kiv-leitura-opcao"
            aria-label={textosDaLeitura.diminuir}
            data-testid="leitura-diminuir"
            disabled={preferencias.escala === ESCALAS_DE_LEITURA[0]}
            onClick={() => void store.mudar({ escala: escalaVizinha(preferencias.escala, -1) })}
          >
            <span aria-hidden="true">A−</span>
          </button>
          <button
            type="button"
            className="kiv-leitura-opcao"
            aria-label={textosDaLeitura.aumentar}
            data-testid="leitura-aumentar"
            disabled={preferencias.escala === ESCALAS_DE_LEITURA[ESCALAS_DE_LEITURA.length - 1]}
            onClick={() => void store.mudar({ escala: escalaVizinha(preferencias.escala, 1) })}
          >
            <span aria-hidden="true">A+</span>
          </button>
          {(['claro', 'escuro', 'sistema'] as const).map((tema: TemaDeLeitura) => (
            <button
              key={tema}
              type="button"
              className="kiv-leitura-opcao"
              aria-label={textosDaLeitura.temas[tema]}
              aria-pressed={preferencias.tema === tema}
              data-testid={`leitura-tema-${tema}`}
              onClick={() => void store.mudar({ tema })}
            >
              <span aria-hidden="true" className={`kiv-leitura-amostra kiv-leitura-amostra-${tema}`} />
            </button>
          ))}
        </div>
        {salvoEm ? (
          <p className="kiv-leitura-salvo" data-testid="leitura-salvo">
            Salvo para leitura offline em {dataEHora(salvoEm)}
          </p>
        ) : null}
        <h2 className="kiv-leitura-titulo">{artigo.titulo}</h2>
        <p className="kiv-leitura-data">
          <time dateTime={artigo.data.toISOString()}>{dia(artigo.data)}</time>
        </p>
        {artigo.imagemDestaque ? (
          imagem ? (
            <img className="kiv-leitura-destaque" src={imagem} alt="" decoding="async" />
          ) : (
            <span className="kiv-leitura-sem-imagem" role="img" aria-label={textosDaLeitura.semImagem}>
              {textosDaLeitura.semImagem}
            </span>
          )
        ) : null}
        {artigo.protegido ? (
          <ForaDaLeitura abrir={abrirSite} antes={textosDaLeitura.protegido} />
        ) : (
          <div className="kiv-leitura-conteudo" data-testid="leitura-conteudo">
            {conteudo}
          </div>
        )}
      </article>
    </div>
  );
}

/** What stands for content that only the site's page shows, with the way there. */
function ForaDaLeitura({ abrir, antes }: { abrir: () => void; antes?: ReactNode }) {
  return (
    <div className="kiv-leitura-fora" data-testid="leitura-fora">
      <p>
        {antes ? <>{antes} </> : null}
        {textoForaDaLeitura}
      </p>
      <button type="button" className="kiv-leitura-botao" onClick={abrir}>
        {textosDaLeitura.abrirPagina}
      </button>
    </div>
  );
}
