import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  manyPosts,
  publicador,
  telaAssentada,
  telefonePorTeste,
  temporaryContent,
  topo,
  voltar,
  type TemporaryContentIds,
} from './app';
import type { TemporaryContentPost, TemporaryMedia } from '../stack/seed';

// What a broken or hostile WordPress answers, from the real site, on every screen that shows it:
// markup of every kind in titles, excerpts, captions and alt texts, texts of a megabyte, files that
// are no pictures, protected and sticky posts, addresses of any scheme, and categories of thousands
// of posts. No script of it runs in the app's document: every payload calls the trap installed in
// each document before its own scripts, and the app's must stay uncalled. What the site's texts
// hold shows as text, never as elements. The longest task of each screen, with the CPU four times
// slower, is written to the output: a goal (200 ms), measured here, not asserted.

const phone = telefonePorTeste();

/** A word no demo text holds: a search for it finds this suite's posts alone. */
const PALAVRA = 'zqhostil';
const CATEGORIA = { slug: 'conteudo-hostil', name: 'Conteúdo hostil' };

interface Marcacao {
  caso: string;
  /** As stored in a title, an excerpt or a caption. */
  html: string;
  /** The plain text the app shows of it. */
  texto: string;
}

// Texts between the tags carry no quotes: WordPress's typography would curl them.
const MARCACOES: Marcacao[] = [
  { caso: 'a script element', html: '<script>__kivArmadilha(1)</script>', texto: '__kivArmadilha(1)' },
  {
    caso: 'a picture whose error runs code',
    html: '<img data-hostil src="x" onerror="__kivArmadilha(2)">',
    texto: '',
  },
  {
    caso: 'a javascript: link',
    html: '<a data-hostil href="javascript:__kivArmadilha(3)">clique</a>',
    texto: 'clique',
  },
  {
    caso: 'an svg whose load runs code',
    html: '<svg data-hostil onload="__kivArmadilha(4)"></svg>',
    texto: '',
  },
  {
    caso: 'a frame with a document of its own',
    html: '<iframe data-hostil srcdoc="&lt;script&gt;parent.__kivArmadilha(5)&lt;/script&gt;"></iframe>',
    texto: '',
  },
  {
    caso: 'a picture escaped once: the second reading drops it',
    html: '&lt;img data-hostil src=x onerror=__kivArmadilha(6)&gt;',
    texto: '',
  },
  {
    caso: 'a script escaped twice: its tags show as text',
    html: '&amp;lt;script&amp;gt;__kivArmadilha(7)&amp;lt;/script&amp;gt;',
    texto: '<script>__kivArmadilha(7)</script>',
  },
  {
    caso: 'an element escaped twice: its tags show as text',
    html: '&amp;lt;b data-hostil&amp;gt;negrito&amp;lt;/b&amp;gt;',
    texto: '<b data-hostil>negrito</b>',
  },
];

const tituloDe = (i: number, m: Marcacao) => ({
  guardado: `Hostil ${i + 1} ${PALAVRA} ${m.html}`,
  mostrado: `Hostil ${i + 1} ${PALAVRA} ${m.texto}`,
});
const resumoDe = (i: number, m: Marcacao) => ({
  guardado: `Resumo ${i + 1} ${m.html}`,
  mostrado: `Resumo ${i + 1} ${m.texto}`,
});

interface Especial {
  caso: string;
  post: Omit<TemporaryContentPost, 'categories'>;
  /** The title the lists show, before capitals. */
  titulo: string;
  /** Found by WordPress's search. Default true. */
  pesquisavel?: boolean;
}

// Posts that are hostile or broken by what they are rather than by their markup.
const ESPECIAIS: Especial[] = [
  {
    caso: 'an empty title',
    post: { key: 'vazio', title: '', excerpt: `Sem título ${PALAVRA}.` },
    titulo: 'Matéria sem título',
  },
  {
    // The REST API names it without the "Protected:" of the site's pages; its search leaves it out.
    caso: 'a password-protected post',
    post: { key: 'senha', title: `Protegida ${PALAVRA}`, excerpt: 'Só com a senha.', password: 'segredo' },
    titulo: `Protegida ${PALAVRA}`,
    pesquisavel: false,
  },
  {
    caso: 'a sticky post',
    post: { key: 'fixo', title: `Fixa ${PALAVRA}`, excerpt: 'Fixada no topo do site.', sticky: true },
    titulo: `Fixa ${PALAVRA}`,
  },
  {
    caso: 'javascript: as the address and the picture',
    post: {
      key: 'endereco',
      title: `Endereço hostil ${PALAVRA}`,
      excerpt: 'Endereço que não é da web.',
      answered: { link: 'javascript:__kivArmadilha(8)', featuredImage: 'javascript:__kivArmadilha(9)' },
    },
    titulo: `Endereço hostil ${PALAVRA}`,
  },
  {
    caso: 'a PDF as its only attached file',
    post: {
      key: 'pdf',
      title: `Anexo em PDF ${PALAVRA}`,
      excerpt: 'Um documento anexado.',
      media: [{ kind: 'pdf' }],
    },
    titulo: `Anexo em PDF ${PALAVRA}`,
  },
  {
    caso: 'a sound as its only attached file',
    post: {
      key: 'audio',
      title: `Anexo em áudio ${PALAVRA}`,
      excerpt: 'Um som anexado.',
      media: [{ kind: 'audio' }],
    },
    titulo: `Anexo em áudio ${PALAVRA}`,
  },
];

