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
  password?: string;
  sticky?: boolean;
  /** Meta of the post: `_kiv_titulo`, `_kiv_resumo`, `_kiv_link`, `_kiv_imagem` (see kiv-demo.php). */
  meta?: Record<string, string>;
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
  /** A page of the plan by its key, or one on the site by its id. */
  parentPage: string | number | null;
  parentPost: string | null;
  featuredOf: string | null;
  /** Default image/png. */
  mime?: string;
  meta?: Record<string, string>;
}
/**
 * Crosses to PHP as JSON, so it holds only plain data, and a field renamed here must be renamed in
 * the PHP seeder too.
 */
interface Plan {
  categories: PlanCategory[];
  pages: PlanPage[];
  posts: PlanPost[];
  media: PlanMedia[];
}
/**
 * Maps what the plan named to WordPress ids: categories by slug, the rest by the key of their plan
 * entry.
 */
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
  // Wraps round, so any number of editions or news items gets a colour set: with five palettes,
  // index 6 takes the second one (6 % 5 = 1).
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

/**
 * Both the drawing step and the plan take the name from here, so the file written and the file
 * registered cannot drift apart.
 */
function pictureFile(slug: string): string {
  return `foto-${slug}.png`;
}

/** Draws every picture of the demo into the site's uploads. */
function writePictures(wp: WordPress): void {
  const dir = path.join(wp.uploadsDir, UPLOADS_SUBDIR);
  EDITIONS.forEach((e, i) => {
    // A label such as "Edição 12 — Março" loses its first word and splits at the dash into "12"
    // and "Março". Without a dash the month is empty and the cover is still drawn.
    const [number = '', month = ''] = e.label.replace(/^Edição\s*/, '').split(/\s*—\s*/);
    writeIfChanged(
      path.join(dir, e.cover),
      drawCover(number, month, palette(i), COVER_SIZE.width, COVER_SIZE.height),
    );
    for (const p of e.posts) {
      // The same condition picks the photos in demoPlan. Change both together, or the plan will
      // name a picture that was never drawn.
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
  // Maps each file name to a function that draws it. Every picture is drawn on each run, even when
  // unchanged; only the write is skipped, so the drawing must give the same bytes each time.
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
  // The magazine page uses its slug as key, and the covers below name that key as their
  // parentPage.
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
  // The slug doubles as the key for photos and returned ids, so it must be unique across editions
  // and news together.
  const posts: PlanPost[] = all.map(({ p, category }) => ({
    key: p.slug,
    slug: p.slug,
    title: p.title,
    excerpt: p.excerpt,
    content: articleBody(p),
    date: p.date,
    categories: [category],
  }));

  // Covers take their edition's index as menuOrder. A photo is attached to its post in either
  // case, but featuredOf is set only for a featured post; an attachedOnly one keeps null there.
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
  // Base64 contains no quotes, backslashes or dollar signs, so any text in the plan can sit inside
  // the single-quoted PHP string below without escaping.
  const payload = Buffer.from(JSON.stringify(plan), 'utf8').toString('base64');
  const out = await wp.php(
    `require_once '${path.join(PHP_DIR, 'seed.php')}';\n` +
      `echo json_encode(kiv_seed(json_decode(base64_decode('${payload}'), true)));`,
  );
  try {
    // The script's whole output must be JSON: a PHP notice printed before it would break the
    // parse. The error then quotes the first 2000 characters, which usually show what PHP said.
    return JSON.parse(out) as SeedReply;
  } catch {
    throw new Error(`the seed answered no JSON: ${out.slice(0, 2000)}`);
  }
}

/** Seeds the demo content; seeding a seeded site creates nothing and changes nothing. */
export async function seedWordPress(wp: WordPress): Promise<DemoContent> {
  // The pictures go first because the plan refers to them by file name under uploads.
  writePictures(wp);
  const reply = await runPlan(wp, demoPlan());
  const coverIds: Record<string, number> = {};
  // Returned by category slug, without the capa- prefix; the prefix must match the key that
  // demoPlan gives the covers.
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
  // An explicit media list wins over mediaCount. The default covers go through the editions in
  // turn, starting again at the first when there are more covers than editions.
  const media =
    opts.media ??
    Array.from({ length: opts.mediaCount ?? 2 }, (_, i) => ({
      alt: `Edição temporária ${i + 1}|${EDITIONS[i % EDITIONS.length]!.categorySlug}`,
      caption: '',
    }));
  // The pid separates parallel test processes, the counter separates calls within one process, and
  // the time separates later runs that happen to get the same pid.
  const id = `${process.pid}-${++temporaryPages}-${Date.now()}`;
  const key = `tmp-${id}`;
  const now = Date.now();
  // Cuts the ISO string after the seconds, so 12:00:05.123Z becomes 12:00:05. The result is UTC
  // with no zone mark.
  const stamp = (msAgo: number) => new Date(now - msAgo).toISOString().slice(0, 19);
  const dir = path.join(wp.uploadsDir, UPLOADS_SUBDIR);
  const files = media.map((_, i) => {
    const name = `tmp-${id}-${i + 1}.png`;
    // Written without creating the folder, so the site must have been seeded first: seedWordPress
    // makes it when it writes its pictures.
    writeFileSync(
      path.join(dir, name),
      drawCover(String(i + 1), 'TESTE', palette(i), COVER_SIZE.width, COVER_SIZE.height),
    );
    return name;
  });
  // The page is dated one minute back and the covers two minutes and more, each a second older
  // than the one before: 120, 121, 122 seconds. That makes the order given the newest-first order.
  // An entry without alt gets the first edition's category, whatever its position.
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
  // Read back in plan order, not in the reply's order, which keeps the ids newest first.
  const mediaIds = plan.media.map((m) => reply.media[m.key]!);
  return {
    pageId,
    mediaIds,
    async remove() {
      // A JSON array of numbers is also a valid PHP array literal, so [12,13] can be pasted in as
      // it is. The true arguments delete for good instead of using the trash, and deleting an
      // attachment this way also removes its file.
      await wp.php(
        `foreach (${JSON.stringify(mediaIds)} as $id) { wp_delete_attachment($id, true); }\n` +
          `wp_delete_post(${pageId}, true);`,
      );
    },
  };
}

/**
 * Attaches one cover, newer than every other, to a magazine page already on the site (a temporary
 * one, as `withMagazinePage` made it): the page's media list it first, as a new edition of the
 * month. Call remove() when done.
 */
export async function withCoverOnPage(
  wp: WordPress,
  pageId: number,
  alt: string,
): Promise<{ mediaId: number; remove(): Promise<void> }> {
  const id = `${process.pid}-${++temporaryPages}-${Date.now()}`;
  const name = `tmp-${id}-capa.png`;
  writeFileSync(
    path.join(wp.uploadsDir, UPLOADS_SUBDIR, name),
    drawCover('N', 'NOVA', palette(3), COVER_SIZE.width, COVER_SIZE.height),
  );
  const key = `tmp-${id}-capa`;
  const reply = await runPlan(wp, {
    categories: [],
    pages: [],
    posts: [],
    media: [
      {
        key,
        file: `${UPLOADS_SUBDIR}/${name}`,
        title: 'Capa nova',
        alt,
        caption: '',
        date: new Date(Date.now() - 30_000).toISOString().slice(0, 19),
        menuOrder: 0,
        ...COVER_SIZE,
        parentPage: pageId,
        parentPost: null,
        featuredOf: null,
      },
    ],
  });
  const mediaId = reply.media[key]!;
  return {
    mediaId,
    async remove() {
      await wp.php(`wp_delete_attachment(${mediaId}, true);`);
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

/** A file attached to a temporary page or post: a PNG picture, a PDF document or a WAV sound. */
export interface TemporaryMedia {
  /** Default 'png'. */
  kind?: 'png' | 'pdf' | 'audio';
  /** Alt text as stored; null leaves it unset. Default null. */
  alt?: string | null;
  /** Caption as stored (at most 64 kB: the database's column). Default "". */
  caption?: string;
  /** Answered by the site as the caption in place of the stored one, whatever its length. */
  answeredCaption?: string;
}

export interface TemporaryContentPost {
  /** Names the post in the reply's ids. */
  key: string;
  /** As stored (at most 64 kB). */
  title: string;
  excerpt?: string;
  content?: string;
  /** Slugs: the content's own categories, "noticias" or the demo's editions. */
  categories: string[];
  /** Ends the post's slug (a "_destaque" in it makes the article featured). Default the key. */
  slug?: string;
  password?: string;
  sticky?: boolean;
  /** What the site answers in place of what it stores: texts of any length, any address. */
  answered?: { title?: string; excerpt?: string; link?: string; featuredImage?: string };
  /** Attached to the post, newest first as the media route lists them. */
  media?: TemporaryMedia[];
}

export interface TemporaryContent {
  /** Categories of the content's own, removed with it. */
  categories?: { slug: string; name: string }[];
  /**
   * Covers of a magazine page newer than the demo one (the app takes its media as the editions),
   * newest first: the first one is the edition of the month.
   */
  magazine?: TemporaryMedia[];
  /** Created in order, each newer than the one before: the last one leads the news feed. */
  posts?: TemporaryContentPost[];
}

export interface TemporaryContentIds {
  categories: Record<string, number>;
  posts: Record<string, number>;
  /** Each post's attached media, by post key, in the order given. */
  postMedia: Record<string, number[]>;
  /** The magazine page, when one was asked for, and its media in the order given. */
  magazinePageId: number | null;
  magazineMedia: number[];
}

export interface TemporaryContentHandle extends TemporaryContentIds {
  /** Deletes the posts, the page, the media with their files and the content's own categories. */
  remove(): Promise<void>;
}

let temporaryContents = 0;

// The smallest files that open as what they claim to be.
const PDF_BYTES = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);
function wavBytes(): Buffer {
  const samples = 800; // 0.1 s of silence at 8 kHz, 8-bit mono
  const b = Buffer.alloc(44 + samples, 0x80);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(36 + samples, 4);
  b.write('WAVEfmt ', 8, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(samples, 40);
  return b;
}
const MEDIA_KINDS = {
  png: { ext: 'png', mime: 'image/png' },
  pdf: { ext: 'pdf', mime: 'application/pdf' },
  audio: { ext: 'wav', mime: 'audio/wav' },
} as const;

/**
 * Puts content of a test's own on the site, newer than every seeded item: categories, posts with
 * what a broken or hostile site stores or answers (markup in titles, protected and sticky posts,
 * texts past what the database holds, addresses of any scheme), their attached files of any kind,
 * and a magazine page whose covers are the editions. Call remove() when done.
 */
export async function withTemporaryContent(
  wp: WordPress,
  content: TemporaryContent,
): Promise<TemporaryContentHandle> {
  const id = `${process.pid}-${++temporaryContents}-${Date.now()}`;
  const prefix = `tmp-${id}`;
  const now = Date.now();
  const stamp = (msAgo: number) => new Date(now - msAgo).toISOString().slice(0, 19);
  const dir = path.join(wp.uploadsDir, UPLOADS_SUBDIR);
  let files = 0;
  const planMedia = (
    m: TemporaryMedia,
    key: string,
    i: number,
    parent: { page: string } | { post: string },
  ): PlanMedia => {
    const kind = MEDIA_KINDS[m.kind ?? 'png'];
    const file = `${prefix}-${++files}.${kind.ext}`;
    writeFileSync(
      path.join(dir, file),
      m.kind === 'pdf'
        ? PDF_BYTES
        : m.kind === 'audio'
          ? wavBytes()
          : drawCover(String(i + 1), 'TESTE', palette(i), COVER_SIZE.width, COVER_SIZE.height),
    );
    return {
      key,
      file: `${UPLOADS_SUBDIR}/${file}`,
      title: `Arquivo temporário ${i + 1}`,
      alt: m.alt ?? null,
      caption: m.caption ?? '',
      // Newest first in the order given, all newer than the seeded ones.
      date: stamp(120_000 + i * 1000),
      menuOrder: i,
      ...COVER_SIZE,
      parentPage: 'page' in parent ? parent.page : null,
      parentPost: 'post' in parent ? parent.post : null,
      featuredOf: null,
      mime: kind.mime,
      ...(m.answeredCaption !== undefined ? { meta: { _kiv_resumo: m.answeredCaption } } : {}),
    };
  };

  const own = content.categories ?? [];
  const referenced = [...new Set((content.posts ?? []).flatMap((p) => p.categories))].filter(
    (slug) => !own.some((c) => c.slug === slug),
  );
  const posts = content.posts ?? [];
  const pageKey = `${prefix}-revista`;
  const plan: Plan = {
    categories: [
      ...own.map((c) => ({ slug: c.slug, name: c.name, description: '' })),
      // Found by their slugs, as seeded: the posts only need their ids.
      ...referenced.map((slug) => ({ slug, name: slug, description: '' })),
    ],
    pages: content.magazine
      ? [
          {
            key: pageKey,
            slug: 'edicoes',
            title: 'Edições',
            content: '<p>Edições de teste.</p>',
            date: stamp(60_000),
          },
        ]
      : [],
    posts: posts.map((p, i) => {
      const meta: Record<string, string> = {};
      if (p.answered?.title !== undefined) meta._kiv_titulo = p.answered.title;
      if (p.answered?.excerpt !== undefined) meta._kiv_resumo = p.answered.excerpt;
      if (p.answered?.link !== undefined) meta._kiv_link = p.answered.link;
      if (p.answered?.featuredImage !== undefined) meta._kiv_imagem = p.answered.featuredImage;
      return {
        key: `${prefix}-${p.key}`,
        slug: `${prefix}-${p.slug ?? p.key}`,
        title: p.title,
        excerpt: p.excerpt ?? '',
        content: p.content ?? `<p>${p.excerpt ?? ''}</p>`,
        date: stamp(60_000 * (posts.length - i)),
        categories: p.categories,
        ...(p.password !== undefined ? { password: p.password } : {}),
        ...(p.sticky ? { sticky: true } : {}),
        ...(Object.keys(meta).length > 0 ? { meta } : {}),
      };
    }),
    media: [
      ...(content.magazine ?? []).map((m, i) => planMedia(m, `${pageKey}-${i}`, i, { page: pageKey })),
      ...posts.flatMap((p) =>
        (p.media ?? []).map((m, i) =>
          planMedia(m, `${prefix}-${p.key}-media-${i}`, i, { post: `${prefix}-${p.key}` }),
        ),
      ),
    ],
  };
  const reply = await runPlan(wp, plan);
  const ids: TemporaryContentIds = {
    categories: Object.fromEntries(own.map((c) => [c.slug, reply.categories[c.slug]!])),
    posts: Object.fromEntries(posts.map((p) => [p.key, reply.posts[`${prefix}-${p.key}`]!])),
    postMedia: Object.fromEntries(
      posts.map((p) => [p.key, (p.media ?? []).map((_, i) => reply.media[`${prefix}-${p.key}-media-${i}`]!)]),
    ),
    magazinePageId: content.magazine ? reply.pages[pageKey]! : null,
    magazineMedia: (content.magazine ?? []).map((_, i) => reply.media[`${pageKey}-${i}`]!),
  };
  const media = [...ids.magazineMedia, ...Object.values(ids.postMedia).flat()];
  const postIds = [...Object.values(ids.posts), ...(ids.magazinePageId !== null ? [ids.magazinePageId] : [])];
  const categoryIds = Object.values(ids.categories);
  return {
    ...ids,
    async remove() {
      await wp.php(
        `foreach (${JSON.stringify(media)} as $id) { wp_delete_attachment($id, true); }\n` +
          `foreach (${JSON.stringify(postIds)} as $id) { unstick_post($id); wp_delete_post($id, true); }\n` +
          `foreach (${JSON.stringify(categoryIds)} as $id) { wp_delete_term($id, 'category'); }`,
      );
    },
  };
}

export interface ManyPosts {
  /** Their ids, oldest (lowest) first. */
  postIds: number[];
  /** Time the insert took, in milliseconds. */
  seedMs: number;
  /** Deletes them all. */
  remove(): Promise<void>;
}

let manyPosts = 0;

/**
 * Puts `count` posts into the categories named by slug in one bulk insert of rows (WordPress's own
 * insert runs every hook and takes about 30 ms a post): "Matéria em massa N <word>" with the
 * summary "Resumo N <word>", newer than every seeded post, numbered 1 (oldest) up. No picture.
 * A search for `word` finds them all. Call remove() when done.
 */
export async function withManyPosts(
  wp: WordPress,
  opts: { count: number; categories: string[]; word: string },
): Promise<ManyPosts> {
  const prefix = `tmp-massa-${process.pid}-${++manyPosts}-${Date.now()}`;
  const started = Date.now();
  const out = await wp.php(
    `global $wpdb;\n` +
      `$count = ${Math.floor(opts.count)};\n` +
      `$word = ${phpString(opts.word)};\n` +
      `$prefix = ${phpString(prefix)};\n` +
      `$tt = array();\n` +
      `foreach (json_decode(${phpString(JSON.stringify(opts.categories))}) as $slug) {\n` +
      `  $term = get_term_by('slug', $slug, 'category');\n` +
      `  if (!$term) { throw new RuntimeException('no category ' . $slug); }\n` +
      `  $tt[] = (int) $term->term_taxonomy_id;\n` +
      `}\n` +
      `$base = time() - $count - 120;\n` +
      `for ($start = 1; $start <= $count; $start += 500) {\n` +
      `  $rows = array();\n` +
      `  for ($n = $start; $n < min($start + 500, $count + 1); $n++) {\n` +
      `    $local = date('Y-m-d H:i:s', $base + $n + (int) (get_option('gmt_offset') * 3600));\n` +
      `    $gmt = gmdate('Y-m-d H:i:s', $base + $n);\n` +
      `    $rows[] = $wpdb->prepare('(1, %s, %s, %s, %s, %s, %s, %s, %s, %s, %s, %s, %s, %s, %s, %s)',\n` +
      `      $local, $gmt, '<p>Matéria em massa ' . $n . ' ' . $word . '.</p>', 'Matéria em massa ' . $n . ' ' . $word,\n` +
      `      'Resumo ' . $n . ' ' . $word . '.', 'publish', 'closed', 'closed', $prefix . '-' . $n, $local, $gmt,\n` +
      `      'post', '', '', '');\n` +
      `  }\n` +
      `  $wpdb->query("INSERT INTO {$wpdb->posts} (post_author, post_date, post_date_gmt, post_content, post_title, post_excerpt, post_status, comment_status, ping_status, post_name, post_modified, post_modified_gmt, post_type, to_ping, pinged, post_content_filtered) VALUES " . implode(',', $rows));\n` +
      `  if ($wpdb->last_error) { throw new RuntimeException($wpdb->last_error); }\n` +
      `}\n` +
      `$ids = array_map('intval', $wpdb->get_col($wpdb->prepare("SELECT ID FROM {$wpdb->posts} WHERE post_name LIKE %s ORDER BY ID", $wpdb->esc_like($prefix . '-') . '%')));\n` +
      `foreach (array_chunk($ids, 1000) as $chunk) {\n` +
      `  $rel = array();\n` +
      `  foreach ($chunk as $id) { foreach ($tt as $t) { $rel[] = '(' . $id . ',' . $t . ')'; } }\n` +
      `  if ($rel) { $wpdb->query("INSERT INTO {$wpdb->term_relationships} (object_id, term_taxonomy_id) VALUES " . implode(',', $rel)); }\n` +
      `  $wpdb->query("UPDATE {$wpdb->posts} SET guid = CONCAT('" . esc_sql(home_url('/?p=')) . "', ID) WHERE ID IN (" . implode(',', $chunk) . ")");\n` +
      `}\n` +
      `wp_update_term_count_now($tt, 'category');\n` +
      `echo json_encode($ids);`,
  );
  const seedMs = Date.now() - started;
  let postIds: number[];
  try {
    postIds = JSON.parse(out) as number[];
  } catch {
    throw new Error(`the bulk insert answered no JSON: ${out.slice(0, 2000)}`);
  }
  if (postIds.length !== opts.count) throw new Error(`bulk insert: ${postIds.length} of ${opts.count} posts`);
  return {
    postIds,
    seedMs,
    async remove() {
      const first = postIds[0];
      const last = postIds[postIds.length - 1];
      if (first === undefined || last === undefined) return;
      await wp.php(
        `global $wpdb;\n` +
          `$like = $wpdb->esc_like(${phpString(prefix + '-')}) . '%';\n` +
          `$tt = $wpdb->get_col($wpdb->prepare("SELECT DISTINCT tr.term_taxonomy_id FROM {$wpdb->term_relationships} tr JOIN {$wpdb->posts} p ON p.ID = tr.object_id WHERE p.post_name LIKE %s", $like));\n` +
          `$wpdb->query($wpdb->prepare("DELETE tr FROM {$wpdb->term_relationships} tr JOIN {$wpdb->posts} p ON p.ID = tr.object_id WHERE p.post_name LIKE %s", $like));\n` +
          `$wpdb->query($wpdb->prepare("DELETE FROM {$wpdb->posts} WHERE post_name LIKE %s AND ID BETWEEN %d AND %d", $like, ${first}, ${last}));\n` +
          `wp_update_term_count_now(array_map('intval', $tt), 'category');`,
      );
    },
  };
}

/** A PHP single-quoted string literal of `text`. */
function phpString(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}
