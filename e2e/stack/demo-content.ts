// What the demo WordPress site holds after seedWordPress(): the single description that the seed
// writes from and that end-to-end tests read their expectations from.
//
// Lists are in the order the REST API answers them (newest first), which is also what the app
// shows: EDITIONS[0] is the edition of the month, NEWS[0..9] the first page of the news feed.
//
// Texts come in two forms. `title`, `excerpt` and `caption` are what the seed stores; WordPress
// renders them through its typography filters, so straight quotes come back as &#8220;…&#8221;,
// "&" as &#038; and captions and excerpts wrapped in <p>…</p>\n. `titleText` and `descricao` are
// the same texts once that markup is turned back into plain text (the trailing line break of a
// paragraph left out): what a reader sees in the app.
//
// "{site}" in a stored text stands for the site's address (http://127.0.0.1:PORT); the seed fills
// it in, and a restart on another port rewrites it.
//
// Changing content in a test: `wp.php(code)` runs PHP with WordPress loaded and returns what the
// code echoes, e.g.
//   await wp.php(`wp_update_post(['ID' => ${id}, 'post_title' => 'Outro título']);`);
// and withMagazinePage() (seed.ts) adds a newer magazine page with its own covers for the length
// of a test. Tests that change content put it back (or start their own WordPress).

/** Title of the demo site. */
export const SITE_NAME = 'Revista Kiv';

/** Where seeded pictures live inside wp-content/uploads. */
export const UPLOADS_SUBDIR = 'kiv-demo';

/** Address of one of the seeded pictures, e.g. demoImageUrl(wp.url, 'cabecalho.png'). */
export function demoImageUrl(siteUrl: string, file: string): string {
  return `${siteUrl}/wp-content/uploads/${UPLOADS_SUBDIR}/${file}`;
}

/** Pictures that the back office's demo configurations point at (not WordPress attachments). */
export const BACKOFFICE_IMAGES = {
  cabecalho: 'cabecalho.png',
  aviso: 'aviso.png',
  manual: 'manual.png',
  anuncio: 'anuncio.png',
  topoLogin: 'topo-login.png',
  fundoLogin: 'fundo-login.png',
  menuHome: 'menu-home.png',
  menuFavoritos: 'menu-favoritos.png',
  menuPesquisa: 'menu-pesquisa.png',
  menuAnuncie: 'menu-anuncie.png',
  menuSobre: 'menu-sobre.png',
  menuNoticias: 'menu-noticias.png',
  menuRevistas: 'menu-revistas.png',
  menuAvisos: 'menu-avisos.png',
  menuManual: 'menu-manual.png',
  /** The news feed's waiting picture (the app's build setting urlImagemAguarde): animated. */
  aguarde: 'aguarde.png',
} as const;

export interface DemoPost {
  slug: string;
  /** As stored; see `titleText` for what the reader sees. */
  title: string;
  titleText: string;
  excerpt: string;
  /** Site-local time, as WordPress answers it in "date". */
  date: string;
  /** The post has a featured image: jetpack_featured_media_url is its address. */
  featured: boolean;
  /** The post has a picture attached (media?parent=ID lists it) without it being the featured one. */
  attachedOnly: boolean;
}

export interface DemoEdition {
  /** Edition label: the cover's alt text before "|". */
  label: string;
  categorySlug: string;
  categoryName: string;
  /** The cover's alt text: "label|categorySlug". */
  alt: string;
  /** As stored; may hold "{site}". */
  caption: string;
  /** The caption as plain text, with "{site}" left in. Empty when the caption is empty. */
  descricao: string;
  cover: string;
  /** Upload date of the cover: the newest cover is the edition of the month. */
  coverDate: string;
  posts: DemoPost[];
}

/** The magazine page: its attached covers are the editions. */
export const MAGAZINE_PAGE = { slug: 'revistas', title: 'Revistas', date: '2023-01-02T10:00:00' } as const;

/** Dimensions of the drawn covers (portrait). */
export const COVER_SIZE = { width: 480, height: 640 } as const;

/** Dimensions of the drawn post pictures. */
export const PICTURE_SIZE = { width: 640, height: 360 } as const;