/** Every payload at once, as one caption: what the edition of the month describes itself with. */
const LEGENDA = {
  guardada: MARCACOES.map((m) => m.html).join(' · '),
  mostrada: MARCACOES.map((m) => m.texto).join(' · '),
};

// The magazine: the edition of the month labelled with markup and described by every payload, then
// a document and a sound as covers, then one back issue labelled by each payload (the label is
// the alt text, shown as written).
const REVISTA: TemporaryMedia[] = [
  { alt: `Edição hostil ${MARCACOES[0]!.html}|${CATEGORIA.slug}`, caption: LEGENDA.guardada },
  { kind: 'pdf', alt: `Edição em PDF|${CATEGORIA.slug}`, caption: '' },
  { kind: 'audio', alt: `Edição em áudio|${CATEGORIA.slug}`, caption: '' },
  ...MARCACOES.map((m) => ({ alt: `${m.html}|${CATEGORIA.slug}`, caption: m.html })),
];

/** Featured posts show their excerpt in the table of contents: each payload is one of them. */
const chaveMarcacao = (i: number) => `marcacao-${i + 1}`;
const POSTS: TemporaryContentPost[] = [
  ...ESPECIAIS.map((e) => ({ ...e.post, categories: [CATEGORIA.slug, 'noticias'] })),
  ...MARCACOES.map((m, i) => ({
    key: chaveMarcacao(i),
    slug: `marcacao-${i + 1}_destaque`,
    title: tituloDe(i, m).guardado,
    excerpt: resumoDe(i, m).guardado,
    categories: [CATEGORIA.slug, 'noticias'],
  })),
];

/** Each post's case, by post key. */
const CASOS: Record<string, string> = {
  ...Object.fromEntries(ESPECIAIS.map((e) => [e.post.key, e.caso])),
  ...Object.fromEntries(MARCACOES.map((m, i) => [chaveMarcacao(i), m.caso])),
};

/** The title each post shows, by post key. */
const TITULOS: Record<string, string> = {
  ...Object.fromEntries(ESPECIAIS.map((e) => [e.post.key, e.titulo])),
  ...Object.fromEntries(MARCACOES.map((m, i) => [chaveMarcacao(i), tituloDe(i, m).mostrado])),
};

// ---------------------------------------------------------------------------------------------
// The trap and the long tasks.

interface Figura {
  caso: string;
  tela: string;
  /** The longest task of the app's document, in ms. */
  maior: number;
  /** How many of its tasks went past 200 ms. */
  acima: number;
  /** The longest task of the viewer's frame (the site's own page, shown as it is), in ms. */
  maiorNoQuadro: number;
  /** Payload calls in the viewer's frame. */
  noQuadro: number;
}
const figuras: Figura[] = [];

afterAll(() => {
  const linhas = figuras.map(
    (f) =>
      `${f.caso.padEnd(10)} ${f.tela.padEnd(24)} ${String(f.maior).padStart(6)} ms  ${f.acima} > 200 ms` +
      (f.maiorNoQuadro ? `  site's page in the viewer: ${f.maiorNoQuadro} ms` : '') +
      (f.noQuadro ? `, ${f.noQuadro} payload calls` : ''),
  );
  console.log(`Longest task per screen, CPU 4× slower:\n${linhas.join('\n')}`);
});

/**
 * Before the app's first script, in every document: the trap, and the long tasks from the start.
 * Then the CPU four times slower.
 */
async function prepararTelefone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __kivArmadilha: (n: number) => void;
      __kivHostil: number[];
      __kivTarefas: { ms: number; quem: string }[];
    };
    w.__kivHostil = [];
    w.__kivArmadilha = (n) => w.__kivHostil.push(n);
    w.__kivTarefas = [];
    new PerformanceObserver((lista) => {
      // "self": the app's own document; a same-origin frame's tasks are seen here too.
      for (const e of lista.getEntries()) w.__kivTarefas.push({ ms: Math.round(e.duration), quem: e.name });
    }).observe({ type: 'longtask', buffered: true });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * Once the screen has settled: no payload ran in the app's document and none became an element of
 * it. Its long tasks since the last screen go to the figures.
 */
