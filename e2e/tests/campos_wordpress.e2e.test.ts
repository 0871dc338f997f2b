// The app asks WordPress for only the members its records read ("_fields"). Against the stack's real
// WordPress, every list request the app makes gives the same records as the whole answer of the
// same address would, and each member it names is one a record needs.
import { describe, expect, it } from 'vitest';
import { ConfiguracaoAppEntity } from '../../app/src/entities/configuracao_app.entity';
import { CategoriaWordPressEntity } from '../../app/src/entities/wordpress/categoria_wordpress.entity';
import { MidiaWordPressEntity } from '../../app/src/entities/wordpress/midia_wordpress.entity';
import { PaginaWordPressEntity } from '../../app/src/entities/wordpress/pagina_wordpress.entity';
import { PostWordpressEntity } from '../../app/src/entities/wordpress/post_wordpress.entity';
import { FetchHttpClient } from '../../app/src/platform/fetch_http';
import type { HttpClient } from '../../app/src/platform/http';
import { htmlParse5 } from '../../app/src/platform/node/html.parse5';
import { ErroPaginaDepoisDaUltima, PublicacaoService } from '../../app/src/services/publicacao.services';
import { EDITION_OF_THE_MONTH, EMPTY_CATEGORY, NEWS_PAGES, SEARCH } from '../stack/demo-content';
import { stack } from './app';

/**
 * The service as the app builds it, over the stack's site; the addresses it asked for, and the
 * answers as they came (the service hands on only the records it read from them).
 */
function servico() {
  const enderecos: string[] = [];
  const respostas: unknown[] = [];
  const fetchHttp = new FetchHttpClient();
  const http: HttpClient = {
    get: async (url, opcoes) => {
      enderecos.push(url);
      const resposta = await fetchHttp.get(url, opcoes);
      respostas.push(JSON.parse(resposta.body));
      return resposta;
    },
    post: (url, corpo, opcoes) => fetchHttp.post(url, corpo, opcoes),
  };
  const config = Object.assign(new ConfiguracaoAppEntity(), {
    urlWordPress: stack().wordpressUrl,
    urlWebServices: stack().wordpressUrl,
  });
  return {
    servico: new PublicacaoService({ http, configuracao: () => config, html: htmlParse5 }),
    enderecos,
    respostas,
  };
}

async function corpo(url: string): Promise<{ status: number; json: unknown; bytes: number }> {
  const res = await fetch(url);
  const texto = await res.text();
  return { status: res.status, json: JSON.parse(texto) as unknown, bytes: Buffer.byteLength(texto) };
}

const lista = (json: unknown) => json as unknown[];

/** What each kind of list turns into for the app, element by element. */
const leitores = {
  categoria: (json: unknown) => lista(json).map((c) => CategoriaWordPressEntity.fromJSON(c)),
  post: (json: unknown) => PostWordpressEntity.fromJSONArray(json, htmlParse5),
  pagina: (json: unknown) => lista(json).map((p) => PaginaWordPressEntity.fromJSON(p, htmlParse5)),
  midia: (json: unknown) => MidiaWordPressEntity.fromJSONArray(json, htmlParse5),
  // The feed takes a post's picture from its first media item's "guid"/"rendered".
  imagemPost: (json: unknown) => lista(json).map((m) => (m as { guid: { rendered: string } }).guid.rendered),
} as const;
type Leitor = keyof typeof leitores;

/** What the service hands on of what a reader reads: the feed's lookup gives the first picture. */
const doServico: Record<Leitor, (lidos: unknown[]) => unknown> = {
  categoria: (lidos) => lidos,
  post: (lidos) => lidos,
  pagina: (lidos) => lidos,
  midia: (lidos) => lidos,
  imagemPost: (lidos) => lidos[0],
};

const membrosDe: Record<Leitor, readonly string[]> = {
  categoria: CategoriaWordPressEntity.membros,
  post: PostWordpressEntity.membros,
  pagina: PaginaWordPressEntity.membros,
  midia: MidiaWordPressEntity.membros,
  imagemPost: ['guid'],
};

/** The address without its "_fields", which the service puts last. */
function semCampos(url: string): string {
  const m = /^(.*)&_fields=([^&]*)$/.exec(url);
  expect(m, url).not.toBeNull();
  return m![1]!;
}

type Pedido = [string, Leitor, (s: PublicacaoService) => Promise<Record<string, unknown>>];

