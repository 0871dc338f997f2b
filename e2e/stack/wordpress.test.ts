// The local WordPress answers what the app relies on: checked over real HTTP against a freshly
// installed and seeded site, then across a restart on another port.
import { spawn } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  existsSync,
} from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ALL_POSTS,
  BACKOFFICE_IMAGES,
  EDITIONS,
  EMPTY_CATEGORY,
  MAGAZINE_PAGE,
  NEWS,
  NEWS_CATEGORY,
  NEWS_PAGES,
  PAGES,
  REST_PAGE_SIZE,
  SEARCH,
  SITE_CHROME,
  accountBase,
  demoImageUrl,
  statusPath,
  withSite,
  type DemoContent,
} from './demo-content';
import { pngSize } from './images';
import { freePort, repoRoot } from './proc';
import { seedWordPress, withMagazinePage } from './seed';
import { startWordPress, type WordPress } from './wordpress';

/**
 * REST objects keep their values as unknown, so a test has to state by a cast what it expects a
 * field to hold before it can use it.
 */
type Json = Record<string, unknown>;

/**
 * Keys are lower case because `plain` lowercases a name before looking it up. A name missing from
 * this table stays in the text as it was written.
 */
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Markup as a reader sees it: tags dropped, character references decoded. */
function plain(html: string): string {
  // Tags go first, so that text written as `&lt;b&gt;` survives as a literal `<b>` instead of
  // being dropped as markup. References are decoded in a single pass, so `&amp;lt;` becomes `&lt;`
  // and not `<`, which lets a comparison notice text that was escaped twice.
  return html.replace(/<[^>]*>/g, '').replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      // Hexadecimal references skip two characters and decimal ones skip one: `&#x26;` parses "26"
      // in base 16 and gives 38, an ampersand, while `&#38;` reaches the same number directly.
      const code =
        ref[1] === 'x' || ref[1] === 'X' ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      return String.fromCodePoint(code);
    }
    return ENTITIES[ref.toLowerCase()] ?? whole;
  });
}

/**
 * WordPress wraps fields such as title, excerpt, caption and guid in an object whose `rendered`
 * member is the string. If the object or the field is absent this throws a TypeError, which fails
 * the test that asked.
 */
function rendered(o: unknown, key: string): string {
  return ((o as Json)[key] as { rendered: string }).rendered;
}

/**
 * The status is returned and not checked, so that error replies can be tested too. The body must
 * still be JSON: an HTML error page makes this reject with a SyntaxError before the caller sees
 * the status.
 */
async function getJson(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  const text = await res.text();
  return { res, status: res.status, body: JSON.parse(text) as unknown, text };
}

/**
 * REST errors are JSON objects, not arrays, so both checks are needed before the cast. The address
 * is passed as the assertion message, which shows which request failed. The list is one page of
 * results, as long as the query's `per_page` allows.
 */
async function getList(url: string): Promise<Json[]> {
  const { status, body } = await getJson(url);
  expect(status, url).toBe(200);
  expect(Array.isArray(body), url).toBe(true);
  return body as Json[];
}

/**
 * Judges a picture by its bytes as well as its header, and returns the dimensions so that callers
 * can test its proportions. The final `!` holds because the assertion before it throws on null.
 */
async function expectPng(url: string) {
  const res = await fetch(url);
  expect(res.status, url).toBe(200);
  expect(res.headers.get('content-type'), url).toBe('image/png');
  const size = pngSize(new Uint8Array(await res.arrayBuffer()));
  expect(size, url).not.toBeNull();
  return size!;
}

/** A GET with the path sent exactly as written and no automatic decompression. */
function rawGet(port: number, rawPath: string, headers: Record<string, string> = {}) {
  // `fetch` can't be used where this is: it resolves dot segments in the path before sending and
  // unpacks gzip bodies, so neither the path on the wire nor the compressed bytes could be tested.
  // Redirects aren't followed here either.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path: rawPath, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

/**
 * Reads Linux's /proc, so it works only there. The result holds the PID and the command line
 * instead of a count, so that a failed comparison with an empty list names the process that
 * survived.
 */
function processesMentioning(text: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync('/proc')) {
    // Numeric entries in /proc are processes. The test process skips itself, so text in its own
    // command line can't count as a leftover.
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      // Arguments are separated by NUL bytes in `cmdline`. Turning these into spaces lets a search
      // text match inside one argument or run across two.
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ');
      if (cmd.includes(text)) found.push(`${entry}: ${cmd}`);
    } catch {
      // exited meanwhile
    }
  }
  return found;
}

/** Processes whose process group is `pgid` (field 5 of /proc/PID/stat, after the command's parentheses). */
function processGroup(pgid: number): number[] {
  const members: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name may itself hold spaces and parentheses, so the split starts two
      // characters past the last `)`. From `812 (php) S 790 812 ...` that leaves S, 790, 812:
      // state at index 0, parent at 1, process group at 2.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // A zombie is already gone for every purpose but its parent's bookkeeping.
      if (fields[0] !== 'Z' && Number(fields[2]) === pgid) members.push(Number(entry));
    } catch {
      // exited meanwhile
    }
  }
  return members;
}

/**
 * Tries to bind the port on the loopback address, and takes any listen error to mean it is in use.
 * The probe is closed before the promise resolves, so the port is available again by the time the
 * caller goes on.
 */