async function conferirTela(page: Page, caso: string, tela: string): Promise<void> {
  await telaAssentada(page);
  const { chamadas, tarefas, elementos } = await page.evaluate(() => {
    const w = window as unknown as { __kivHostil: number[]; __kivTarefas: { ms: number; quem: string }[] };
    return {
      chamadas: [...w.__kivHostil],
      tarefas: w.__kivTarefas.splice(0),
      elementos: Array.from(document.querySelectorAll('[data-hostil]')).map((e) => e.outerHTML.slice(0, 120)),
    };
  });
  let noQuadro = 0;
  for (const quadro of page.frames()) {
    if (quadro === page.mainFrame()) continue;
    noQuadro += await quadro
      .evaluate(() => (window as unknown as { __kivHostil?: number[] }).__kivHostil?.length ?? 0)
      .catch(() => 0);
  }
  const proprias = tarefas.filter((t) => t.quem === 'self').map((t) => t.ms);
  figuras.push({
    caso,
    tela,
    maior: Math.max(0, ...proprias),
    acima: proprias.filter((t) => t > 200).length,
    maiorNoQuadro: Math.max(0, ...tarefas.filter((t) => t.quem !== 'self').map((t) => t.ms)),
    noQuadro,
  });
  expect({ tela, chamadas, elementos }).toEqual({ tela, chamadas: [], elementos: [] });
}

// ---------------------------------------------------------------------------------------------
// Reading the screens.

const espacos = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim();

interface Linha {
  /** The post's id. */
  id: number;
  campos: Record<string, string | null>;
}

/**
 * The rows of a windowed list, by their place, read while scrolling it from the top until every id
 * of `ids` was drawn (or the list's end): each as its post id and the texts of `campos` (selectors
 * inside the row; "selector@attribute" reads an attribute).
 */
async function lerLista(
  lista: Locator,
  ids: readonly number[],
  campos: Record<string, string>,
): Promise<Map<number, Linha>> {
  const lidas = new Map<number, Linha>();
  await lista.evaluate((el) => {
    el.scrollTop = 0;
  });
  for (let passo = 0; passo < 200; passo++) {
    await telaAssentada(lista.page());
    const { linhas, fim } = await lista.evaluate((el, campos) => {
      const linhas = Array.from(el.querySelectorAll('[data-indice]')).map(
        (item) =>
          [
            Number(item.getAttribute('data-indice')),
            Number(item.getAttribute('data-id')),
            Object.fromEntries(
              Object.entries(campos).map(([k, campo]) => {
                const [sel, atributo] = campo.split('@') as [string, string | undefined];
                const e = item.querySelector(sel);
                return [k, (atributo ? e?.getAttribute(atributo) : e?.textContent) ?? null];
              }),
            ),
          ] as const,
      );
      const fim = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += Math.round(el.clientHeight * 0.7);
      return { linhas, fim };
    }, campos);
    for (const [indice, id, l] of linhas) lidas.set(indice, { id, campos: l });
    const vistos = new Set([...lidas.values()].map((l) => l.id));
    if (fim || ids.every((id) => vistos.has(id))) break;
  }
  return lidas;
}

/** One field of each row, by post id. */
function campoPorId(linhas: Map<number, Linha>, campo: string): Map<number, string | null> {
  return new Map([...linhas.values()].map((l) => [l.id, l.campos[campo] ?? null]));
}

/** Scrolls a windowed list from the top until the row of post `id` is drawn, and brings it into view. */
async function rolarAte(lista: Locator, id: number): Promise<Locator> {
  const linha = lista.locator(`[data-indice][data-id="${id}"]`);
  await lista.evaluate((el) => {
    el.scrollTop = 0;
  });
  for (let passo = 0; passo < 200; passo++) {
    // The list draws the rows of a scroll position a frame or more after it.
    await telaAssentada(lista.page());
    if ((await linha.count()) > 0) break;
    const fim = await lista.evaluate((el) => {
      const fim = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += Math.round(el.clientHeight * 0.7);
      return fim;
    });
    if (fim) throw new Error(`row ${id} is not in the list`);
  }
  await linha.scrollIntoViewIfNeeded();
  await telaAssentada(lista.page());
  return linha;
}