/** Every list the app asks for, with the demo content's values. */
async function pedidos(): Promise<Pedido[]> {
  const { servico: s } = servico();
  const [categoria] = (await s.consultarCategoriaWpRevista(EDITION_OF_THE_MONTH.categorySlug)).categorias;
  const { pagina } = await s.listarPaginaWpRevista();
  const href = pagina[0]!.href;
  const { noticias } = await s.listarNoticias(stack().noticiasCategoryId, 1);
  // A post of the feed whose picture is attached but not featured: its lookup finds one.
  const semDestaque = noticias.find((p) => !p.jetpackFeaturedMediaUrl) ?? noticias[0]!;
  return [
    [
      'the edition category by slug',
      'categoria',
      (x) => x.consultarCategoriaWpRevista(EDITION_OF_THE_MONTH.categorySlug),
    ],
    [
      'an empty edition category by slug',
      'categoria',
      (x) => x.consultarCategoriaWpRevista(EMPTY_CATEGORY.slug),
    ],
    ['the posts of the edition', 'post', (x) => x.listarEdicoesRevista(categoria!.id!)],
    ['the search', 'post', (x) => x.pesquisar(SEARCH.term)],
    ['the empty search', 'post', (x) => x.pesquisar('')],
    ['the media of a post', 'imagemPost', (x) => x.consultarUrlImagemPost(semDestaque.id!)],
    ['the news category', 'categoria', (x) => x.obterDadosCategoriaNoticia()],
    ['news page 1', 'post', (x) => x.listarNoticias(stack().noticiasCategoryId, 1)],
    ['the last news page', 'post', (x) => x.listarNoticias(stack().noticiasCategoryId, NEWS_PAGES)],
    ['the magazine page', 'pagina', (x) => x.listarPaginaWpRevista()],
    ['the media of the magazine page', 'midia', (x) => x.listarMidiasPaginaWp(href)],
  ];
}

describe('lists asked for with only the members the records read', async () => {
  const casos = await pedidos();

  it.each(casos)('%s: the same records as the whole answer', async (_caso, leitor, chamar) => {
    const { servico: s, enderecos, respostas } = servico();
    const registros = Object.values(await chamar(s))[0];
    expect(enderecos).toHaveLength(1);
    const resultado = respostas[0];
    const url = enderecos[0]!;
    expect(new URL(url).searchParams.get('_fields')).toBe(membrosDe[leitor].join(','));

    const inteiro = await corpo(semCampos(url));
    expect(inteiro.status).toBe(200);
    const lidos = leitores[leitor](resultado);
    expect(lidos).toEqual(leitores[leitor](inteiro.json));
    expect(registros).toEqual(doServico[leitor](lidos));
    // The answer holds nothing else.
    for (const item of lista(resultado)) {
      expect(Object.keys(item as object).sort()).toEqual([...membrosDe[leitor]].sort());
    }
    if (lidos.length > 0) {
      expect(Buffer.byteLength(JSON.stringify(resultado))).toBeLessThan(inteiro.bytes);
    }
  });

  // Each member named is one the records need: asked for without it, the demo content reads
  // differently or not at all. (A list of one member has nothing to leave out: "_fields=" empty
  // gives the whole answer.)
  const porMembro = casos
    .filter(([caso]) =>
      [
        'the edition category by slug',
        'news page 1',
        'the magazine page',
        'the media of the magazine page',
      ].includes(caso),
    )
    .flatMap(([caso, leitor, chamar]) => membrosDe[leitor].map((m) => [caso, m, leitor, chamar] as const));

  it.each(porMembro)(
    '%s: without "%s" the records are not the same',
    async (_caso, membro, leitor, chamar) => {
      const { servico: s, enderecos, respostas } = servico();
      await chamar(s);
      const lidos = leitores[leitor](respostas[0]);
      const outros = membrosDe[leitor].filter((m) => m !== membro);
      const { json } = await corpo(`${semCampos(enderecos[0]!)}&_fields=${outros.join(',')}`);
      let sem: unknown;
      try {
        sem = leitores[leitor](json);
      } catch {
        return; // a member a record requires
      }
      expect(sem).not.toEqual(lidos);
    },
  );

  it('a news page past the last one still answers the error object the feed looks for', async () => {
    const { servico: s, enderecos, respostas } = servico();
    await expect(s.listarNoticias(stack().noticiasCategoryId, NEWS_PAGES + 1)).rejects.toBeInstanceOf(
      ErroPaginaDepoisDaUltima,
    );
    const [noticias] = respostas;
    expect(noticias).toMatchObject({ code: 'rest_post_invalid_page_number' });
    expect(noticias).toEqual((await corpo(semCampos(enderecos[0]!))).json);
  });
});
