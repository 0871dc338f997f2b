// Starts the stack once for all suites, and a small control endpoint on loopback through which a
// suite can stop and start the back office (the offline road) or WordPress's web server (an outage
// of the site; MariaDB stays up), and put a temporary magazine page on the site (the one-edition
// and no-edition homes), a temporary news post (an untitled one), content of a suite's own (posts,
// media, categories and a magazine page as a broken or hostile site holds them) or thousands of
// posts. The suites run one file at a time, so an outage reaches no other file.
import http from 'node:http';
import type { TestProject } from 'vitest/node';
import { defaultStackDir, SMTP_FROM, startStack, type Stack } from '../stack/index';
import {
  withCoverOnPage,
  withManyPosts,
  withMagazinePage,
  withNewsPost,
  withTemporaryContent,
  type ManyPosts,
  type TemporaryContent,
  type TemporaryContentHandle,
  type TemporaryMagazinePage,
  type TemporaryPost,
} from '../stack/seed';

export interface StackInfo {
  appUrl: string;
  wordpressUrl: string;
  backofficeApi: string;
  emulatorHost: string;
  apiKey: string;
  publicadores: { nome: string; chave: string; url: string }[];
  noticiasCategoryId: number;
  controlUrl: string;
  /** The sender address of the contact messages. */
  smtpFrom: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    stack: StackInfo;
  }
}

let stack: Stack | undefined;
let control: http.Server | undefined;
const temporaryPages = new Map<number, TemporaryMagazinePage>();
const temporaryPosts = new Map<number, TemporaryPost>();
const temporaryContents = new Map<number, TemporaryContentHandle | ManyPosts>();
let contents = 0;

/** The request's body as JSON. */
async function bodyJson(req: http.IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8'));
}

/** Keeps a piece of temporary content for its removal (by the suite, or at teardown). */
const covers = new Map<number, { mediaId: number; remove(): Promise<void> }>();

function kept<T extends TemporaryContentHandle | ManyPosts>(content: T): { id: number; content: T } {
  const id = ++contents;
  temporaryContents.set(id, content);
  return { id, content };
}

