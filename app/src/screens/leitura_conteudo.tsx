import { Fragment, type ReactNode } from 'react';
import { classeForaDaLeitura } from '../shared/conteudo_seguro';

// A post's sanitised content as React elements: the text is parsed in a document without a
// window (nothing loads, nothing runs) and only the elements and attributes below are drawn, each
// made anew by React; nothing of the site is written into the app's document as markup. What is
// not listed gives its children alone.

/** What the drawing needs from the view that hosts it. */
export interface AcoesDoConteudo {
  /** A link's tap: the view decides where its address goes. */
  abrirLink(href: string): void;
  /** The address a picture is drawn from; undefined draws its text in its place. */
  enderecoDaImagem(url: string): string | undefined;
  /** What stands for content that only the site's page shows. */
  foraDaLeitura(chave: string): ReactNode;
}

const simples: Record<string, string> = {
  P: 'p',
  UL: 'ul',
  OL: 'ol',
  LI: 'li',
  BLOCKQUOTE: 'blockquote',
  FIGURE: 'figure',
  FIGCAPTION: 'figcaption',
  PRE: 'pre',
  CODE: 'code',
  TABLE: 'table',
  CAPTION: 'caption',
  THEAD: 'thead',
  TBODY: 'tbody',
  TFOOT: 'tfoot',
  TR: 'tr',
  DL: 'dl',
  DT: 'dt',
  DD: 'dd',
  STRONG: 'strong',
  B: 'strong',
  EM: 'em',
  I: 'em',
  U: 'u',
  S: 's',
  DEL: 'del',
  INS: 'ins',
  SUB: 'sub',
  SUP: 'sup',
  SMALL: 'small',
  MARK: 'mark',
  CITE: 'cite',
  Q: 'q',
  SPAN: 'span',
  DIV: 'div',
  SECTION: 'div',
  ARTICLE: 'div',
  ASIDE: 'div',
  HEADER: 'div',
  FOOTER: 'div',
  // The view's title is the page's heading under the screen's: the content's start one below.
  H1: 'h2',
  H2: 'h2',
  H3: 'h3',
  H4: 'h4',
  H5: 'h5',
  H6: 'h6',
};

const vazios = new Set(['BR', 'HR']);

export function conteudoEmElementos(html: string, acoes: AcoesDoConteudo): ReactNode {
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html');
  return filhos(doc.body, acoes, 'c');
}

function filhos(no: Node, acoes: AcoesDoConteudo, chave: string): ReactNode[] {
  const lista: ReactNode[] = [];
  no.childNodes.forEach((filho, i) => {
    const el = elemento(filho, acoes, `${chave}.${i}`);
    if (el !== null) lista.push(el);
  });
  return lista;
}

function numero(el: Element, nome: string, maximo: number): number | undefined {
  const v = el.getAttribute(nome);
  if (v === null || !/^\d{1,4}$/.test(v.trim())) return undefined;
  const n = Number(v);
  return n >= 1 && n <= maximo ? n : undefined;
}

function elemento(no: Node, acoes: AcoesDoConteudo, chave: string): ReactNode {
  if (no.nodeType === 3) return no.nodeValue;
  if (no.nodeType !== 1) return null;
  const el = no as Element;
  const tag = el.tagName;
  if (vazios.has(tag)) return tag === 'BR' ? <br key={chave} /> : <hr key={chave} />;
  if (tag === 'P' && el.classList.contains(classeForaDaLeitura)) return acoes.foraDaLeitura(chave);
  if (tag === 'IMG') return imagem(el, acoes, chave);
  const dentro = filhos(el, acoes, chave);
  if (tag === 'A') {
    const href = el.getAttribute('href');
    if (!href) return <Fragment key={chave}>{dentro}</Fragment>;
    return (
      <a
        key={chave}
        href={href}
        onClick={(e) => {
          e.preventDefault();
          acoes.abrirLink(href);
        }}
      >
        {dentro}
      </a>
    );
  }
  if (tag === 'TH' || tag === 'TD') {
    const Celula = tag === 'TH' ? 'th' : 'td';
    const scope = el.getAttribute('scope');
    return (
      <Celula
        key={chave}
        colSpan={numero(el, 'colspan', 100)}
        rowSpan={numero(el, 'rowspan', 100)}
        scope={tag === 'TH' && scope && /^(row|col|rowgroup|colgroup)$/.test(scope) ? scope : undefined}
      >
        {dentro}
      </Celula>
    );
  }
  if (tag === 'OL') {
    return (
      <ol key={chave} start={numero(el, 'start', 9999)} reversed={el.hasAttribute('reversed') || undefined}>
        {dentro}
      </ol>
    );
  }
  if (tag === 'ABBR') {
    return (
      <abbr key={chave} title={el.getAttribute('title') ?? undefined}>
        {dentro}
      </abbr>
    );
  }
  if (tag === 'TIME') {
    return (
      <time key={chave} dateTime={el.getAttribute('datetime') ?? undefined}>
        {dentro}
      </time>
    );
  }
  const nome = simples[tag];
  if (!nome) return <Fragment key={chave}>{dentro}</Fragment>;
  const Tag = nome as 'p';
  return <Tag key={chave}>{dentro}</Tag>;
}

function imagem(el: Element, acoes: AcoesDoConteudo, chave: string): ReactNode {
  const original = el.getAttribute('src') ?? '';
  const alt = el.getAttribute('alt') ?? '';
  const src = original ? acoes.enderecoDaImagem(original) : undefined;
  const largura = numero(el, 'width', 10000);
  const altura = numero(el, 'height', 10000);
  if (!src) {
    // The picture's text where the picture cannot be had (a copy opened offline).
    return (
      <span
        key={chave}
        className="kiv-leitura-sem-imagem"
        role="img"
        aria-label={alt || 'Imagem indisponível'}
      >
        {alt || 'Imagem indisponível'}
      </span>
    );
  }
  const candidatos = (el.getAttribute('srcset') ?? '')
    .split(/,\s+/)
    .map((c) => c.trim().split(/\s+/))
    .flatMap(([url, descritor]) => {
      const local = url ? acoes.enderecoDaImagem(url) : undefined;
      return local && !local.includes(',') ? [descritor ? `${local} ${descritor}` : local] : [];
    });
  return (
    <img
      key={chave}
      src={src}
      srcSet={candidatos.length ? candidatos.join(', ') : undefined}
      sizes={candidatos.length ? (el.getAttribute('sizes') ?? undefined) : undefined}
      alt={alt}
      width={largura}
      height={altura}
      loading="lazy"
      decoding="async"
    />
  );
}