function post(
  slug: string,
  title: string,
  excerpt: string,
  date: string,
  opts: { titleText?: string; featured?: boolean; attachedOnly?: boolean } = {},
): DemoPost {
  return {
    slug,
    title,
    titleText: opts.titleText ?? title,
    excerpt,
    date,
    featured: opts.featured ?? true,
    attachedOnly: opts.attachedOnly ?? false,
  };
}

export const EDITIONS: DemoEdition[] = [
  {
    label: 'Edição 42 — Março',
    categorySlug: 'edicao-42',
    categoryName: 'Edição 42',
    alt: 'Edição 42 — Março|edicao-42',
    caption: 'Especial: Ciência &amp; Tecnologia na região',
    descricao: 'Especial: Ciência & Tecnologia na região',
    cover: 'capa-edicao-42.png',
    coverDate: '2024-03-01T08:00:00',
    posts: [
      post(
        'agenda-de-marco',
        'Agenda de março: feiras, cursos e palestras',
        'O que fazer na cidade neste mês.',
        '2024-03-04T09:00:00',
      ),
      post(
        'inovacao-regional',
        'Inovação regional: os laboratórios do interior',
        'Pesquisa de ponta longe das capitais.',
        '2024-03-03T09:00:00',
      ),
      post(
        'tecnologia-no-campo',
        'Tecnologia no campo: drones & sensores na lavoura',
        'Agricultores adotam máquinas &amp; dados para produzir mais.',
        '2024-03-02T09:00:00',
        { titleText: 'Tecnologia no campo: drones & sensores na lavoura' },
      ),
      post(
        'entrevista_destaque',
        'Entrevista: "A ciência começa na escola", diz pesquisadora',
        'Conversamos com a diretora do instituto sobre educação e pesquisa.',
        '2024-03-01T09:00:00',
        { titleText: 'Entrevista: “A ciência começa na escola”, diz pesquisadora' },
      ),
    ],
  },
  {
    label: 'Edição 41 — Fevereiro',
    categorySlug: 'edicao-41',
    categoryName: 'Edição 41',
    alt: 'Edição 41 — Fevereiro|edicao-41',
    caption: 'Carnaval, cultura e a economia do verão',
    descricao: 'Carnaval, cultura e a economia do verão',
    cover: 'capa-edicao-41.png',
    coverDate: '2024-02-01T08:00:00',
    posts: [
      post(
        'cultura-popular',
        'Cultura popular: mestres do maracatu',
        'Tradição que passa de pai para filho.',
        '2024-02-05T09:00:00',
      ),
      post(
        'verao-e-turismo',
        'Verão e turismo: praias do interior',
        'Represas e rios atraem visitantes.',
        '2024-02-04T09:00:00',
      ),
      post(
        'carnaval_destaque',
        'Carnaval de rua: a folia que movimenta a economia',
        'Blocos, ambulantes e hotéis lotados.',
        '2024-02-03T09:00:00',
      ),
      post(
        'orquideas_destaque',
        'Especial: o caminho das orquídeas',
        'Uma rota de viveiros pela serra.',
        '2024-02-02T09:00:00',
      ),
    ],
  },
  {
    label: 'Edição 40 — Janeiro',
    categorySlug: 'edicao-40',
    categoryName: 'Edição 40',
    alt: 'Edição 40 — Janeiro|edicao-40',
    caption: 'Retrospectiva 2023: as "melhores" histórias do ano',
    descricao: 'Retrospectiva 2023: as “melhores” histórias do ano',
    cover: 'capa-edicao-40.png',
    coverDate: '2024-01-01T08:00:00',
    posts: [
      post(
        'personagens-do-ano',
        'Personagens do ano: quem fez a diferença',
        'Gente que mudou a cidade.',
        '2024-01-04T09:00:00',
      ),
      post(
        'melhores-historias',
        'As "melhores" histórias de 2023',
        'A seleção da redação.',
        '2024-01-03T09:00:00',
        {
          titleText: 'As “melhores” histórias de 2023',
        },
      ),
      post(
        'retrospectiva_destaque',
        'Retrospectiva: o ano em revista',
        'Doze meses em doze páginas.',
        '2024-01-02T09:00:00',
      ),
    ],
  },
  {
    label: 'Edição 39 — Dezembro',
    categorySlug: 'edicao-39',
    categoryName: 'Edição 39',
    alt: 'Edição 39 — Dezembro|edicao-39',
    caption: '',
    descricao: '',
    cover: 'capa-edicao-39.png',
    coverDate: '2023-12-01T08:00:00',
    posts: [
      post(
        'presentes-locais',
        'Presentes locais: compre do pequeno produtor',
        'Artesanato e comida da região.',
        '2023-12-04T09:00:00',
        { featured: false },
      ),
      post(
        'receitas-de-fim-de-ano',
        'Receitas de fim de ano: sabores da região',
        'Pratos das famílias da cidade.',
        '2023-12-03T09:00:00',
      ),
      post(
        'natal_destaque',
        'Natal solidário: campanhas que aquecem a cidade',
        'Como ajudar neste fim de ano.',
        '2023-12-02T09:00:00',
      ),
    ],
  },
  {
    label: 'Edição 38 — Novembro',
    categorySlug: 'edicao-38',
    categoryName: 'Edição 38',
    alt: 'Edição 38 — Novembro|edicao-38',
    caption: '{site}/edicao-38-digital/',
    descricao: '{site}/edicao-38-digital/',
    cover: 'capa-edicao-38.png',
    coverDate: '2023-11-01T08:00:00',
    posts: [
      post(
        'compras-de-novembro',
        'Compras de novembro: cuidados & direitos do consumidor',
        'O que diz o código de defesa do consumidor.',
        '2023-11-04T09:00:00',
      ),
      post(
        'consciencia-negra',
        'Consciência Negra: programação do mês',
        'Debates, shows e exposições.',
        '2023-11-03T09:00:00',
      ),
      post(
        'eleicoes_destaque',
        'Eleições: o que muda na Câmara',
        'Os novos vereadores e suas pautas.',
        '2023-11-02T09:00:00',
      ),
    ],
  },
];

