// Seeds the demo content of demo-content.ts into a running local WordPress. The pictures are drawn
// here and written into wp-content/uploads; the PHP seeder registers them and everything else.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  BACKOFFICE_IMAGES,
  COVER_SIZE,
  EDITIONS,
  EMPTY_CATEGORY,
  MAGAZINE_PAGE,
  NEWS,
  NEWS_CATEGORY,
  PAGES,
  PICTURE_SIZE,
  UPLOADS_SUBDIR,
  ARTICLE_LINKS,
  type DemoContent,
  type DemoPost,
} from './demo-content';
import {
  drawBanner,
  drawCover,
  drawDocument,
  drawIcon,
  drawNewsPicture,
  drawWaiting,
  hex,
  type Palette,
} from './images';
import { PHP_DIR, type WordPress } from './wordpress';

interface PlanCategory {
  slug: string;
  name: string;
  description: string;
}
interface PlanPage {
  key: string;
  slug: string;
  title: string;
  content: string;
  date: string;
  parent?: string;
}
interface PlanPost {
  key: string;
  slug: string;
  title: string;
  excerpt: string;
  content: string;
  date: string;
  categories: string[];
}
interface PlanMedia {
  key: string;
  file: string;
  title: string;
  alt: string | null;
  caption: string;
  date: string;
  menuOrder: number;
  width: number;
  height: number;
  parentPage: string | null;
  parentPost: string | null;
  featuredOf: string | null;
}
interface Plan {
  categories: PlanCategory[];
  pages: PlanPage[];
  posts: PlanPost[];
  media: PlanMedia[];
}
interface SeedReply {
  categories: Record<string, number>;
  pages: Record<string, number>;
  posts: Record<string, number>;
  media: Record<string, number>;
  created: number;
}

const PALETTES: Palette[] = [
  { top: hex('#fdd835'), bottom: hex('#f57f17'), accent: hex('#d84315'), ink: hex('#1a237e') },
  { top: hex('#80deea'), bottom: hex('#00838f'), accent: hex('#ffca28'), ink: hex('#263238') },
  { top: hex('#ce93d8'), bottom: hex('#6a1b9a'), accent: hex('#f06292'), ink: hex('#fff8e1') },
  { top: hex('#a5d6a7'), bottom: hex('#2e7d32'), accent: hex('#c62828'), ink: hex('#fffde7') },
  { top: hex('#ffab91'), bottom: hex('#4e342e'), accent: hex('#ffd54f'), ink: hex('#fafafa') },
];
const BRAND: Palette = {
  top: hex('#b71c1c'),
  bottom: hex('#e53935'),
  accent: hex('#ffca28'),
  ink: hex('#ffffff'),
};

function palette(i: number): Palette {
  return PALETTES[i % PALETTES.length]!;
}