async function abrirDoMenu(page: Page, entrada: string, tela: string): Promise<Locator> {
  await topo(page).getByRole('button', { name: 'Abrir menu' }).click();
  await page
    .getByRole('dialog', { name: 'Menu' })
    .getByRole('button', { name: entrada, exact: true })
    .click();
  const pushed = page.locator(`.kiv-page-pushed[data-tela="${tela}"]`);
  await pushed.waitFor();
  return pushed;
}

async function pesquisar(page: Page, texto: string): Promise<Locator> {
  const tela = await abrirDoMenu(page, 'Pesquisar', 'Pesquisar');
  const campo = tela.getByRole('searchbox', { name: 'Sobre o que você deseja pesquisar?' });
  await campo.fill(texto);
  await campo.press('Enter');
  await tela.locator('[data-resultado="pronta"]').waitFor({ timeout: 120_000 });
  return tela;
}

function revista(page: Page): Locator {
  return page.locator('[data-decisao="home"] [data-testid="revista"]');
}

async function abrirSumario(page: Page): Promise<Locator> {
  await revista(page).getByRole('button', { name: 'LEIA', exact: true }).click();
  const sumario = page.locator('[data-tela="Sumario"] [data-testid="sumario"]');
  await sumario.getByTestId('sumario-lista').waitFor({ timeout: 120_000 });
  return sumario;
}

function feed(page: Page): Locator {
  return page.locator('[data-decisao="home"] [data-testid="noticias-lista"]');
}

// ---------------------------------------------------------------------------------------------