export async function setup(project: TestProject): Promise<void> {
  // Two runs on one machine (two checkouts' suites at once) each need their own stack directory:
  // a second run on the same one takes its servers over.
  stack = await startStack({ dir: defaultStackDir(process.env.KIV_E2E_STACK ?? 'test') });
  const s = stack;
  control = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://control');
    let act: Promise<unknown> | undefined;
    if (req.method === 'GET' && url.pathname === '/smtp/messages') {
      act = Promise.resolve({ messages: s.smtp.messages });
    } else if (req.method === 'POST' && url.pathname.startsWith('/smtp/')) {
      // The contact relay's peer: forget what came, refuse logins, go down and come back.
      if (url.pathname === '/smtp/clear') act = Promise.resolve(void (s.smtp.messages.length = 0));
      else if (url.pathname === '/smtp/refuse-auth') {
        s.smtp.refuseAuth = url.searchParams.get('on') === '1';
        // A login is refused at login: the sessions the back office keeps open end with it.
        if (s.smtp.refuseAuth) s.smtp.dropConnections();
        act = Promise.resolve();
      } else if (url.pathname === '/smtp/down') act = s.smtp.down();
      else if (url.pathname === '/smtp/up') act = s.smtp.up();
    } else if (req.method === 'POST') {
      if (url.pathname === '/backoffice/stop') act = s.stopBackoffice();
      else if (url.pathname === '/backoffice/start') act = s.restartBackoffice();
      else if (url.pathname === '/wordpress/stop') act = s.wordpress.stopWebServer();
      else if (url.pathname === '/wordpress/start') act = s.wordpress.startWebServer();
      else if (url.pathname === '/wordpress/magazine-page') {
        act = withMagazinePage(s.wordpress, {
          mediaCount: Number(url.searchParams.get('mediaCount') ?? '2'),
        }).then((page) => {
          temporaryPages.set(page.pageId, page);
          return { pageId: page.pageId, mediaIds: page.mediaIds };
        });
      } else if (url.pathname === '/wordpress/magazine-page/remove') {
        const page = temporaryPages.get(Number(url.searchParams.get('pageId')));
        act = page ? page.remove().then(() => temporaryPages.delete(page.pageId)) : undefined;
      } else if (url.pathname === '/wordpress/magazine-page/cover') {
        act = withCoverOnPage(
          s.wordpress,
          Number(url.searchParams.get('pageId')),
          url.searchParams.get('alt') ?? '',
        ).then((capa) => {
          covers.set(capa.mediaId, capa);
          return { mediaId: capa.mediaId };
        });
      } else if (url.pathname === '/wordpress/magazine-page/cover/remove') {
        const capa = covers.get(Number(url.searchParams.get('mediaId')));
        act = capa ? capa.remove().then(() => covers.delete(capa.mediaId)) : undefined;
      } else if (url.pathname === '/wordpress/news-post') {
        act = withNewsPost(s.wordpress, {
          title: url.searchParams.get('title') ?? '',
          word: url.searchParams.get('word') ?? '',
        }).then((post) => {
          temporaryPosts.set(post.postId, post);
          return { postId: post.postId };
        });
      } else if (url.pathname === '/wordpress/news-post/remove') {
        const post = temporaryPosts.get(Number(url.searchParams.get('postId')));
        act = post ? post.remove().then(() => temporaryPosts.delete(post.postId)) : undefined;
      } else if (url.pathname === '/wordpress/content') {
        act = bodyJson(req)
          .then((body) => withTemporaryContent(s.wordpress, body as TemporaryContent))
          .then((handle) => {
            // Its ids; remove() stays here (JSON leaves functions out).
            return { id: kept(handle).id, ...handle };
          });
      } else if (url.pathname === '/wordpress/many-posts') {
        act = withManyPosts(s.wordpress, {
          count: Number(url.searchParams.get('count')),
          categories: (url.searchParams.get('categories') ?? '').split(',').filter(Boolean),
          word: url.searchParams.get('word') ?? '',
        }).then((many) => {
          return { id: kept(many).id, postIds: many.postIds, seedMs: many.seedMs };
        });
      } else if (url.pathname === '/wordpress/content/remove') {
        const id = Number(url.searchParams.get('id'));
        const content = temporaryContents.get(id);
        act = content ? content.remove().then(() => temporaryContents.delete(id)) : undefined;
      }
    }
    if (!act) {
      res.writeHead(404).end();
      return;
    }
    act.then(
      (body) =>
        body && typeof body === 'object'
          ? res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body))
          : res.writeHead(204).end(),
      (e: unknown) => res.writeHead(500).end(String(e)),
    );
  });
  await new Promise<void>((r) => control!.listen(0, '127.0.0.1', r));
  const addr = control.address() as { port: number };
  project.provide('stack', {
    appUrl: s.appUrl,
    wordpressUrl: s.wordpress.url,
    backofficeApi: s.backoffice.apiBase,
    emulatorHost: s.emulator.host,
    apiKey: s.settings.firebase.apiKey,
    publicadores: s.publicadores,
    noticiasCategoryId: s.demo.noticiasCategoryId,
    controlUrl: `http://127.0.0.1:${addr.port}`,
    smtpFrom: SMTP_FROM,
  });
}

export async function teardown(): Promise<void> {
  // A suite that failed during an outage leaves the server stopped: the pages below need it.
  await stack?.wordpress.startWebServer().catch(() => undefined);
  // Pages and posts a failed suite left behind would be found first by the next run's app.
  for (const page of temporaryPages.values()) await page.remove().catch(() => undefined);
  temporaryPages.clear();
  for (const post of temporaryPosts.values()) await post.remove().catch(() => undefined);
  temporaryPosts.clear();
  for (const content of temporaryContents.values()) await content.remove().catch(() => undefined);
  temporaryContents.clear();
  control?.closeAllConnections();
  await new Promise((r) => (control ? control.close(r) : r(undefined)));
  await stack?.stop();
}