/** The edition of the month. */
export const EDITION_OF_THE_MONTH = EDITIONS[0]!;

/** A category that exists but holds no post. */
export const EMPTY_CATEGORY = { slug: 'edicao-sem-materias', name: 'Edição sem matérias' } as const;

export const NEWS_CATEGORY = { slug: 'noticias', name: 'Notícias' } as const;

/** Posts per page of the REST API when none is asked for. */
export const REST_PAGE_SIZE = 10;

// Headlines, newest first. A flag after the title: 'attached' = picture attached but not featured,
// 'none' = no picture at all; otherwise a featured picture.
const HEADLINES: Array<[title: string, titleText: string, excerpt: string, picture?: 'attached' | 'none']> = [
  [
    'Prefeitura anuncia nova linha de ônibus para o bairro Jardim',
    '',
    'O trajeto liga o bairro ao terminal central.',
  ],
  [
    'Saúde & bem-estar: "mutirão" de vacinação no sábado',
    'Saúde & bem-estar: “mutirão” de vacinação no sábado',
    'Postos abrem das 8h às 17h.',
  ],
  ['Chuva forte provoca alagamentos na região central', '', 'Defesa Civil registrou 40 ocorrências.'],
  [
    'Feira de orquídeas reúne produtores no parque municipal',
    '',
    'Mais de 200 espécies à venda.',
    'attached',
  ],
  [
    'Câmara aprova orçamento de 2024 após sessão de seis horas',
    '',
    'Saúde e educação ficam com metade dos recursos.',
  ],
  ['Escola estadual conquista medalha em olimpíada de matemática', '', 'Três alunos premiados.'],
  [
    'Ciência &amp; Tecnologia: startup local recebe investimento',
    'Ciência & Tecnologia: startup local recebe investimento',
    'Empresa de software agrícola capta recursos.',
  ],
  ['Festival de inverno terá shows gratuitos na praça', '', 'Programação vai de julho a agosto.'],
  ['Hospital regional inaugura ala pediátrica', '', 'São 30 novos leitos.'],
  ['Obras na ponte do rio Claro começam em março', '', 'Trânsito será desviado pela avenida beira-rio.'],
  ['Time da cidade sobe para a série A do estadual', '', 'Torcida lotou o estádio na final.'],
  ['Biblioteca pública amplia horário de atendimento', '', 'Agora aberta também aos sábados.'],
  [
    'Produtores de café comemoram safra recorde',
    '',
    'Colheita cresceu 20% em relação ao ano passado.',
    'attached',
  ],
  ['Campanha do agasalho arrecada três mil peças', '', 'Doações seguem até o fim do mês.'],
  [
    'Trânsito: "faixa azul" para motos chega à avenida principal',
    'Trânsito: “faixa azul” para motos chega à avenida principal',
    'Medida quer reduzir acidentes.',
  ],
  ['Museu recebe exposição sobre a história da ferrovia', '', 'Fotos e peças originais do século passado.'],
  ['Orquídea rara é encontrada em reserva ambiental', '', 'Espécie não era vista havia 50 anos.'],
  ['Moradores pedem mais segurança no centro', '', 'Abaixo-assinado reúne mil nomes.'],
  ['Universidade abre inscrições para cursos de extensão', '', 'Vagas gratuitas para a comunidade.'],
  ['Concurso público: edital sai até o fim do mês', '', 'São 120 vagas em diversas áreas.'],
  ['Mercado municipal passa por reforma', '', 'Boxes funcionam em local provisório.'],
  [
    "Coral infantil se apresenta no teatro D'Ávila",
    'Coral infantil se apresenta no teatro D’Ávila',
    'Entrada gratuita.',
    'attached',
  ],
  ['Previsão: frio intenso no fim de semana', '', 'Temperatura pode chegar a 5 graus.'],
  ['Vacinação contra a gripe é ampliada', '', 'Todas as idades podem se vacinar.'],
  [
    'Artesãos & comerciantes ganham nova feira',
    'Artesãos & comerciantes ganham nova feira',
    'Feira acontece aos domingos.',
    'none',
  ],
  ['Cidade completa 150 anos com desfile', '', 'Escolas e bandas desfilam na avenida.'],
  ['Réveillon na praça: programação confirmada', '', 'Queima de fogos à meia-noite.'],
];

