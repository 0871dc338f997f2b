import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAmbiente } from '../kit/ambiente.view';
import { useScreenContext } from '../kit/navegacao.view';
import { useObservavel } from '../kit/observavel.view';
import type { CategoriaWordPressEntity } from '../entities/wordpress/categoria_wordpress.entity';
import type { PostWordpressEntity } from '../entities/wordpress/post_wordpress.entity';
import { AreaAtualizavel, classeDaRolagem, useVerificacaoAoVoltar } from './atualizavel';
import { ListaVirtual } from './lista_virtual';
import { Divisor, texto } from './comum';
import { corConfigurada } from './estilo';
import { tituloDaMateria } from './materia.state';
import { NoticiaState, type AtualizacaoDoFeed, type ItemNoticia } from './noticias.state';

/** Margin below each item, in pixels. */
const margemItem = 15;

/**
 * The paged news feed of one category: the title in capitals, a divider, then the list of fixed
 * height, which asks for the next page as the reader nears its end. Only the items near the
 * visible part are in the document, so a long feed stays light.
 */
export function Noticia({
  categoria,
  posts,
  atualizacao,
}: {
  categoria: CategoriaWordPressEntity;
  posts: readonly PostWordpressEntity[];
  /** The screen's page 1 asked again (pull to refresh) and, on a home, the foreground check. */
  atualizacao?: AtualizacaoDoFeed;
}) {
  const context = useScreenContext();
  const ambiente = useAmbiente();
  const [state] = useState(
    () =>
      new NoticiaState(categoria, posts, {
        http: ambiente.http,
        html: ambiente.html,
        configuracao: ambiente.configuracaoAtual,
        urlImagemAguarde: ambiente.urlImagemAguarde,
        atualizacao,
      }),
  );
  const itens = useObservavel(state.observada);
  const novidade = useObservavel(state.novidade);
  const raiz = useRef<HTMLDivElement>(null);
  const atualizar = useCallback(() => state.atualizar(), [state]);
  useVerificacaoAoVoltar(
    raiz,
    useCallback(() => state.verificarNovidades(), [state]),
  );
  const cor = corConfigurada(ambiente.configuracao, 'corDefault', '#000000', ambiente.log);

  useEffect(() => {
    state.build(context);
  }, [state, context]);

  useEffect(() => {
    state.mostrar(true);
    return () => state.mostrar(false);
  }, [state]);

  return (
    <div className="kiv-noticias" data-testid="noticias" ref={raiz}>
      <h1 className="kiv-noticias-titulo" style={texto(20, 600, cor)}>
        {state.titulo}
      </h1>
      <Divisor cor={cor} />
      <ComAtualizacao atualizavel={state.atualizavel} atualizar={atualizar} novidade={novidade}>
        <ListaVirtual
          itens={itens}
          chave={(item, i) => item.post.id ?? `i${i}`}
          idItem={(item) => item.post.id ?? undefined}
          // A picture as wide as the list, 16:9 until it is drawn.
          estimativa={(_item, largura) => Math.round((largura * 9) / 16)}
          espaco={margemItem}
          className={state.atualizavel ? `kiv-noticias-lista ${classeDaRolagem}` : 'kiv-noticias-lista'}
          testId="noticias-lista"
          classeItem="kiv-noticia"
          testIdItem="noticia"
          aoRolar={(posicao) => void state.aoRolar(posicao, context)}
          desenhar={(item) => (
            <ItemNoticiaView
              item={item}
              consultar={() => void state.consultarImagem(item.post)}
              abrir={() => void state.navegarParaMateria(context, item.materia)}
            />
          )}
          rotulo={state.titulo}
        />
      </ComAtualizacao>
    </div>
  );
}

/** The list in a refreshable area where the screen can ask for its page 1 again. */
function ComAtualizacao({
  atualizavel,
  atualizar,
  novidade,
  children,
}: {
  atualizavel: boolean;
  atualizar: () => Promise<unknown>;
  novidade: boolean;
  children: ReactNode;
}) {
  if (!atualizavel) return children;
  return (
    <AreaAtualizavel
      atualizar={atualizar}
      novidade={novidade}
      rotuloNovidade="Novas notícias"
      className="kiv-atualizavel-noticias"
    >
      {children}
    </AreaAtualizavel>
  );
}

/** One post: its picture, which opens it, with the title on a dark band over the lower edge. */
function ItemNoticiaView({
  item,
  consultar,
  abrir,
}: {
  item: ItemNoticia;
  consultar: () => void;
  abrir: () => void;
}) {
  const { urlImagemAguarde } = useAmbiente();
  const [falhou, setFalhou] = useState<string | null>(null);
  const [carregada, setCarregada] = useState(false);
  const titulo = tituloDaMateria(item.materia.titulo);
  // A picture that does not load gives way to the waiting picture.
  const src = falhou === item.imagem ? urlImagemAguarde : item.imagem;

  useEffect(() => {
    if (!item.semImagem) return;
    // In idle time: the pictures and the code of the screen's first frame go first.
    if (typeof requestIdleCallback !== 'function') {
      const espera = setTimeout(consultar, 0);
      return () => clearTimeout(espera);
    }
    const pedido = requestIdleCallback(consultar, { timeout: 1000 });
    return () => cancelIdleCallback(pedido);
  }, [item.semImagem, consultar]);

  return (
    <>
      <button
        type="button"
        className="kiv-toque kiv-noticia-imagem"
        aria-label={titulo}
        data-sem-imagem={item.semImagem}
        onClick={abrir}
      >
        <img
          src={src}
          alt=""
          decoding="async"
          data-testid="noticia-imagem"
          {...{ elementtiming: 'noticia-imagem' }}
          style={carregada ? undefined : { aspectRatio: '16 / 9' }}
          onLoad={() => setCarregada(true)}
          onError={() => {
            if (src !== urlImagemAguarde) setFalhou(item.imagem);
          }}
        />
      </button>
      <div className="kiv-noticia-faixa" aria-hidden="true">
        <span style={texto(16, 600, '#ffffff')}>{titulo}</span>
      </div>
    </>
  );
}