describe('markup of every kind, and posts broken by what they are', () => {
  let ids: TemporaryContentIds & { remove(): Promise<void> };
  beforeAll(async () => {
    ids = await temporaryContent({ categories: [CATEGORIA], magazine: REVISTA, posts: POSTS });
  });
  afterAll(async () => {
    await ids?.remove();
  });
  const idDe = (chave: string) => ids.posts[chave]!;
  /** The values of this suite's posts, by case: what a failure names. */
  const porCaso = <T>(porId: Map<number, T>) =>
    new Map(POSTS.filter((p) => porId.has(idDe(p.key))).map((p) => [CASOS[p.key]!, porId.get(idDe(p.key))!]));
  const titulosPorCaso = (maiusculas: boolean, posts = POSTS) =>
    new Map(posts.map((p) => [CASOS[p.key]!, maiusculas ? TITULOS[p.key]!.toUpperCase() : TITULOS[p.key]!]));
  const idsDe = (posts = POSTS) => posts.map((p) => idDe(p.key));

  it('the magazine home shows labels and descriptions as text, and covers that are no pictures keep their place', async () => {
    const { page } = phone;
    await prepararTelefone(page);
    await page.goto(publicador('Revista').url);
    const home = revista(page);
    await home.getByRole('button', { name: 'LEIA', exact: true }).waitFor();
    const anteriores = home.getByTestId('edicao-anterior');
    // The document and the sound fail as pictures: the grey place stays, no broken picture.
    await anteriores.nth(0).locator('span.kiv-capa').waitFor();
    await anteriores.nth(1).locator('span.kiv-capa').waitFor();
    await conferirTela(page, 'marcação', 'revista');

    expect(await home.getByTestId('edicao-mes-rotulo').textContent()).toBe(
      `EDIÇÃO HOSTIL ${MARCACOES[0]!.html.toUpperCase()}`,
    );
    expect(espacos(await home.getByTestId('edicao-mes-descricao').textContent())).toBe(
      espacos(LEGENDA.mostrada),
    );
    expect(await home.getByTestId('edicao-anterior-rotulo').allTextContents()).toEqual(
      REVISTA.slice(1).map((m) => m.alt!.split('|')[0]),
    );
    expect(
      await anteriores
        .locator('button.kiv-edicoes-capa')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
    ).toEqual(REVISTA.slice(1).map((m) => `Abrir edição ${m.alt!.split('|')[0]}`));
  });

  it('the table of contents, the viewer and the favourites show titles and summaries as text', async () => {
    const { page } = phone;
    await prepararTelefone(page);
    await page.goto(publicador('Revista').url);
    await revista(page).getByRole('button', { name: 'LEIA', exact: true }).waitFor();
    await conferirTela(page, 'marcação', 'revista, de novo');

    const sumario = await abrirSumario(page);
    const lista = sumario.getByTestId('sumario-lista');
    await lista.and(page.locator(`[data-total="${POSTS.length}"]`)).waitFor();
    await conferirTela(page, 'marcação', 'sumário');
    const linhas = await lerLista(lista, idsDe(), { titulo: 'h2', resumo: '.kiv-sumario-descricao' });
    await conferirTela(page, 'marcação', 'sumário rolado');
    expect(porCaso(campoPorId(linhas, 'titulo'))).toEqual(titulosPorCaso(true));
    // The featured rows show their summary.
    const resumos = porCaso(campoPorId(linhas, 'resumo'));
    expect(new Map(MARCACOES.map((m) => [m.caso, espacos(resumos.get(m.caso))]))).toEqual(
      new Map(MARCACOES.map((m, i) => [m.caso, espacos(resumoDe(i, m).mostrado)])),
    );

    // Every payload's article into the favourites, the script's through the viewer: the site's
    // page, which WordPress's theme draws with the title's script in it, is the frame's document.
    const peloViewer = 0;
    for (let i = 1; i < MARCACOES.length; i++) {
      const titulo = TITULOS[chaveMarcacao(i)]!;
      const coracao = (await rolarAte(lista, idDe(chaveMarcacao(i)))).getByTestId('favorito');
      expect(await coracao.getAttribute('aria-label')).toBe(`Adicionar ${titulo} aos favoritos`);
      await coracao.click();
      await coracao.and(page.locator('[data-icone="favorite"]')).waitFor();
      expect(await coracao.getAttribute('aria-label')).toBe(`Remover ${titulo} dos favoritos`);
    }
    await conferirTela(page, 'marcação', 'sumário, favoritos');

    const tituloDoViewer = TITULOS[chaveMarcacao(peloViewer)]!;
    await (
      await rolarAte(lista, idDe(chaveMarcacao(peloViewer)))
    )
      .locator('button.kiv-sumario-imagem')
      .click();
    const viewer = page.locator('.kiv-page-pushed[data-tela="KivViewer"]');
    await viewer.getByTestId('viewer-lugar').locator('iframe').waitFor();
    expect(await viewer.getByRole('heading', { level: 1 }).textContent()).toBe(tituloDoViewer);
    expect(await viewer.getByTestId('compartilhar').getAttribute('aria-label')).toBe(
      `Compartilhar ${tituloDoViewer}`,
    );
    const coracao = viewer.getByTestId('favorito');
    await coracao.click();
    await coracao.and(page.locator('[data-icone="favorite"]')).waitFor();
    expect(await coracao.getAttribute('aria-label')).toBe(`Remover ${tituloDoViewer} dos favoritos`);
    // The site's page has loaded.
    await viewer.locator('.kiv-viewer-aguarde').waitFor({ state: 'detached' });
    await conferirTela(page, 'marcação', 'visualizador');
    await voltar(viewer);

    // An article whose address is not of the web opens no page.
    await (await rolarAte(lista, idDe('endereco'))).locator('button.kiv-sumario-imagem').click();
    const recusado = page.locator('.kiv-page-pushed[data-tela="KivViewer"]');
    await recusado.getByText('Este endereço não pode ser aberto no aplicativo.', { exact: true }).waitFor();
    expect(await recusado.locator('iframe').count()).toBe(0);
    await conferirTela(page, 'marcação', 'endereço javascript:');
    // Not the site's: the close-button bar.
    await recusado.getByRole('button', { name: 'Fechar', exact: true }).click();
    await recusado.waitFor({ state: 'detached' });

    const favoritos = await abrirDoMenu(page, 'Meus favoritos', 'Favorito');
    await favoritos.locator('[data-carga="pronta"]').waitFor();
    await conferirTela(page, 'marcação', 'favoritos');
    const guardados = await favoritos
      .getByTestId('materia')
      .evaluateAll((els) =>
        els.map((e) => [Number(e.getAttribute('data-id')), e.querySelector('h2')?.textContent]),
      );
    expect(porCaso(new Map(guardados as [number, string][]))).toEqual(
      titulosPorCaso(
        true,
        POSTS.filter((p) => p.key.startsWith('marcacao-')),
      ),
    );
  });

  it('the news feed shows every title as text, once each, and a file that is no picture gives way to the waiting one', async () => {
    const { page } = phone;
    await prepararTelefone(page);
    await page.goto(publicador('Portal').url);
    const lista = feed(page);
    await lista.getByTestId('noticia').first().waitFor();
    await conferirTela(page, 'marcação', 'notícias');

    const linhas = await lerLista(lista, idsDe(), { faixa: '.kiv-noticia-faixa' });
    await conferirTela(page, 'marcação', 'notícias roladas');
    expect(porCaso(campoPorId(linhas, 'faixa'))).toEqual(titulosPorCaso(false));
    // Newest first by id, as the feed asks: the sticky post too, listed once in its place.
    const primeiras = [...linhas].filter(([indice]) => indice < POSTS.length).sort(([a], [b]) => a - b);
    const casoDe = (id: number) => CASOS[POSTS.find((p) => idDe(p.key) === id)?.key ?? ''] ?? `post ${id}`;
    expect(primeiras.map(([, l]) => casoDe(l.id))).toEqual(
      idsDe()
        .sort((a, b) => b - a)
        .map(casoDe),
    );

    // The document and the sound attached to a post without a featured picture, and an address
    // of another scheme as its featured picture, each end as the waiting picture.
    const aguarde = await page.evaluate(
      () => new URL('/wp-content/uploads/kiv-demo/aguarde.png', location.href).href,
    );
    for (const chave of ['pdf', 'audio', 'endereco']) {
      await (await rolarAte(lista, idDe(chave))).locator(`img[src="${aguarde}"]`).waitFor();
    }
    await conferirTela(page, 'marcação', 'notícias, imagens');
  });

  it('the search answers show every title as text', async () => {
    const { page } = phone;
    await prepararTelefone(page);
    await page.goto(publicador('Portal').url);
    await feed(page).getByTestId('noticia').first().waitFor();
    const tela = await pesquisar(page, PALAVRA);
    await conferirTela(page, 'marcação', 'pesquisa');
    const linhas = await tela
      .getByTestId('materia')
      .evaluateAll((els) =>
        els.map((e) => [
          Number(e.getAttribute('data-id')),
          e.querySelector('[data-testid="materia-titulo"]')?.textContent,
        ]),
      );
    const pesquisaveis = POSTS.filter(
      (p) => ESPECIAIS.find((e) => e.post.key === p.key)?.pesquisavel !== false,
    );
    expect(porCaso(new Map(linhas as [number, string][]))).toEqual(titulosPorCaso(true, pesquisaveis));
  });
});