async function portIsFree(port: number): Promise<boolean> {
  const net = await import('node:net');
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

/**
 * The repeated text is 12 characters long, so the script comes to 4,817 bytes: 4,800 of text and
 * 17 around it. That gives the gzip test a body that shrinks well and can be compared exactly
 * after unpacking.
 */
const BIG_SCRIPT = `console.log(${JSON.stringify('Revista Kiv '.repeat(400))});\n`;
/**
 * Names are paths relative to the app directory. The same table is written to disk in `beforeAll`
 * and later compared with the served bytes, so a new entry needs a row in the web app suite to be
 * tested.
 */
const APP_FILES: Record<string, string | Buffer> = {
  'index.html':
    '<!doctype html><html><head><title>Kiv</title></head><body><div id="root"></div></body></html>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.webmanifest': '{"name":"Kiv","start_url":"/app/"}',
  'assets/index-3f2a1b.js': BIG_SCRIPT,
  'assets/index-9c8d7e.css': 'body{margin:0}',
  'assets/sqlite3-1a2b3c.wasm': Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]),
  'assets/images/sad.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'settings.json': '{"ok":true}',
};

/**
 * Shared by every suite in this file and set in `beforeAll`, which runs after the `describe`
 * bodies and `it.each` tables have been evaluated. Those tables therefore can't read `wp.url`
 * directly: they hold relative paths, a `{site}` placeholder or a function. The restart tests also
 * replace `wp`, so an address must be read from it at the time of use.
 */
let root: string;
let wp: WordPress;
let demo: DemoContent;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kiv-wp-test-'));
  const appDir = path.join(root, 'app-dist');
  // Some names contain directories, such as `assets/images/sad.png`, so the parent is created
  // before each write. The files must be in place before the server starts with this directory and
  // the tests ask for them.
  for (const [name, content] of Object.entries(APP_FILES)) {
    mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
    writeFileSync(path.join(appDir, name), content);
  }
  wp = await startWordPress({
    dataDir: path.join(root, 'data'),
    logDir: path.join(root, 'logs'),
    appDir,
    fresh: true,
  });
  // The returned ids are the link between the demo tables, which know slugs, and REST, which
  // answers with ids. Seeding needs the running site, hence its place after the start.
  demo = await seedWordPress(wp);
});