function slugify(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/&amp;/g, ' ')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function newsDate(oldestFirstIndex: number): string {
  // The oldest one falls on the last minute of a year, whatever the device's time zone.
  if (oldestFirstIndex === 0) return '2019-12-31T23:59:00';
  const d = new Date(Date.UTC(2024, 0, 5, 8, 0, 0) + oldestFirstIndex * (86_400_000 + 7 * 60_000));
  return d.toISOString().slice(0, 19);
}

/** The news, newest first: page n of the feed is NEWS.slice((n - 1) * 10, n * 10). */
export const NEWS: DemoPost[] = HEADLINES.map(([title, titleText, excerpt, picture], i) =>
  post(slugify(title), title, excerpt, newsDate(HEADLINES.length - 1 - i), {
    titleText: titleText || title,
    featured: picture === undefined,
    attachedOnly: picture === 'attached',
  }),
);

/** Number of pages of the news feed at the default page size. */
export const NEWS_PAGES = Math.ceil(NEWS.length / REST_PAGE_SIZE);

/** Posts of every edition plus the news, newest first: what an empty search answers. */
export const ALL_POSTS: DemoPost[] = [...EDITIONS.flatMap((e) => e.posts), ...NEWS].sort((a, b) =>
  a.date < b.date ? 1 : a.date > b.date ? -1 : 0,
);