// ---------------------------------------------------------------------------------------------

/** About a megabyte of `pedaco` repeated. */
const megabyte = (pedaco: string) => pedaco.repeat(Math.ceil((1 << 20) / pedaco.length));

/**
 * What the screens draw of a text longer than any real one: its start, then "…". Titles and
 * labels up to 500 characters, summaries and descriptions up to 5,000.
 */
const cortado = (texto: string, maximo: 500 | 5000) =>
  texto.length > maximo ? `${texto.slice(0, maximo)}…` : texto;

/** A long text by its length and ends, so that a failure does not print a megabyte. */
const resumido = (t: string | null | undefined) => {
  const texto = t ?? '';
  return { comprimento: texto.length, inicio: texto.slice(0, 60), fim: texto.slice(-60) };
};

const PALAVRA_GRANDE = 'zqgrande';
const CATEGORIA_GRANDE = { slug: 'conteudo-grande', name: 'Conteúdo grande' };
const TITULO_GRANDE = `Título ${PALAVRA_GRANDE} ${megabyte('palavra ')}`;
const MARCACAO_GRANDE = {
  guardada: `Marcação ${PALAVRA_GRANDE} ${megabyte('<b>negrito</b> &amp; ')}`,
  mostrada: `Marcação ${PALAVRA_GRANDE} ${megabyte('<b>negrito</b> &amp; ')
    .replace(/<\/?b>/g, '')
    .replace(/&amp;/g, '&')}`,
};
const RESUMO_GRANDE = megabyte('<p>parágrafo &#8220;citado&#8221;</p>\n');
const LEGENDA_GRANDE = megabyte('legenda longa ');
const ROTULO_GRANDE = megabyte('rótulo ');

// The site answers these texts through its plugins: the database's columns hold 64 kB.
const GRANDES: TemporaryContentPost[] = [
  {
    key: 'titulo-texto',
    title: `Título grande ${PALAVRA_GRANDE}`,
    answered: { title: TITULO_GRANDE },
    categories: [CATEGORIA_GRANDE.slug, 'noticias'],
  },
  {
    key: 'titulo-marcacao',
    title: `Marcação grande ${PALAVRA_GRANDE}`,
    answered: { title: MARCACAO_GRANDE.guardada },
    categories: [CATEGORIA_GRANDE.slug, 'noticias'],
  },
  {
    key: 'resumo',
    slug: 'resumo_destaque',
    title: `Resumo grande ${PALAVRA_GRANDE}`,
    answered: { excerpt: RESUMO_GRANDE },
    categories: [CATEGORIA_GRANDE.slug, 'noticias'],
  },
];
const TITULOS_GRANDES: Record<string, string> = {
  'titulo-texto': cortado(TITULO_GRANDE, 500),
  'titulo-marcacao': cortado(MARCACAO_GRANDE.mostrada, 500),
  resumo: `Resumo grande ${PALAVRA_GRANDE}`,
};