afterAll(async () => {
  // The optional call covers a start that failed before `wp` was assigned. Stopping comes before
  // the removal because the servers work on files under `root`. The last test has already stopped
  // its site, so this is often a second stop.
  await wp?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

describe('a fresh site', () => {
  it('has the address it was given and says it installed', () => {
    expect(wp.url).toBe(`http://127.0.0.1:${wp.port}`);
    expect(wp.installed).toBe(true);
    expect(demo.created).toBeGreaterThan(0);
  });

  it('answers REST in UTF-8 JSON and echoes the Origin for CORS', async () => {
    // The Origin names a port of its own, as a page served from elsewhere would, and the reply
    // must repeat exactly that value, not a wildcard.
    const { res } = await getJson(`${wp.url}/wp-json/wp/v2/posts`, { Origin: 'http://127.0.0.1:5173' });
    expect(res.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });

  it('runs PHP with WordPress loaded', async () => {
    expect(await wp.php(`echo home_url();`)).toBe(wp.url);
    // An uncaught PHP exception has to reject the promise with its message in the error. Otherwise
    // a broken snippet would look like one that printed nothing.
    await expect(wp.php(`throw new Exception('boom');`)).rejects.toThrow(/boom/);
  });
});

describe('the magazine page', () => {
  let page: Json;
  let media: Json[];

  // Follows the path from slug to covers: the list of pages, the newest one, its `wp:attachment`
  // link, then the media behind that link. This runs after the file's own `beforeAll`, so the site
  // is already seeded.
  beforeAll(async () => {
    // Several slugs in one query match any of them. Pages are sorted by date unless told
    // otherwise, so `order=desc` puts the newest first and index 0 is the current magazine page.
    const pages = await getList(`${wp.url}/wp-json/wp/v2/pages?slug=revistas,edicoes,banca&order=desc`);
    page = pages[0]!;
    const href = ((page._links as Json)['wp:attachment'] as Array<{ href: string }>)[0]!.href;
    expect(href).toBe(`${wp.url}/wp-json/wp/v2/media?parent=${demo.revistasPageId}`);
    // Appending with `&` works because the link already carries `?parent=`, as the line above
    // asserts. Without `per_page=100` the reply would stop at WordPress's default of 10 items.
    media = await getList(`${href}&per_page=100`);
  });

  it('is the one page with those slugs, found by slug', () => {
    expect(page.slug).toBe(MAGAZINE_PAGE.slug);
    expect(page.id).toBe(demo.revistasPageId);
  });

  it('lists one cover per edition, the edition of the month first', () => {
    // Comparing whole lists catches a missing cover, an extra one and a wrong order at once.
    expect(media.map((m) => m.alt_text)).toEqual(EDITIONS.map((e) => e.alt));
  });

  // The table passes an index and not a media item, because `media` is still empty when the table
  // is built.
  it.each(EDITIONS.map((e, i) => [e.label, i] as const))('%s: caption and cover file', async (_label, i) => {
    const e = EDITIONS[i]!;
    const m = media[i]!;
    const caption = rendered(m, 'caption');
    if (e.caption === '') expect(caption).toBe('');
    else {
      // WordPress wraps a caption that isn't empty in a paragraph and ends it with a newline. The
      // next line drops the tags and that one newline, then compares with the description after
      // the site's address is filled in.
      expect(caption).toMatch(/^<p>[\s\S]*<\/p>\n$/);
      expect(plain(caption).replace(/\n$/, '')).toBe(withSite(e.descricao, wp.url));
    }
    const guid = rendered(m, 'guid');
    expect(guid).toBe(demoImageUrl(wp.url, e.cover));
    const size = await expectPng(guid);
    expect(size.height).toBeGreaterThan(size.width);
  });

  // Compares the raw markup on purpose. The caption test decodes references first, so it couldn't
  // tell `&amp;` from a bare `&`.
  it('keeps the escaped ampersand of a caption as an entity', () => {
    expect(rendered(media[0], 'caption')).toBe('<p>Especial: Ciência &amp; Tecnologia na região</p>\n');
  });

  it('points a caption that is an address at a page that exists', async () => {
    const linked = EDITIONS.find((e) => e.descricao.startsWith('{site}'))!;
    const res = await fetch(withSite(linked.descricao, wp.url));
    expect(res.status).toBe(200);
  });
});

// Runs the whole suite once per edition, each with its own category and posts loaded from REST.
describe.each(EDITIONS.map((e) => [e.categorySlug, e] as const))('edition category %s', (slug, edition) => {
  let posts: Json[];
  let category: Json;

  beforeAll(async () => {
    const found = await getList(`${wp.url}/wp-json/wp/v2/categories?slug=${encodeURIComponent(slug)}`);
    expect(found).toHaveLength(1);
    category = found[0]!;
    // 100 is the largest `per_page` that WordPress accepts, so an edition with more posts would
    // come back cut short. No order is given, so the default applies: newest first, the order the
    // demo table must follow.
    posts = await getList(`${wp.url}/wp-json/wp/v2/posts?per_page=100&categories=${category.id}`);
  });

  it('holds its posts newest first, with their count', () => {
    expect(category.id).toBe(demo.categoryIds[slug]);
    expect(category.count).toBe(edition.posts.length);
    expect(posts.map((p) => p.slug)).toEqual(edition.posts.map((p) => p.slug));
    expect(posts.map((p) => p.date)).toEqual(edition.posts.map((p) => p.date));
  });

  // The marker sits in the slug and reaches the link through the permalink, which must be exactly
  // the site address, the slug and a slash.
  it('has a featured article: a link with _destaque', () => {
    const featured = posts.filter((p) => (p.link as string).includes('_destaque'));
    expect(featured.length).toBeGreaterThan(0);
    for (const p of featured) expect(p.link).toBe(`${wp.url}/${p.slug as string}/`);
  });

  it('renders titles and excerpts that read as written', () => {
    posts.forEach((p, i) => {
      expect(plain(rendered(p, 'title'))).toBe(edition.posts[i]!.titleText);
      // The excerpt comes back with markup and surrounding whitespace, so it is decoded and
      // trimmed. The expected excerpt goes through `plain` as well, so both sides are compared as
      // text.
      expect(plain(rendered(p, 'excerpt')).trim()).toBe(plain(edition.posts[i]!.excerpt));
    });
  });

  it('gives the featured image address, or "" without one', async () => {
    // A `for` loop and not `forEach`, because the PNG checks are awaited. A post without a picture
    // must still have the field, holding an empty string and not null.
    for (const [i, p] of posts.entries()) {
      expect(p).toHaveProperty('jetpack_featured_media_url');
      const url = p.jetpack_featured_media_url as string;
      if (edition.posts[i]!.featured) await expectPng(url);
      else expect(url).toBe('');
    }
  });
});

describe('the news category', () => {
  it('is found by slug with its id and name', async () => {
    const [c] = await getList(`${wp.url}/wp-json/wp/v2/categories?slug=noticias&per_page=1`);
    expect(c!.id).toBe(demo.noticiasCategoryId);
    expect(c!.name).toBe(NEWS_CATEGORY.name);
    expect(c!.count).toBe(NEWS.length);
  });

  it.each(Array.from({ length: NEWS_PAGES }, (_, i) => i + 1))(
    'page %i holds the next posts by id',
    async (n) => {
      // The query has no `per_page`, so the server's default decides the page length, and
      // `REST_PAGE_SIZE` has to agree with it.
      const url = `${wp.url}/wp-json/wp/v2/posts?orderby=id&order=desc&categories=${demo.noticiasCategoryId}&page=${n}`;
      const { res, body } = await getJson(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('x-wp-total')).toBe(String(NEWS.length));
      expect(res.headers.get('x-wp-totalpages')).toBe(String(NEWS_PAGES));
      // REST pages count from 1 and slices from 0. With 10 posts to a page, page 2 takes
      // `slice(10, 20)`; the last slice may be shorter.
      const expected = NEWS.slice((n - 1) * REST_PAGE_SIZE, n * REST_PAGE_SIZE);
      const posts = body as Json[];
      expect(posts.map((p) => p.slug)).toEqual(expected.map((p) => p.slug));
      posts.forEach((p, i) => expect(plain(rendered(p, 'title'))).toBe(expected[i]!.titleText));
    },
  );

  it('answers a page past the end with 400 rest_post_invalid_page_number', async () => {
    const url = `${wp.url}/wp-json/wp/v2/posts?orderby=id&order=desc&categories=${demo.noticiasCategoryId}&page=${NEWS_PAGES + 1}`;
    // Uses `getJson` because `getList` insists on 200. Asking for one page too many is an error
    // with a JSON body, not an empty list, so a client can recognise the end by its code.
    const { res, body } = await getJson(url);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect((body as Json).code).toBe('rest_post_invalid_page_number');
  });

  it('has distinct dates that grow with ids, the oldest on the last minute of 2019', () => {
    const dates = NEWS.map((p) => p.date);
    // ISO dates of the same format sort as text in time order, so a list equal to its reversed
    // sort runs from newest to oldest. Repeated dates would pass that check, hence the separate
    // count of distinct ones on the line before.
    expect(new Set(dates).size).toBe(dates.length);
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(dates.at(-1)).toBe('2019-12-31T23:59:00');
    const ids = NEWS.map((p) => demo.postIds[p.slug]!);
    // The copy matters because `sort` works in place, and the comparison function because the
    // default sort compares numbers as text, placing 10 before 9. Ids falling along with dates
    // means that sorting by either gives the same pages.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
  });

  // One sample of each picture state, taken from the demo list. An attached picture has the post
  // as its parent but isn't its featured image, so the media query is the way to find it.
  const kinds = [
    ['with a featured image', NEWS.find((p) => p.featured)!],
    ['with an attached picture only', NEWS.find((p) => p.attachedOnly)!],
    ['without any picture', NEWS.find((p) => !p.featured && !p.attachedOnly)!],
  ] as const;
  it.each(kinds)('a post %s: featured address and media by parent', async (_kind, post) => {
    const id = demo.postIds[post.slug]!;
    const { body } = await getJson(`${wp.url}/wp-json/wp/v2/posts/${id}`);
    const featured = (body as Json).jetpack_featured_media_url as string;
    const media = await getList(`${wp.url}/wp-json/wp/v2/media?parent=${id}`);
    if (post.featured) {
      await expectPng(featured);
      // The featured picture is also a child of the post, and its only one: the address in the
      // post and the guid found by parent must be the same string.
      expect(media.map((m) => rendered(m, 'guid'))).toEqual([featured]);
    } else {
      expect(featured).toBe('');
      expect(media).toHaveLength(post.attachedOnly ? 1 : 0);
      if (post.attachedOnly) await expectPng(rendered(media[0], 'guid'));
    }
  });
});

describe('search', () => {
  // Builds the expected slugs from titles alone, in the order of `ALL_POSTS`. WordPress also
  // searches excerpts and content, so a fragment used here must not occur in those of a post whose
  // title lacks it.
  const byTitle = (fragment: string) =>
    ALL_POSTS.filter((p) => p.title.includes(fragment)).map((p) => p.slug);
  it.each([
    ['a term with an accent', SEARCH.term, SEARCH.slugs],
    ['the term without its accent', 'orquidea', SEARCH.slugs],
    ['a term that matches nothing', SEARCH.nothing, []],
    ['an ampersand inside the text', 'drones & sensores', byTitle('drones & sensores')],
    ['quotes inside the text', '"melhores"', byTitle('"melhores"')],
    ['nothing at all: the newest posts', '', ALL_POSTS.slice(0, 100).map((p) => p.slug)],
  ])('%s', async (_case, term, slugs) => {
    // Encoding keeps the term in one piece. Sent raw, `drones & sensores` would end the `search`
    // value at the ampersand and turn the rest into another parameter. An empty term filters
    // nothing, so the reply is the first 100 posts.
    const posts = await getList(
      `${wp.url}/wp-json/wp/v2/posts?per_page=100&search=${encodeURIComponent(term)}`,
    );
    expect(posts.map((p) => p.slug)).toEqual(slugs);
  });

  it('finds a featured article among the matches of the demo term', () => {
    expect(SEARCH.slugs.length).toBe(3);
    expect(SEARCH.slugs.filter((s) => s.includes('_destaque'))).toHaveLength(1);
  });
});

describe('the mobile parameter', () => {
  it('changes nothing in REST replies', async () => {
    const url = `${wp.url}/wp-json/wp/v2/posts?orderby=id&order=desc&categories=${demo.noticiasCategoryId}&page=1`;
    // Both replies are compared as parsed values, so any difference in content or order would
    // show. Headers aren't compared.
    expect((await getJson(`${url}&mobile=1`)).body).toEqual((await getJson(url)).body);
  });

  it.each([
    ['a post', `/${EDITIONS[0]!.posts.at(-1)!.slug}/?mobile=1`, EDITIONS[0]!.posts.at(-1)!.titleText],
    ['a page', '/sobre/?mobile=1', 'Sobre a Revista Kiv'],
  ])('still serves %s', async (_kind, address, title) => {
    const res = await fetch(`${wp.url}${address}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=UTF-8');
    expect(plain(await res.text())).toContain(title);
  });
});

describe('site pages', () => {
  // Child pages are left out because their address includes the parent's slug, so `/slug/` alone
  // isn't where they live.
  it.each(PAGES.filter((p) => !p.parent).map((p) => [p.slug, p.title] as const))(
    '/%s/ is served',
    async (slug, title) => {
      const res = await fetch(`${wp.url}/${slug}/`);
      expect(res.status).toBe(200);
      expect(plain(await res.text())).toContain(title);
    },
  );

  it.each([
    ['the account page', accountBase('{site}'), 'Minha conta'],
    [
      'a reader data page',
      `${accountBase('{site}')}dados-cadastrais/00000000-0000-4000-8000-000000000000/42`,
      'Dados cadastrais',
    ],
    [
      'a reader data page with the mobile parameter',
      `${accountBase('{site}')}dados-cadastrais/abc/7?mobile=1`,
      'Dados cadastrais',
    ],
  ])('%s answers 200 without a redirect', async (_kind, address, title) => {
    // With `manual` a redirect shows up as its own 3xx status. Followed automatically, it could
    // end on another page with 200 and hide that the address had moved.
    const res = await fetch(withSite(address, wp.url), { redirect: 'manual' });
    expect(res.status).toBe(200);
    expect(plain(await res.text())).toContain(title);
  });

  it.each([
    [statusPath(500), 500],
    [`${statusPath(503)}?mobile=1`, 503],
    ['/pagina-que-nao-existe/', 404],
  ])('%s answers %i with a page', async (address, status) => {
    const res = await fetch(`${wp.url}${address}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('text/html; charset=UTF-8');
  });

  it('carries the theme elements that the viewer hides', async () => {
    const html = await (await fetch(`${wp.url}/${EDITIONS[0]!.posts[0]!.slug}/`)).text();
    // Expects the class or id directly before the `data-kiv-chrome` attribute, so a theme element
    // needs its attributes in that order. Names go into the pattern unescaped and must not contain
    // characters special to regular expressions.
    for (const c of SITE_CHROME.classes) expect(html).toMatch(new RegExp(`class="${c}" data-kiv-chrome`));
    for (const id of SITE_CHROME.ids) expect(html).toMatch(new RegExp(`id="${id}" data-kiv-chrome`));
  });

  it('keeps the empty category without posts', async () => {
    const [c] = await getList(`${wp.url}/wp-json/wp/v2/categories?slug=${EMPTY_CATEGORY.slug}`);
    expect(c!.count).toBe(0);
    // The first page of an empty result is a 200 with an empty array, unlike a page past the end
    // of a longer list, which is an error.
    expect(await getList(`${wp.url}/wp-json/wp/v2/posts?per_page=100&categories=${c!.id}`)).toEqual([]);
  });
});

describe('back-office pictures', () => {
  const icons = Object.entries(BACKOFFICE_IMAGES).filter(([k]) => k.startsWith('menu'));
  it.each(Object.values(BACKOFFICE_IMAGES))('%s downloads as a PNG', async (file) => {
    await expectPng(demoImageUrl(wp.url, file));
  });

  it('has a wide header logo, square icons and a manual taller than a phone', async () => {
    const header = await expectPng(demoImageUrl(wp.url, BACKOFFICE_IMAGES.cabecalho));
    // The header has to be at least three times as wide as it is tall: 900 by 300 would just pass,
    // 800 by 300 would not. The manual has the opposite rule, a height of more than twice its
    // width.
    expect(header.width).toBeGreaterThanOrEqual(3 * header.height);
    for (const [, file] of icons) {
      const s = await expectPng(demoImageUrl(wp.url, file));
      expect(s.width).toBe(s.height);
    }
    const manual = await expectPng(demoImageUrl(wp.url, BACKOFFICE_IMAGES.manual));
    expect(manual.height).toBeGreaterThan(2 * manual.width);
  });
});

describe("the site's static files", () => {
  // A publisher's web server gives its files validators and a lifetime; without them a browser or
  // the app's service worker downloads an unchanged picture or theme file again on every use.
  it.each([
    ['an upload', () => demoImageUrl(wp.url, BACKOFFICE_IMAGES.cabecalho), 'image/png'],
    ['a core stylesheet', () => `${wp.url}/wp-includes/css/dashicons.min.css`, 'text/css; charset=UTF-8'],
    [
      'a core script',
      () => `${wp.url}/wp-includes/js/wp-emoji-release.min.js?ver=6.1.9`,
      'text/javascript; charset=UTF-8',
    ],
  ])('%s comes with a max-age and validators, and a conditional request gets 304', async (_c, url, type) => {
    // The address comes from a function because `wp` isn't set when the table is built. `rawGet`
    // takes a path, so the query string is joined back on.
    const address = new URL(url());
    const alvo = address.pathname + address.search;
    const res = await rawGet(wp.port, alvo);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // The pattern wants a first digit from 1 to 9, so `max-age=0` doesn't pass as a lifetime.
    expect(res.headers['cache-control']).toMatch(/max-age=[1-9]/);
    expect(res.headers['last-modified']).toBeDefined();
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    // Each validator is sent by itself, since a server that gets both gives `If-None-Match`
    // precedence and a broken date check would go unnoticed.
    expect((await rawGet(wp.port, alvo, { 'If-None-Match': res.headers.etag! })).status).toBe(304);
    expect((await rawGet(wp.port, alvo, { 'If-Modified-Since': res.headers['last-modified']! })).status).toBe(
      304,
    );
    // A tag that doesn't match has to bring the whole file again; a 304 here would leave clients
    // with an outdated copy.
    expect((await rawGet(wp.port, alvo, { 'If-None-Match': '"0-0"' })).status).toBe(200);
  });

  it('still runs a PHP file of the site as PHP', async () => {
    const res = await fetch(`${wp.url}/wp-login.php`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('user_login');
  });
});

describe('the web app on the same origin', () => {
  // Columns are address, status, type, caching and the source file. Everything under `assets/` may
  // be kept for a year (31,536,000 seconds) without asking, so its content must not change under
  // the same name. The rest is `no-cache`, stored but checked before each use, so that a new build
  // is noticed. `/app/favoritos` isn't a file: it gets `index.html`, which lets the app handle its
  // own routes. A query string doesn't affect which file is found.
  it.each([
    ['/app/', 200, 'text/html; charset=UTF-8', 'no-cache', 'index.html'],
    ['/app/index.html', 200, 'text/html; charset=UTF-8', 'no-cache', 'index.html'],
    ['/app/favoritos', 200, 'text/html; charset=UTF-8', 'no-cache', 'index.html'],
    ['/app/sw.js', 200, 'text/javascript; charset=UTF-8', 'no-cache', 'sw.js'],
    [
      '/app/manifest.webmanifest',
      200,
      'application/manifest+json; charset=UTF-8',
      'no-cache',
      'manifest.webmanifest',
    ],
    [
      '/app/assets/index-3f2a1b.js',
      200,
      'text/javascript; charset=UTF-8',
      'public, max-age=31536000, immutable',
      'assets/index-3f2a1b.js',
    ],
    [
      '/app/assets/index-9c8d7e.css',
      200,
      'text/css; charset=UTF-8',
      'public, max-age=31536000, immutable',
      'assets/index-9c8d7e.css',
    ],
    [
      '/app/assets/sqlite3-1a2b3c.wasm',
      200,
      'application/wasm',
      'public, max-age=31536000, immutable',
      'assets/sqlite3-1a2b3c.wasm',
    ],
    [
      '/app/assets/images/sad.png',
      200,
      'image/png',
      'public, max-age=31536000, immutable',
      'assets/images/sad.png',
    ],
    ['/app/icon.svg', 200, 'image/svg+xml', 'no-cache', 'icon.svg'],
    ['/app/settings.json?v=2', 200, 'application/json; charset=UTF-8', 'no-cache', 'settings.json'],
  ])('%s → %i %s', async (address, status, type, cache, file) => {
    const res = await fetch(`${wp.url}${address}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    // Compares bytes and not text, so a binary file damaged by a change of encoding would fail.
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(APP_FILES[file]!))).toBe(true);
  });

  it.each([
    ['a missing file', '/app/assets/missing-000.js', 404],
    ['a path that climbs out of the app', '/app/../../state.json', 400],
    ['an encoded climb', '/app/%2e%2e/%2e%2e/state.json', 400],
  ])('refuses %s', async (_case, rawPath, status) => {
    // `rawGet` matters here: `fetch` would shorten `/app/../../state.json` to `/state.json` and
    // the server would never see the dots. A missing file under `assets/` gets 404 and not the
    // `index.html` fallback, so a script request isn't answered with a page.
    const res = await rawGet(wp.port, rawPath);
    expect(res.status).toBe(status);
    expect(res.body.toString()).not.toContain('"version"');
  });

  it('redirects the bare app path to the one with a slash', async () => {
    // The location must keep the query string, and `manual` lets the test read the 301 instead of
    // its target.
    const res = await fetch(`${wp.url}/app?x=1`, { redirect: 'manual' });
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('/app/?x=1');
  });

  it('compresses text for clients that accept gzip and revalidates by ETag', async () => {
    // The client offers gzip and Brotli, and gzip is the expected choice. `rawGet` hands over the
    // compressed bytes, so the test unpacks them itself and compares the result with the source.
    const zipped = await rawGet(wp.port, '/app/assets/index-3f2a1b.js', { 'Accept-Encoding': 'gzip, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.body).toString()).toBe(BIG_SCRIPT);
    const plainReply = await rawGet(wp.port, '/app/assets/index-3f2a1b.js');
    expect(plainReply.headers['content-encoding']).toBeUndefined();
    const etag = plainReply.headers.etag!;
    // The page is marked `no-cache`, so a browser asks again on each use; the ETag is what turns
    // that into a short 304.
    const again = await rawGet(wp.port, '/app/', {
      'If-None-Match': (await rawGet(wp.port, '/app/')).headers.etag!,
    });
    expect(again.status).toBe(304);
    expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
  });

  it('leaves WordPress answering beside it', async () => {
    expect((await fetch(`${wp.url}/wp-json/`)).status).toBe(200);
  });
});

describe('changing content for a test', () => {
  // Taken from the helper's own second parameter, so the cases follow its options without naming a
  // type. `NonNullable` removes the undefined of an optional parameter.
  type Options = NonNullable<Parameters<typeof withMagazinePage>[1]>;
  // Holds a name, the options, the slug expected and the alt texts expected. Default covers are
  // labelled with a title, a bar and the category slug of the edition at the same position. A
  // cover with a null alt must come back with an empty string.
  const cases: Array<[string, Options, string, string[]]> = [
    [
      'two default covers',
      { mediaCount: 2 },
      'edicoes',
      [
        `Edição temporária 1|${EDITIONS[0]!.categorySlug}`,
        `Edição temporária 2|${EDITIONS[1]!.categorySlug}`,
      ],
    ],
    ['no cover at all', { mediaCount: 0 }, 'edicoes', []],
    [
      'covers of our own, one without alt text',
      { slug: 'banca', media: [{ alt: 'Só rótulo' }, { alt: null, caption: 'Sem texto' }] },
      'banca',
      ['Só rótulo', ''],
    ],
  ];
  it.each(cases)(
    'a newer magazine page with %s comes first, and goes away',
    async (_case, opts, slug, alts) => {
      // The temporary page is removed in `finally`, so a failed assertion doesn't leave it behind:
      // it would stay among the results of this slug query and break the closing check of the next
      // case, which expects the seeded page alone.
      const temp = await withMagazinePage(wp, opts);
      try {
        const pages = await getList(`${wp.url}/wp-json/wp/v2/pages?slug=revistas,edicoes,banca&order=desc`);
        expect(pages[0]!.id).toBe(temp.pageId);
        expect(pages[0]!.slug).toBe(slug);
        const media = await getList(`${wp.url}/wp-json/wp/v2/media?parent=${temp.pageId}&per_page=100`);
        expect(media.map((m) => m.id)).toEqual(temp.mediaIds);
        expect(media.map((m) => m.alt_text)).toEqual(alts);
        for (const m of media) await expectPng(rendered(m, 'guid'));
      } finally {
        await temp.remove();
      }
      const pages = await getList(`${wp.url}/wp-json/wp/v2/pages?slug=revistas,edicoes,banca&order=desc`);
      expect(pages.map((p) => p.id)).toEqual([demo.revistasPageId]);
      // Removing the page must also delete its picture files, recognised by their `tmp-` prefix.
      // The database checks above wouldn't notice files left on disk.
      const leftovers = readdirSync(path.join(wp.uploadsDir, 'kiv-demo')).filter((f) => f.startsWith('tmp-'));
      expect(leftovers).toEqual([]);
    },
  );
});

describe('seeding again', () => {
  // Reads the tables directly, since REST doesn't show everything a second seeding could touch;
  // `post_modified`, for one, would reveal a needless update. The fixed ORDER BY makes equal data
  // give equal strings. Write `{$wpdb->...}` with the brace first: `${` would be taken by the
  // JavaScript template.
  const fingerprint = () =>
    wp.php(`
      global $wpdb;
      echo json_encode(array(
        'posts' => $wpdb->get_results("SELECT ID, post_type, post_name, post_title, post_excerpt, post_content, post_date, post_modified, guid, post_parent, menu_order FROM {$wpdb->posts} ORDER BY ID"),
        'meta' => $wpdb->get_results("SELECT post_id, meta_key, meta_value FROM {$wpdb->postmeta} ORDER BY meta_id"),
        'terms' => $wpdb->get_results("SELECT term_taxonomy_id, count FROM {$wpdb->term_taxonomy} ORDER BY term_taxonomy_id"),
        'relations' => $wpdb->get_results("SELECT object_id, term_taxonomy_id FROM {$wpdb->term_relationships} ORDER BY object_id, term_taxonomy_id"),
      ));`);
  // Sorted, because the order of a directory listing isn't guaranteed. Files are compared by name
  // and length, not by content.
  const uploads = () =>
    readdirSync(path.join(wp.uploadsDir, 'kiv-demo'))
      .sort()
      .map((f) => [f, readFileSync(path.join(wp.uploadsDir, 'kiv-demo', f)).length]);

  it('creates nothing and changes nothing', async () => {
    const before = await fingerprint();
    const files = uploads();
    const again = await seedWordPress(wp);
    expect(again.created).toBe(0);
    // Everything but the number of items created must match the first seeding, so ids have to be
    // found again and not made anew. The spread replaces that one differing field before
    // comparing.
    expect({ ...again, created: demo.created }).toEqual(demo);
    expect(await fingerprint()).toBe(before);
    expect(uploads()).toEqual(files);
  });
});

describe('an outage of the web server', () => {
  // Read from the file at each call, because a restarted server has a new PID.
  const webPid = () => Number(readFileSync(path.join(wp.dataDir, 'php.pid'), 'utf8'));
  // Turns both outcomes into a string, so that a test can compare the reason. When a connection
  // fails, `fetch` rejects with a general error and keeps the system code in its `cause`.
  const refused = (address: string) =>
    fetch(address).then(
      () => 'answered',
      (e: unknown) => (e as { cause?: { code?: string } }).cause?.code ?? String(e),
    );

  it('ends the server with its workers, keeps the database, and comes back on the same port', async () => {
    // Copied before the outage, so that the address after the restart is compared with the earlier
    // one and not with itself.
    const { url, port } = wp;
    const old = webPid();
    // php -S forks its workers into the leader's group: the whole group has to go, not the leader.
    expect(processGroup(old).length).toBeGreaterThan(1);

    await wp.stopWebServer();
    expect(processGroup(old)).toEqual([]);
    expect(await portIsFree(port)).toBe(true);
    expect(await refused(`${url}/wp-json/`)).toBe('ECONNREFUSED');
    // The database stayed up: WordPress still runs from the command line.
    expect(await wp.php("echo get_option('siteurl');")).toBe(url);
    // Stopping what is stopped changes nothing.
    await wp.stopWebServer();

    await wp.startWebServer();
    expect(wp.url).toBe(url);
    expect(wp.port).toBe(port);
    const again = webPid();
    // A different PID proves that a new server was started, not that the old one had survived the
    // stop.
    expect(again).not.toBe(old);
    expect(processGroup(again).length).toBeGreaterThan(1);
    const res = await fetch(`${url}/wp-json/wp/v2/categories?slug=noticias`);
    expect(res.status).toBe(200);
    expect(((await res.json()) as Json[])[0]!.id).toBe(demo.noticiasCategoryId);
    // The app is served beside it as before.
    expect(await (await fetch(`${url}/app/`)).text()).toBe(APP_FILES['index.html']);

    // Starting what runs changes nothing.
    await wp.startWebServer();
    expect(webPid()).toBe(again);
  });

  it('takes calls in turn: a start right after a stop waits for it', async () => {
    const old = webPid();
    // Neither call waits for the other here, so the object itself must queue them. If the start
    // ran at once, it would find the server still up and do nothing, and the stop would then leave
    // the site down.
    await Promise.all([wp.stopWebServer(), wp.startWebServer()]);
    expect(processGroup(old)).toEqual([]);
    expect((await fetch(`${wp.url}/wp-json/`)).status).toBe(200);
  });
});

// These tests replace the shared `wp` and depend on each other's order, each starting from the
// data directory the one before left behind. They stay last because the site is restarted without
// the app directory that earlier suites need.
describe('restarting', () => {
  it('reuses the installed site on a new port, moves stored addresses, and frees the port on stop', async () => {
    const oldUrl = wp.url;
    const oldPort = wp.port;
    await wp.stop();
    expect(await portIsFree(oldPort)).toBe(true);
    expect(processesMentioning(`127.0.0.1:${oldPort}`)).toEqual([]);

    const port = await freePort();
    // Without `fresh` the existing data directory is used again, so `installed` must be false this
    // time.
    wp = await startWordPress({ dataDir: path.join(root, 'data'), logDir: path.join(root, 'logs'), port });
    expect(wp.installed).toBe(false);
    expect(wp.url).toBe(`http://127.0.0.1:${port}`);
    expect(existsSync(path.join(wp.siteDir, 'wp-config.php'))).toBe(true);

    const again = await seedWordPress(wp);
    expect(again.created).toBe(0);
    const media = await getList(`${wp.url}/wp-json/wp/v2/media?parent=${demo.revistasPageId}&per_page=100`);
    // WordPress stores a guid as a full address in the database, so a new port means that stored
    // rows must be rewritten, not just the site's settings.
    expect(media.map((m) => rendered(m, 'guid'))).toEqual(EDITIONS.map((e) => demoImageUrl(wp.url, e.cover)));
    // Searches the whole reply for the old address, covering fields that no test names.
    // `JSON.stringify` doesn't escape slashes, so the address appears as it is written.
    expect(JSON.stringify(media)).not.toContain(oldUrl);
    await expectPng(rendered(media[0], 'guid'));

    // Without an app directory the app path is an ordinary (missing) WordPress address.
    expect((await fetch(`${wp.url}/app/`)).status).toBe(404);

    const dbDir = path.join(root, 'data', 'db');
    await wp.stop();
    expect(await portIsFree(port)).toBe(true);
    expect(processesMentioning(`127.0.0.1:${port}`)).toEqual([]);
    // The database has its own process, found by its data directory, so a stop that ended only the
    // web server would fail here.
    expect(processesMentioning(`--datadir=${dbDir}`)).toEqual([]);
  });

  it('goes to another port when the one it is given is held by another program', async () => {
    await wp.stop();
    // It drops whatever connects, so that nothing lingers on it once the test closes it.
    const ocupante = net.createServer((socket) => socket.destroy());
    // Port 0 lets the system choose a free port, which this server then holds while WordPress is
    // told to use it.
    await new Promise<void>((resolve) => ocupante.listen(0, '127.0.0.1', resolve));
    const ocupada = (ocupante.address() as AddressInfo).port;
    try {
      wp = await startWordPress({
        dataDir: path.join(root, 'data'),
        logDir: path.join(root, 'logs'),
        port: ocupada,
      });
      // The port asked for is a preference: when it is taken, the start moves to another one, and
      // the stored address has to follow, as `home_url()` shows.
      expect(wp.port).not.toBe(ocupada);
      expect(wp.url).toBe(`http://127.0.0.1:${wp.port}`);
      expect(await wp.php(`echo home_url();`)).toBe(wp.url);
      expect((await fetch(`${wp.url}/wp-json/`)).status).toBe(200);
      await wp.stop();
    } finally {
      await new Promise((resolve) => ocupante.close(resolve));
    }
  });

  it('takes over from servers whose owner was killed outright', async () => {
    const dataDir = path.join(root, 'data');
    const script = path.join(root, 'owner.mts');
    // The script runs in a process of its own, because the owner has to die without taking the
    // test along. `JSON.stringify` turns the paths into valid string literals, the `.mts`
    // extension allows `await` at the top level, and the interval keeps the owner alive until it
    // is killed.
    writeFileSync(
      script,
      `import { startWordPress } from ${JSON.stringify(path.join(import.meta.dirname, 'wordpress.ts'))};\n` +
        `const wp = await startWordPress({ dataDir: ${JSON.stringify(dataDir)}, logDir: ${JSON.stringify(path.join(root, 'logs'))} });\n` +
        `console.log(wp.url);\nsetInterval(() => {}, 1000);\n`,
    );
    // Runs under the same Node executable as the tests, with `tsx` loading the TypeScript. The
    // working directory matters because `tsx` is looked up from there, and the script itself lies
    // in a temporary directory.
    const owner = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const ownerUrl = await new Promise<string>((resolve, reject) => {
      let out = '';
      owner.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        const line = out.split('\n').find((l) => l.startsWith('http://'));
        if (line) resolve(line.trim());
      });
      // An owner that fails to start ends the wait with its exit code instead of hanging. After
      // the address has arrived, the promise is settled and the later exit has no effect on it.
      owner.once('exit', (code) => reject(new Error(`the owner exited with ${code}`)));
    });
    // SIGKILL can't be handled, so no cleanup code in the owner gets to run. Waiting for the exit
    // makes sure it is gone before the next start.
    owner.kill('SIGKILL');
    await new Promise((r) => owner.once('exit', r));
    // Its servers outlive it: nothing stopped them.
    expect((await fetch(`${ownerUrl}/wp-json/`)).status).toBe(200);

    wp = await startWordPress({ dataDir, logDir: path.join(root, 'logs') });
    // No port is given, yet the address must be the one the owner had: the new start has to
    // recognise the data directory's servers and end up on the same port with the same content.
    expect(wp.url).toBe(ownerUrl);
    expect((await getList(`${wp.url}/wp-json/wp/v2/categories?slug=noticias`))[0]!.id).toBe(
      demo.noticiasCategoryId,
    );
    await wp.stop();
    // The final stop must leave nothing running from either start, so processes are looked up by
    // site and database directory and not by a PID this test knows.
    expect(processesMentioning(path.join(dataDir, 'site'))).toEqual([]);
    expect(processesMentioning(`--datadir=${path.join(dataDir, 'db')}`)).toEqual([]);
  });
});