/** A text without case or accents, as MariaDB's default collation compares them. */
function semAcentos(texto: string): string {
  return texto.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * Slugs of the posts whose title or excerpt hold every word of `term` (WordPress's search asks for
 * each word), newest first as WordPress answers. The fixed sentences of the seeded bodies hold
 * none of the words searched for here.
 */
function matching(term: string): string[] {
  const palavras = semAcentos(term).split(/\s+/).filter(Boolean);
  return ALL_POSTS.filter((p) => {
    const texto = semAcentos(`${p.title} ${p.excerpt}`);
    return palavras.every((w) => texto.includes(w));
  }).map((p) => p.slug);
}

/** A search term that matches a featured edition article and two news, and one that matches nothing. */
export const SEARCH = {
  term: 'orquídea',
  /** Matching slugs in the order WordPress answers (newest first). */
  slugs: ALL_POSTS.filter((p) => /orqu[ií]dea/i.test(`${p.title} ${p.excerpt}`)).map((p) => p.slug),
  nothing: 'paralelepípedo',
  /** Accents and "&", which must reach WordPress as part of the search text. */
  withAmpersand: { term: 'Ciência & Tecnologia', slugs: matching('Ciência & Tecnologia') },
  /** The same in an excerpt, which the seed stores with "&amp;". */
  ampersandInExcerpt: { term: 'máquinas & dados', slugs: matching('máquinas & dados') },
} as const;

export interface DemoPage {
  key: string;
  slug: string;
  title: string;
  content: string;
  parent?: string;
  date: string;
}

/** Pages besides the magazine page: drawer entries and the account pages. */
export const PAGES: DemoPage[] = [
  {
    key: 'sobre',
    slug: 'sobre',
    title: 'Sobre a Revista Kiv',
    date: '2023-01-01T10:00:00',
    content:
      '<p>A Revista Kiv conta, desde 2012, as histórias da nossa região.</p>\n' +
      '<p>Leia as <a href="{site}/noticias-da-redacao/">notícias da redação</a> ou visite o nosso ' +
      '<a href="https://parceiro.example/">parceiro</a>.</p>',
  },
  {
    key: 'noticias-da-redacao',
    slug: 'noticias-da-redacao',
    title: 'Notícias da redação',
    date: '2023-01-01T10:05:00',
    content: '<p>Conheça a equipe e volte para a página <a href="{site}/sobre/">Sobre</a>.</p>',
  },
  {
    key: 'edicao-38-digital',
    slug: 'edicao-38-digital',
    title: 'Edição 38 — versão digital',
    date: '2023-11-01T09:00:00',
    content: '<p>A edição de novembro está disponível apenas na versão digital.</p>',
  },
  {
    key: 'minha-conta',
    slug: 'minha-conta',
    title: 'Minha conta',
    date: '2023-01-01T11:00:00',
    content:
      '<p>Área do assinante.</p>\n' +
      '<p><a href="{site}/minha-conta/dados-cadastrais/">Dados cadastrais</a> · ' +
      '<a href="https://pagamentos.example/assinatura">Pagamento da assinatura</a></p>',
  },
  {
    key: 'dados-cadastrais',
    slug: 'dados-cadastrais',
    parent: 'minha-conta',
    title: 'Dados cadastrais',
    date: '2023-01-01T11:05:00',
    content:
      '<p>Confira os seus dados.</p>\n<p><a href="{site}/minha-conta/">Voltar para Minha conta</a></p>',
  },
];

/**
 * Account pages base (the app's account pages setting): every address below
 * ACCOUNT_BASE + "dados-cadastrais/" answers with the "Dados cadastrais" page.
 */
export function accountBase(siteUrl: string): string {
  return `${siteUrl}/minha-conta/`;
}

/** Links inside every edition article's body: one to another page of the site, one off the site. */
export const ARTICLE_LINKS = {
  sameSite: '{site}/sobre/',
  external: 'https://parceiro.example/materia',
} as const;

/**
 * Elements that the demo theme adds to every front-end page, the ones the app's viewer hides.
 * Each carries the attribute data-kiv-chrome.
 */
export const SITE_CHROME = {
  classes: [
    'masthead-mobile',
    'breadcrumbs',
    'ppsPopupShell',
    'h5ab-print-button',
    'saboxplugin-socials',
    'banner-content',
    'barra-qx71',
    'header',
    'nav-primary',
    'mais-lidas',
  ],
  ids: ['ppsPopupBgOverlay', 'bottom-bar'],
} as const;

/** Path that answers with the given HTTP status and a small HTML page, e.g. statusPath(500). */
export function statusPath(status: number): string {
  return `/kiv-status/${status}/`;
}

/** Ids that the seed found or created on one site. */
export interface DemoContent {
  url: string;
  revistasPageId: number;
  noticiasCategoryId: number;
  /** By category slug (editions, "noticias" and the empty category). */
  categoryIds: Record<string, number>;
  /** By page key (PAGES, and "revistas"). */
  pageIds: Record<string, number>;
  /** By post slug. */
  postIds: Record<string, number>;
  /** Covers by edition category slug. */
  coverIds: Record<string, number>;
  /** Objects the seed had to create: 0 when the site already held everything. */
  created: number;
}

/** A stored text with the site's address put in. */
export function withSite(text: string, siteUrl: string): string {
  return text.split('{site}').join(siteUrl);
}
