import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useAmbiente } from '../apps/ambiente.view';
import { useScreenContext } from '../apps/navegacao.view';
import { useObservavel } from '../apps/observavel.view';
import { ConfigApp } from '../configApp';
import type { CategoriaWordPressEntity } from '../entities/wordpress/categoria_wordpress.entity';
import type { PostWordpressEntity } from '../entities/wordpress/post_wordpress.entity';
import { Divisor, texto } from './comum';
import { corConfigurada } from './estilo';
import { NoticiaState, type ItemNoticia } from './noticias.state';

/** Margin below each item, in pixels. */
const margemItem = 15;
/** Pixels drawn beyond each edge of the visible part of the list. */
const folga = 800;

/**
 * The paged news feed of one category: the title in capitals, a divider, then the list of fixed
 * height, which asks for the next page as the reader nears its end. Only the items near the
 * visible part are in the document, so a long feed stays light.
 */
export function Noticia({
  categoria,
  posts,
}: {
  categoria: CategoriaWordPressEntity;
  posts: readonly PostWordpressEntity[];
}) {
  const context = useScreenContext();
  const ambiente = useAmbiente();
  const [state] = useState(
    () =>
      new NoticiaState(categoria, posts, {
        http: ambiente.http,
        html: ambiente.html,
        configuracao: ambiente.configuracaoAtual,
        urlImagemAguarde: ConfigApp.urlImagemAguarde,
      }),
  );
  const itens = useObservavel(state.observada);
  const cor = corConfigurada(ambiente.configuracao, 'corDefault', '#000000');

  useEffect(() => {
    state.build(context);
  }, [state, context]);

  useEffect(() => {
    state.mostrar(true);
    return () => state.mostrar(false);
  }, [state]);

  return (
    <div className="kiv-noticias" data-testid="noticias">
      <h1 className="kiv-noticias-titulo" style={texto(20, 600, cor)}>
        {state.titulo}
      </h1>
      <Divisor cor={cor} />
      <ListaVirtual
        itens={itens}
        aoRolar={(posicao) => void state.aoRolar(posicao)}
        desenhar={(item) => (
          <ItemNoticiaView
            item={item}
            consultar={() => void state.consultarImagem(item.post)}
            abrir={() => void state.navegarParaMateria(context, item.materia)}
          />
        )}
        rotulo={state.titulo}
      />
    </div>
  );
}

/**
 * A scrolling list that puts in the document only the items within `folga` of what is visible.
 * Each item's height is measured once drawn; items not drawn yet count with an estimate (a
 * 16:9 picture as wide as the list), so the scroll length grows as items are measured.
 */
function ListaVirtual({
  itens,
  desenhar,
  aoRolar,
  rotulo,
}: {
  itens: readonly ItemNoticia[];
  desenhar: (item: ItemNoticia) => ReactNode;
  aoRolar: (posicao: { scrollTop: number; scrollHeight: number; clientHeight: number }) => void;
  rotulo: string;
}) {
  const lista = useRef<HTMLDivElement>(null);
  const alturas = useRef(new Map<PostWordpressEntity, number>());
  const [janela, setJanela] = useState({ topo: 0, altura: 800, largura: 360 });
  const [, setMedidas] = useState(0);

  const medir = useCallback(() => {
    const el = lista.current;
    if (!el) return;
    setJanela((j) =>
      j.topo === el.scrollTop && j.altura === el.clientHeight && j.largura === el.clientWidth
        ? j
        : { topo: el.scrollTop, altura: el.clientHeight, largura: el.clientWidth },
    );
  }, []);

  useLayoutEffect(() => {
    medir();
    const el = lista.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const obs = new ResizeObserver(medir);
    obs.observe(el);
    return () => obs.disconnect();
  }, [medir]);

  const estimativa = Math.round((janela.largura * 9) / 16) + margemItem;
  const inicios: number[] = [];
  let total = 0;
  for (const item of itens) {
    inicios.push(total);
    total += alturas.current.get(item.post) ?? estimativa;
  }
  const de = janela.topo - folga;
  const ate = janela.topo + janela.altura + folga;
  const visiveis: number[] = [];
  itens.forEach((item, i) => {
    const inicio = inicios[i]!;
    const fim = inicio + (alturas.current.get(item.post) ?? estimativa);
    if (fim >= de && inicio <= ate) visiveis.push(i);
  });

  const registrar = (post: PostWordpressEntity) => (el: HTMLDivElement | null) => {
    if (!el) return;
    const medirItem = () => {
      const h = el.offsetHeight + margemItem;
      if (h > margemItem && alturas.current.get(post) !== h) {
        alturas.current.set(post, h);
        setMedidas((n) => n + 1);
      }
    };
    medirItem();
    if (typeof ResizeObserver !== 'undefined') {
      const obs = new ResizeObserver(medirItem);
      obs.observe(el);
      return () => obs.disconnect();
    }
    return undefined;
  };

  return (
    <div
      ref={lista}
      className="kiv-noticias-lista"
      data-testid="noticias-lista"
      data-total={itens.length}
      role="list"
      aria-label={rotulo}
      tabIndex={0}
      onScroll={(e) => {
        const el = e.currentTarget;
        medir();
        aoRolar({ scrollTop: el.scrollTop, scrollHeight: el.scrollHeight, clientHeight: el.clientHeight });
      }}
    >
      <div role="none" style={{ position: 'relative', height: total }}>
        {visiveis.map((i) => {
          const item = itens[i]!;
          return (
            <div
              key={item.post.id ?? `i${i}`}
              ref={registrar(item.post)}
              role="listitem"
              aria-posinset={i + 1}
              aria-setsize={itens.length}
              className="kiv-noticia"
              data-testid="noticia"
              data-indice={i}
              data-id={item.post.id ?? undefined}
              style={{ top: inicios[i] }}
            >
              {desenhar(item)}
            </div>
          );
        })}
      </div>
    </div>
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
  const [falhou, setFalhou] = useState<string | null>(null);
  const [carregada, setCarregada] = useState(false);
  const titulo = item.materia.titulo ?? '';
  // A picture that does not load gives way to the waiting picture.
  const src = falhou === item.imagem ? ConfigApp.urlImagemAguarde : item.imagem;

  useEffect(() => {
    if (item.semImagem) consultar();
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
            if (src !== ConfigApp.urlImagemAguarde) setFalhou(item.imagem);
          }}
        />
      </button>
      <div className="kiv-noticia-faixa" aria-hidden="true">
        <span style={texto(16, 600, '#ffffff')}>{titulo}</span>
      </div>
    </>
  );
}