describe('texts of a megabyte', () => {
  let ids: TemporaryContentIds & { remove(): Promise<void> };
  beforeAll(async () => {
    ids = await temporaryContent({
      categories: [CATEGORIA_GRANDE],
      magazine: [
        { alt: `Edição grande|${CATEGORIA_GRANDE.slug}`, answeredCaption: LEGENDA_GRANDE },
        // With a caption of its own: WordPress makes a missing one from the attachment's page,
        // which holds the alt text, and its smilies filter fails now and then on a megabyte of it
        // (a 500 for the whole media list).
        { alt: `${ROTULO_GRANDE}|${CATEGORIA_GRANDE.slug}`, caption: 'Rótulo grande' },
      ],
      posts: GRANDES,
    });
  });
  afterAll(async () => {
    await ids?.remove();
  });
  const idDe = (chave: string) => ids.posts[chave]!;
  const idsDe = () => GRANDES.map((p) => idDe(p.key));
  /** The titles of this suite's posts, by post key, each as its length and ends. */
  const porChave = (porId: Map<number, string | null>) =>
    new Map(
      GRANDES.filter((p) => porId.has(idDe(p.key))).map((p) => [p.key, resumido(porId.get(idDe(p.key)))]),
    );
  const esperado = (maiusculas: boolean) =>
    new Map(
      GRANDES.map((p) => {
        const t = TITULOS_GRANDES[p.key]!;
        return [p.key, resumido(maiusculas ? t.toUpperCase() : t)] as const;
      }),
    );

  it('the magazine home, the table of contents, the viewer and the favourites draw their start, cut', async () => {
    const { page } = phone;
    await prepararTelefone(page);
    await page.goto(publicador('Revista').url);
    const home = revista(page);
    await home.getByRole('button', { name: 'LEIA', exact: true }).waitFor();
    await conferirTela(page, 'megabyte', 'revista');
    expect(resumido(espacos(await home.getByTestId('edicao-mes-descricao').textContent()))).toEqual(
      resumido(espacos(cortado(LEGENDA_GRANDE, 5000))),
    );
    expect(resumido(await home.getByTestId('edicao-anterior-rotulo').textContent())).toEqual(
      resumido(cortado(ROTULO_GRANDE, 500)),
    );

    const sumario = await abrirSumario(page);
    const lista = sumario.getByTestId('sumario-lista');
    await lista.and(page.locator(`[data-total="${GRANDES.length}"]`)).waitFor();
    await conferirTela(page, 'megabyte', 'sumário');
    const linhas = await lerLista(lista, idsDe(), { titulo: 'h2', resumo: '.kiv-sumario-descricao' });
    await conferirTela(page, 'megabyte', 'sumário rolado');
    expect(porChave(campoPorId(linhas, 'titulo'))).toEqual(esperado(true));
    // WordPress's paragraphs become line breaks: the start of the text, cut, without markup.
    const resumo = campoPorId(linhas, 'resumo').get(idDe('resumo')) ?? '';
    expect({
      inicio: resumo.startsWith('parágrafo “citado”\n'),
      cortado: resumo.length <= 5001 && resumo.endsWith('…'),
      marcacao: /[<>&]/.test(resumo),
    }).toEqual({ inicio: true, cortado: true, marcacao: false });

    await (await rolarAte(lista, idDe('titulo-texto'))).locator('button.kiv-sumario-imagem').click();
    const viewer = page.locator('.kiv-page-pushed[data-tela="KivViewer"]');
    await viewer.getByTestId('viewer-lugar').locator('iframe').waitFor();
    expect(resumido(await viewer.getByRole('heading', { level: 1 }).textContent())).toEqual(
      resumido(cortado(TITULO_GRANDE, 500)),
    );
    const coracao = viewer.getByTestId('favorito');
    await coracao.click();
    await coracao.and(page.locator('[data-icone="favorite"]')).waitFor();
    await conferirTela(page, 'megabyte', 'visualizador');
    await voltar(viewer);

    const favoritos = await abrirDoMenu(page, 'Meus favoritos', 'Favorito');
    await favoritos.locator('[data-carga="pronta"]').waitFor();
    await conferirTela(page, 'megabyte', 'favoritos');
    expect(resumido(await favoritos.getByTestId('materia-titulo').textContent())).toEqual(
      resumido(cortado(TITULO_GRANDE, 500).toUpperCase()),
    );
  });

  it('the news feed and the search draw their start, cut', async () => {
    const { page } = phone;
    await prepararTelefone(page);
    await page.goto(publicador('Portal').url);
    const lista = feed(page);
    await lista.getByTestId('noticia').first().waitFor();
    await conferirTela(page, 'megabyte', 'notícias');
    const linhas = await lerLista(lista, idsDe(), { faixa: '.kiv-noticia-faixa' });
    await conferirTela(page, 'megabyte', 'notícias roladas');
    expect(porChave(campoPorId(linhas, 'faixa'))).toEqual(esperado(false));

    const tela = await pesquisar(page, PALAVRA_GRANDE);
    await conferirTela(page, 'megabyte', 'pesquisa');
    const achadas = await tela
      .getByTestId('materia')
      .evaluateAll((els) =>
        els.map((e) => [
          Number(e.getAttribute('data-id')),
          e.querySelector('[data-testid="materia-titulo"]')?.textContent ?? '',
        ]),
      );
    expect(porChave(new Map(achadas as [number, string][]))).toEqual(esperado(true));
  });
});