/** Writes a file only when its bytes differ, so that seeding again leaves the uploads untouched. */
function writeIfChanged(file: string, bytes: Buffer): void {
  if (existsSync(file) && readFileSync(file).equals(bytes)) return;
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

function articleBody(p: DemoPost): string {
  return [
    `<p>${p.excerpt}</p>`,
    '<p>A reportagem completa traz depoimentos de moradores, números da prefeitura e a opinião de especialistas.</p>',
    `<p>Leia também a página <a href="${ARTICLE_LINKS.sameSite}">Sobre a revista</a> e a matéria do nosso ` +
      `<a href="${ARTICLE_LINKS.external}">parceiro</a>.</p>`,
  ].join('\n');
}

function pictureFile(slug: string): string {
  return `foto-${slug}.png`;
}

/** Draws every picture of the demo into the site's uploads. */
function writePictures(wp: WordPress): void {
  const dir = path.join(wp.uploadsDir, UPLOADS_SUBDIR);
  EDITIONS.forEach((e, i) => {
    const [number = '', month = ''] = e.label.replace(/^Edição\s*/, '').split(/\s*—\s*/);
    writeIfChanged(
      path.join(dir, e.cover),
      drawCover(number, month, palette(i), COVER_SIZE.width, COVER_SIZE.height),
    );
    for (const p of e.posts) {
      if (p.featured || p.attachedOnly) {
        writeIfChanged(path.join(dir, pictureFile(p.slug)), drawNewsPicture(e.categoryName, palette(i)));
      }
    }
  });
  NEWS.forEach((p, i) => {
    if (p.featured || p.attachedOnly) {
      writeIfChanged(
        path.join(dir, pictureFile(p.slug)),
        drawNewsPicture(`NOTICIA ${NEWS.length - i}`, palette(i)),
      );
    }
  });
  const files: Record<string, () => Buffer> = {
    [BACKOFFICE_IMAGES.cabecalho]: () => drawBanner('REVISTA KIV', BRAND, 720, 180),
    [BACKOFFICE_IMAGES.aviso]: () => drawDocument('AVISOS', palette(0), 720, 1000, 14),
    [BACKOFFICE_IMAGES.manual]: () => drawDocument('MANUAL DO LEITOR', palette(1), 720, 2200, 36),
    [BACKOFFICE_IMAGES.anuncio]: () => drawBanner('ANUNCIE AQUI', palette(2), 720, 320),
    [BACKOFFICE_IMAGES.topoLogin]: () => drawBanner('KIV', BRAND, 600, 200),
    [BACKOFFICE_IMAGES.fundoLogin]: () => drawDocument('BEM-VINDO', palette(3), 720, 1280, 0),
    [BACKOFFICE_IMAGES.menuHome]: () => drawIcon('house', BRAND.top),
    [BACKOFFICE_IMAGES.menuFavoritos]: () => drawIcon('heart', BRAND.top),
    [BACKOFFICE_IMAGES.menuPesquisa]: () => drawIcon('lens', BRAND.top),
    [BACKOFFICE_IMAGES.menuAnuncie]: () => drawIcon('megaphone', BRAND.top),
    [BACKOFFICE_IMAGES.menuSobre]: () => drawIcon('info', BRAND.top),
    [BACKOFFICE_IMAGES.menuNoticias]: () => drawIcon('paper', BRAND.top),
    [BACKOFFICE_IMAGES.menuRevistas]: () => drawIcon('books', BRAND.top),
    [BACKOFFICE_IMAGES.menuAvisos]: () => drawIcon('bell', BRAND.top),
    [BACKOFFICE_IMAGES.menuManual]: () => drawIcon('book', BRAND.top),
    [BACKOFFICE_IMAGES.aguarde]: () => drawWaiting(BRAND.top),
  };
  for (const [name, draw] of Object.entries(files)) writeIfChanged(path.join(dir, name), draw());
}

function demoPlan(): Plan {
  const categories: PlanCategory[] = [
    ...EDITIONS.map((e) => ({
      slug: e.categorySlug,
      name: e.categoryName,
      description: `Matérias da ${e.label}`,
    })),
    { slug: NEWS_CATEGORY.slug, name: NEWS_CATEGORY.name, description: 'Últimas notícias da região' },
    { slug: EMPTY_CATEGORY.slug, name: EMPTY_CATEGORY.name, description: '' },
  ];
  const pages: PlanPage[] = [
    {
      key: MAGAZINE_PAGE.slug,
      slug: MAGAZINE_PAGE.slug,
      title: MAGAZINE_PAGE.title,
      date: MAGAZINE_PAGE.date,
      content: '<p>Todas as edições da Revista Kiv.</p>',
    },
    ...PAGES.map((p) => ({
      key: p.key,
      slug: p.slug,
      title: p.title,
      content: p.content,
      date: p.date,
      ...(p.parent ? { parent: p.parent } : {}),
    })),
  ];

  // Oldest first, so that post ids grow with dates and ordering by id or by date agree.
  const all: Array<{ p: DemoPost; category: string }> = [
    ...EDITIONS.flatMap((e) => e.posts.map((p) => ({ p, category: e.categorySlug }))),
    ...NEWS.map((p) => ({ p, category: NEWS_CATEGORY.slug })),
  ].sort((a, b) => (a.p.date < b.p.date ? -1 : a.p.date > b.p.date ? 1 : 0));
  const posts: PlanPost[] = all.map(({ p, category }) => ({
    key: p.slug,
    slug: p.slug,
    title: p.title,
    excerpt: p.excerpt,
    content: articleBody(p),
    date: p.date,
    categories: [category],
  }));

  const media: PlanMedia[] = [
    ...EDITIONS.map((e, i) => ({
      key: `capa-${e.categorySlug}`,
      file: `${UPLOADS_SUBDIR}/${e.cover}`,
      title: `Capa da ${e.label}`,
      alt: e.alt,
      caption: e.caption,
      date: e.coverDate,
      menuOrder: i,
      ...COVER_SIZE,
      parentPage: MAGAZINE_PAGE.slug,
      parentPost: null,
      featuredOf: null,
    })),
    ...all
      .filter(({ p }) => p.featured || p.attachedOnly)
      .map(({ p }) => ({
        key: `foto-${p.slug}`,
        file: `${UPLOADS_SUBDIR}/${pictureFile(p.slug)}`,
        title: `Foto: ${p.titleText}`,
        alt: p.titleText,
        caption: '',
        date: p.date,
        menuOrder: 0,
        ...PICTURE_SIZE,
        parentPage: null,
        parentPost: p.slug,
        featuredOf: p.featured ? p.slug : null,
      })),
  ];
  return { categories, pages, posts, media };
}

async function runPlan(wp: WordPress, plan: Plan): Promise<SeedReply> {
  const payload = Buffer.from(JSON.stringify(plan), 'utf8').toString('base64');
  const out = await wp.php(
    `require_once '${path.join(PHP_DIR, 'seed.php')}';\n` +
      `echo json_encode(kiv_seed(json_decode(base64_decode('${payload}'), true)));`,
  );
  try {
    return JSON.parse(out) as SeedReply;
  } catch {
    throw new Error(`the seed answered no JSON: ${out.slice(0, 2000)}`);
  }
}

/** Seeds the demo content; seeding a seeded site creates nothing and changes nothing. */
export async function seedWordPress(wp: WordPress): Promise<DemoContent> {
  writePictures(wp);
  const reply = await runPlan(wp, demoPlan());
  const coverIds: Record<string, number> = {};
  for (const e of EDITIONS) coverIds[e.categorySlug] = reply.media[`capa-${e.categorySlug}`]!;
  return {
    url: wp.url,
    revistasPageId: reply.pages[MAGAZINE_PAGE.slug]!,
    noticiasCategoryId: reply.categories[NEWS_CATEGORY.slug]!,
    categoryIds: reply.categories,
    pageIds: reply.pages,
    postIds: reply.posts,
    coverIds,
    created: reply.created,
  };
}

export interface MagazineMedia {
  /** Alt text; null leaves it unset. Default "Edição temporária N|<edition category>". */
  alt?: string | null;
  /** Caption as stored. Default "". */
  caption?: string;
}

export interface TemporaryMagazinePage {
  pageId: number;
  /** Newest first, as the REST API lists them. */
  mediaIds: number[];
  /** Deletes the page, its media and their picture files. */
  remove(): Promise<void>;
}

let temporaryPages = 0;

/**
 * Adds a magazine page newer than the seeded one, so that the app's page lookup (newest first)
 * finds it first, with the given covers (or `mediaCount` default ones) attached, newest first in
 * the order given. Call remove() when done.
 */
export async function withMagazinePage(
  wp: WordPress,
  opts: { slug?: 'revistas' | 'edicoes' | 'banca'; mediaCount?: number; media?: MagazineMedia[] } = {},
): Promise<TemporaryMagazinePage> {
  const slug = opts.slug ?? 'edicoes';
  const media =
    opts.media ??
    Array.from({ length: opts.mediaCount ?? 2 }, (_, i) => ({
      alt: `Edição temporária ${i + 1}|${EDITIONS[i % EDITIONS.length]!.categorySlug}`,
      caption: '',
    }));
  const id = `${process.pid}-${++temporaryPages}-${Date.now()}`;
  const key = `tmp-${id}`;
  const now = Date.now();
  const stamp = (msAgo: number) => new Date(now - msAgo).toISOString().slice(0, 19);
  const dir = path.join(wp.uploadsDir, UPLOADS_SUBDIR);
  const files = media.map((_, i) => {
    const name = `tmp-${id}-${i + 1}.png`;
    writeFileSync(
      path.join(dir, name),
      drawCover(String(i + 1), 'TESTE', palette(i), COVER_SIZE.width, COVER_SIZE.height),
    );
    return name;
  });
  const plan: Plan = {
    categories: [],
    pages: [
      { key, slug, title: 'Edições', content: '<p>Página de edições de teste.</p>', date: stamp(60_000) },
    ],
    posts: [],
    media: media.map((m, i) => ({
      key: `${key}-media-${i + 1}`,
      file: `${UPLOADS_SUBDIR}/${files[i]}`,
      title: `Capa temporária ${i + 1}`,
      alt: m.alt === undefined ? `Edição temporária ${i + 1}|${EDITIONS[0]!.categorySlug}` : m.alt,
      caption: m.caption ?? '',
      date: stamp(120_000 + i * 1000),
      menuOrder: i,
      ...COVER_SIZE,
      parentPage: key,
      parentPost: null,
      featuredOf: null,
    })),
  };
  const reply = await runPlan(wp, plan);
  const pageId = reply.pages[key]!;
  const mediaIds = plan.media.map((m) => reply.media[m.key]!);
  return {
    pageId,
    mediaIds,
    async remove() {
      await wp.php(
        `foreach (${JSON.stringify(mediaIds)} as $id) { wp_delete_attachment($id, true); }\n` +
          `wp_delete_post(${pageId}, true);`,
      );
    },
  };
}

export interface TemporaryPost {
  postId: number;
  /** Deletes the post. */
  remove(): Promise<void>;
}

let temporaryPosts = 0;

/**
 * Adds a news post newer than every seeded one, so that it leads the news feed, with its title
 * stored as given: WordPress publishes a post whose title is empty, or only markup. `word` goes
 * into its summary and body, for a search that finds this post alone. No picture is attached.
 * Call remove() when done.
 */
export async function withNewsPost(
  wp: WordPress,
  opts: { title: string; word: string },
): Promise<TemporaryPost> {
  const key = `tmp-post-${process.pid}-${++temporaryPosts}-${Date.now()}`;
  const plan: Plan = {
    // Found by its slug, as seeded: the post only needs its id.
    categories: [{ slug: NEWS_CATEGORY.slug, name: NEWS_CATEGORY.name, description: '' }],
    pages: [],
    posts: [
      {
        key,
        slug: key,
        title: opts.title,
        excerpt: `Notícia de teste ${opts.word}.`,
        content: `<p>Notícia de teste ${opts.word}.</p>`,
        date: new Date(Date.now() - 60_000).toISOString().slice(0, 19),
        categories: [NEWS_CATEGORY.slug],
      },
    ],
    media: [],
  };
  const postId = (await runPlan(wp, plan)).posts[key]!;
  return {
    postId,
    async remove() {
      await wp.php(`wp_delete_post(${postId}, true);`);
    },
  };
}