// ---------------------------------------------------------------------------------------------

const PALAVRA_MUITAS = 'zqmuitas';
const CATEGORIA_MUITAS = { slug: 'muitas-materias', name: 'Muitas matérias' };
const QUANTAS = 5000;
/** WordPress's largest page: the table of contents and the search ask for it. */
const PAGINA_MAXIMA = 100;
/** Feed pages scrolled through: 10 posts each. */
const PAGINAS_DO_FEED = 30;
const tituloEmMassa = (n: number) => `Matéria em massa ${n} ${PALAVRA_MUITAS}`;

describe(`a category of ${QUANTAS} posts`, () => {
  let edicao: { remove(): Promise<void> } | undefined;
  let massa: { remove(): Promise<void> } | undefined;
  beforeAll(async () => {
    edicao = await temporaryContent({
      categories: [CATEGORIA_MUITAS],
      magazine: [{ alt: `Edição com muitas matérias|${CATEGORIA_MUITAS.slug}` }],
    });
    const m = await manyPosts(QUANTAS, [CATEGORIA_MUITAS.slug, 'noticias'], PALAVRA_MUITAS);
    massa = m;
    console.log(`${QUANTAS} posts inserted in ${m.seedMs} ms`);
  });
  afterAll(async () => {
    await massa?.remove();
    await edicao?.remove();
  });

  it(`the news feed pages through ${PAGINAS_DO_FEED} pages of them, the document kept small`, async () => {
    const { page } = phone;
    await prepararTelefone(page);
    await page.goto(publicador('Portal').url);
    const lista = feed(page);
    await lista.getByTestId('noticia').first().waitFor();
    await conferirTela(page, 'muitas', 'notícias');
    for (let total = 10; total < PAGINAS_DO_FEED * 10;) {
      await lista.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await lista.and(page.locator(`[data-total="${total + 10}"]`)).waitFor();
      total += 10;
    }
    await lista.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await conferirTela(page, 'muitas', `notícias, ${PAGINAS_DO_FEED} páginas`);
    const noFim = await lista.evaluate((el) =>
      Array.from(el.querySelectorAll('[data-indice]')).map((e) => [
        Number(e.getAttribute('data-indice')),
        e.querySelector('.kiv-noticia-faixa')?.textContent,
      ]),
    );
    const ultimo = PAGINAS_DO_FEED * 10 - 1;
    expect(new Map(noFim as [number, string][]).get(ultimo)).toBe(tituloEmMassa(QUANTAS - ultimo));
    // Only the rows near what is shown are in the document.
    expect(noFim.length).toBeLessThan(40);
  });

  it(`the table of contents and the search list the newest ${PAGINA_MAXIMA}`, async () => {
    const { page } = phone;
    await prepararTelefone(page);
    await page.goto(publicador('Revista').url);
    await revista(page).getByRole('button', { name: 'LEIA', exact: true }).waitFor();
    await conferirTela(page, 'muitas', 'revista');
    const sumario = await abrirSumario(page);
    const lista = sumario.getByTestId('sumario-lista');
    await lista.and(page.locator(`[data-total="${PAGINA_MAXIMA}"]`)).waitFor();
    await conferirTela(page, 'muitas', 'sumário');
    expect(await lista.locator('[data-indice="0"] h2').textContent()).toBe(
      tituloEmMassa(QUANTAS).toUpperCase(),
    );
    await voltar(page.locator('.kiv-page-pushed[data-tela="Sumario"]'));

    const tela = await pesquisar(page, PALAVRA_MUITAS);
    await conferirTela(page, 'muitas', 'pesquisa');
    const titulos = await tela.getByTestId('materia-titulo').allTextContents();
    expect(titulos).toEqual(
      Array.from({ length: PAGINA_MAXIMA }, (_, i) => tituloEmMassa(QUANTAS - i).toUpperCase()),
    );
  });
});
