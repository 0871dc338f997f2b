/*
 * Exercises how screens notice and draw new content, from the pure list comparisons up to the
 * feed's state and the magazine home's loads. The network cases run the real HTTP client against a
 * local server whose answers each test scripts, then look at the result and at the requests the
 * server recorded. The foreground timing runs without a server, on a hand-driven event and clock.
 * One module variable holds the current server, so a test starts a single site and the hook closes
 * it afterwards.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { CategoriaWordPressEntity } from '../entities/wordpress/categoria_wordpress.entity';
import { PostWordpressEntity } from '../entities/wordpress/post_wordpress.entity';
import { FetchHttpClient } from '../platform/fetch_http';
import type { PrimeiroPlano } from '../platform/primeiro_plano';
import { CargasDaHome } from '../services/home.services';
import { gravacao, jsonWordPress, leitorHtml, siteGravado } from '../testing/fixtures/wordpress/wordpress';
import { startTestServer, type ReceivedRequest, type TestServer } from '../testing/http-server';
import { comNovaPrimeiraPagina, NoticiaState, versaoDoPost } from '../screens/noticias.state';
import {
  aoVoltarDepoisDe,
  haNovidade,
  mesmasVersoes,
  RegistroDeRespostas,
  type Validadores,
  type Versao,
} from './atualizacao';

let servidor: TestServer | undefined;
afterEach(async () => {
  await servidor?.close();
  servidor = undefined;
});

/** A site whose answers the test scripts, headers included; returns its origin. */
async function site(responder: (req: ReceivedRequest, res: ServerResponse) => void): Promise<string> {
  servidor = await startTestServer(responder);
  return servidor.origin;
}

function responder(
  res: ServerResponse,
  corpo: string,
  { status = 200, etag, total }: { status?: number; etag?: string; total?: number } = {},
): void {
  // Written with the JSON type for every status, the error and HTML bodies included, so those
  // cases fail on the status or the body and not on the header.
  const headers: Record<string, string> = { 'Content-Type': jsonWordPress };
  if (etag) headers.ETag = etag;
  // Compared with undefined because a total of 0 must still be sent: the empty-list cases depend
  // on it.
  if (total !== undefined) headers['X-WP-Total'] = String(total);
  res.writeHead(status, headers);
  // A 304 carries no body, so whatever text was passed is dropped.
  res.end(status === 304 ? undefined : corpo);
}

/** A post as WordPress lists it; `titulo` stands for what an edit changes. */
function post(id: number, titulo = `Notícia ${id}`): Record<string, unknown> {
  return {
    id,
    date: '2026-11-20T10:00:00',
    title: { rendered: titulo },
    link: `https://site.example/noticia-${id}/`,
    excerpt: { rendered: `<p>Resumo ${id}</p>\n` },
  };
}

/**
 * Goes through the same JSON reader as a real answer and builds new records on each call. Two
 * calls with equal input therefore give equal but distinct objects, which is what makes the
 * identity checks below mean something.
 */
function posts(...itens: Record<string, unknown>[]): PostWordpressEntity[] {
  return PostWordpressEntity.fromJSONArray(itens, leitorHtml);
}

/**
 * The version defaults to 'a', so v(3) and v(3, 'b') are the same item before and after an edit.
 */
const v = (id: number | null, versao = 'a'): Versao => ({ id, versao });

describe('an answer with nothing new to draw', () => {
  it.each([
    ['the same list', [v(3), v(2), v(1)], [v(3), v(2), v(1)], true],
    ['two empty lists', [], [], true],
    ['a new item on top', [v(3), v(2)], [v(4), v(3), v(2)], false],
    ['a changed modified date', [v(3), v(2)], [v(3, 'b'), v(2)], false],
    ['a removed item', [v(3), v(2), v(1)], [v(3), v(1)], false],
    ['the same items in another order', [v(3), v(2)], [v(2), v(3)], false],
    ['an item without id in place of one', [v(3)], [v(null)], false],
  ])('%s', (_caso, mostradas, novas, igual) => {
    // Position counts as well as content: 3, 2 against 2, 3 has equal lengths but already differs
    // at index 0.
    expect(mesmasVersoes(mostradas, novas)).toBe(igual);
  });

  it('a post is another version when a member the feed draws changed, and the same when none did', () => {
    // The first and third are separate records read from equal JSON, so the second expectation can
    // hold only if the version comes from the content and not from the object.
    const [a, b, c] = posts(post(1), post(1, 'Título corrigido'), post(1));
    expect(versaoDoPost(a!)).not.toEqual(versaoDoPost(b!));
    expect(versaoDoPost(a!)).toEqual(versaoDoPost(c!));
  });
});

describe('the feed after a new page 1', () => {
  // The site lists newest id first; the feed shows page 1 and maybe more pages.
  it.each([
    ['nothing changed', [5, 4, 3, 2, 1], [5, 4, 3], [5, 4, 3, 2, 1]],
    ['two posts on top: the older ones drawn stay below', [5, 4, 3, 2, 1], [7, 6, 5], [7, 6, 5, 4, 3, 2, 1]],
    ['a post of page 1 removed', [5, 4, 3, 2, 1], [5, 3, 2], [5, 3, 2, 1]],
    ['the category emptied', [5, 4, 3], [], []],
    ['an id twice in the answer', [3, 2], [4, 4, 3], [4, 3, 2]],
  ])('%s', (_caso, mostrados, pagina, esperados) => {
    // The expected list is the new page followed by the drawn posts that came after the page's
    // last one. With 5, 4, 3, 2, 1 drawn and 5, 3, 2 answered, post 4 goes because it lies within
    // the page's span, and post 1 stays because it lies below it.
    const antes = posts(...mostrados.map((id) => post(id)));
    const depois = comNovaPrimeiraPagina(antes, posts(...pagina.map((id) => post(id))));
    expect(depois.map((p) => p.id)).toEqual(esperados);
    // What did not change stays the very record drawn (its article, its picture lookup).
    for (const p of depois) {
      const antigo = antes.find((a) => a.id === p.id);
      // Posts that were not drawn before, such as 7 and 6 in the second case, have no earlier
      // record to be compared with.
      if (antigo) expect(p).toBe(antigo);
    }
  });

  it('an edited post takes the new record', () => {
    const antes = posts(post(2), post(1));
    // Both records in the answer are new objects, but only post 2 differs in content, so post 1
    // must come back as the old object.
    const depois = comNovaPrimeiraPagina(antes, posts(post(2, 'Novo título'), post(1)));
    expect(depois[0]!.title).toBe('Novo título');
    expect(depois[1]).toBe(antes[1]);
  });
});

describe('the foreground check', () => {
  const lista = JSON.stringify([post(9), post(8)]);

  // Each row gives what is known of the drawn answer, the first id drawn, the site's scripted
  // answer, the expected verdict and the If-None-Match header the request must carry.
  it.each<{
    caso: string;
    anteriores: Validadores | undefined;
    primeiroId: number | null;
    resposta: (req: ReceivedRequest, res: ServerResponse) => void;
    novidade: boolean;
    ifNoneMatch: string | undefined;
  }>([
    {
      caso: 'the drawn answer had an ETag and the site answers 304',
      anteriores: { etag: '"v1"', total: '2' },
      primeiroId: 9,
      // The 304 depends on the header. A request without it would get post 10 on top, and the
      // verdict would turn to true and fail the case.
      resposta: (req, res) =>
        req.headers['if-none-match'] === '"v1"'
          ? responder(res, '', { status: 304, etag: '"v1"' })
          : responder(res, JSON.stringify([post(10), post(9)]), { etag: '"v2"', total: 3 }),
      novidade: false,
      ifNoneMatch: '"v1"',
    },
    {
      caso: 'the drawn answer had an ETag and the list has a new post on top',
      anteriores: { etag: '"v1"', total: '2' },
      primeiroId: 9,
      // Post 10 against the drawn 9 settles it; the totals are not reached.
      resposta: (_req, res) =>
        responder(res, JSON.stringify([post(10), post(9)]), { etag: '"v2"', total: 3 }),
      novidade: true,
      ifNoneMatch: '"v1"',
    },
    {
      caso: 'no ETag, the same first id and the same total',
      anteriores: { total: '2' },
      primeiroId: 9,
      // The number 2 leaves as the header text "2", and totals are compared as strings.
      resposta: (_req, res) => responder(res, lista, { total: 2 }),
      novidade: false,
      ifNoneMatch: undefined,
    },
    {
      caso: 'no ETag, a new first id',
      anteriores: { total: '2' },
      primeiroId: 8,
      // The list starts with post 9 while 8 is the first drawn, so equal totals do not matter.
      resposta: (_req, res) => responder(res, lista, { total: 2 }),
      novidade: true,
      ifNoneMatch: undefined,
    },
    {
      caso: 'a different X-WP-Total with the same first id',
      anteriores: { total: '2' },
      primeiroId: 9,
      // With the first id equal, the decision falls to the totals: "3" against "2".
      resposta: (_req, res) => responder(res, lista, { total: 3 }),
      novidade: true,
      ifNoneMatch: undefined,
    },
    {
      caso: 'an edit that leaves the first id and the total (a new ETag is no new item)',
      anteriores: { etag: '"v1"', total: '2' },
      primeiroId: 9,
      // The new tag brings a full 200 answer instead of a 304, and the verdict then rests on the
      // id and the total, both unchanged.
      resposta: (_req, res) => responder(res, lista, { etag: '"v2"', total: 2 }),
      novidade: false,
      ifNoneMatch: '"v1"',
    },
    {
      caso: 'nothing known of the drawn answer, the same first id',
      anteriores: undefined,
      primeiroId: 9,
      // A total of 7 counts for nothing without an earlier one to set it against.
      resposta: (_req, res) => responder(res, lista, { total: 7 }),
      novidade: false,
      ifNoneMatch: undefined,
    },
    {
      caso: 'an empty list shown and still empty',
      anteriores: { total: '0' },
      primeiroId: null,
      // An empty array gives a null first id, equal to the null of an empty screen.
      resposta: (_req, res) => responder(res, '[]', { total: 0 }),
      novidade: false,
      ifNoneMatch: undefined,
    },
    {
      caso: 'an empty list shown, and now a post',
      anteriores: { total: '0' },
      primeiroId: null,
      // The first id goes from null to 1, which is enough.
      resposta: (_req, res) => responder(res, JSON.stringify([post(1)]), { total: 1 }),
      novidade: true,
      ifNoneMatch: undefined,
    },
  ])('$caso', async ({ anteriores, primeiroId, resposta, novidade, ifNoneMatch }) => {
    const origem = await site(resposta);
    const url = `${origem}/wp-json/wp/v2/posts?page=1`;
    expect(await haNovidade(new FetchHttpClient(), url, { anteriores, primeiroId })).toBe(novidade);
    // Comparing the whole array also proves that exactly one request was sent; undefined stands
    // for a request without the header.
    expect(servidor!.requests.map((r) => r.headers['if-none-match'])).toEqual([ifNoneMatch]);
  });

  // The three fail at different steps: the status check, the test for an array, and the JSON
  // parsing itself.
  it.each([
    ['an error status', (res: ServerResponse) => responder(res, '{"code":"x"}', { status: 500 })],
    ['an answer that is no list', (res: ServerResponse) => responder(res, '{"code":"rest_x"}')],
    ['an answer that is not JSON', (res: ServerResponse) => responder(res, '<html></html>')],
  ])('fails on %s', async (_caso, resposta) => {
    const origem = await site((_req, res) => resposta(res));
    await expect(
      haNovidade(new FetchHttpClient(), `${origem}/x`, { anteriores: undefined, primeiroId: 1 }),
    ).rejects.toThrow();
  });
});

describe('the validators noted of the answers drawn', () => {
  it('keeps the ETag and the total of each successful answer, the newest per address', async () => {
    // Counts every request, so the second one to /lista is answered with the tag "v2" and the
    // total 2.
    let vez = 0;
    const origem = await site((req, res) => {
      vez++;
      // The error answer carries a tag and a total on purpose: its status is then the only reason
      // for not keeping them.
      if (req.url === '/erro') responder(res, '{}', { status: 500, etag: '"erro"', total: 1 });
      else responder(res, '[]', { etag: `"v${vez}"`, total: vez });
    });
    const registro = new RegistroDeRespostas();
    // Requests must go through this wrapped client; those made on the inner one directly would not
    // be noted.
    const http = registro.sobre(new FetchHttpClient());
    await http.get(`${origem}/lista`);
    await http.get(`${origem}/lista`);
    await http.get(`${origem}/erro`);
    expect(registro.de(`${origem}/lista`)).toEqual({ etag: '"v2"', total: '2' });
    expect(registro.de(`${origem}/erro`)).toBeUndefined();
  });
});

describe('coming back to the foreground', () => {
  /** The platform's event, driven by the test, and a clock it moves. */
  function plataforma() {
    // Holds a single listener, the last one registered, and is emptied when the subscription is
    // stopped.
    let ouvinte: ((naFrente: boolean) => void) | undefined;
    const primeiroPlano: PrimeiroPlano = {
      seguir(o) {
        ouvinte = o;
        return () => {
          ouvinte = undefined;
        };
      },
    };
    // Milliseconds. The starting value is of no importance, since only differences between two
    // readings are used.
    let agora = 1_000_000;
    return {
      primeiroPlano,
      agora: () => agora,
      passar: (minutos: number) => {
        agora += minutos * 60_000;
      },
      // Does nothing once the listener is gone, which lets the test go on sending events after
      // stopping.
      mudar: (naFrente: boolean) => ouvinte?.(naFrente),
    };
  }

  // Each row's steps run in order through the comma operator. The limit is strict: 15 minutes is
  // 900,000 ms, not more than 900,000, so nothing is called. Leaving twice keeps the first moment,
  // so 10 and 6 minutes add up to 16 and call once. Coming back clears that moment, so a second
  // return in a row calls nothing.
  it.each<[string, (p: ReturnType<typeof plataforma>) => void, number]>([
    ['16 minutes away', (p) => (p.mudar(false), p.passar(16), p.mudar(true)), 1],
    ['exactly 15 minutes away', (p) => (p.mudar(false), p.passar(15), p.mudar(true)), 0],
    ['5 minutes away', (p) => (p.mudar(false), p.passar(5), p.mudar(true)), 0],
    ['shown without having left', (p) => (p.passar(60), p.mudar(true)), 0],
    [
      'left twice: counted from the first',
      (p) => (p.mudar(false), p.passar(10), p.mudar(false), p.passar(6), p.mudar(true)),
      1,
    ],
    [
      'back twice after one long absence',
      (p) => (p.mudar(false), p.passar(20), p.mudar(true), p.mudar(true)),
      1,
    ],
    [
      'two long absences',
      (p) => (p.mudar(false), p.passar(20), p.mudar(true), p.mudar(false), p.passar(20), p.mudar(true)),
      2,
    ],
  ])('%s', (_caso, passos, vezes) => {
    const p = plataforma();
    let chamadas = 0;
    // The test's clock goes in as the last argument; without it the real time would be read and no
    // absence would seem to last.
    const parar = aoVoltarDepoisDe(p.primeiroPlano, 15 * 60_000, () => chamadas++, p.agora);
    passos(p);
    expect(chamadas).toBe(vezes);
    // After stopping, an absence of 30 minutes, well over the limit, must leave the count as it
    // was.
    parar();
    p.mudar(false);
    p.passar(30);
    p.mudar(true);
    expect(chamadas).toBe(vezes);
  });
});

describe('pull to refresh of the feed', () => {
  /** A feed over a site whose page 1 each test scripts; page 1 drawn is `primeira`. */
  async function feed(primeira: Record<string, unknown>[], pagina1: () => string | 'fechar') {
    const origem = await site((_req, res) => {
      const corpo = pagina1();
      // Cutting the socket makes the request itself fail, unlike an error status, which would
      // still be an answer.
      if (corpo === 'fechar') res.socket?.destroy();
      else responder(res, corpo);
    });
    const config = Object.assign(new ConfiguracaoAppEntity(), { urlWordPress: origem });
    const http = new FetchHttpClient();
    const state = new NoticiaState(
      new CategoriaWordPressEntity({ id: 3, name: 'Notícias', count: null }),
      posts(...primeira),
      {
        http,
        configuracao: () => config,
        html: leitorHtml,
        urlImagemAguarde: 'http://127.0.0.1:1/aguarde.png',
        atualizacao: {
          // Asks for page 1 through the same client, so each reload shows up among the server's
          // recorded requests.
          recarregar: async () => {
            const r = await http.get(`${origem}/wp-json/wp/v2/posts?page=1`);
            return PostWordpressEntity.fromJSONArray(JSON.parse(r.body), leitorHtml);
          },
        },
      },
    );
    // Counts only the notifications sent after the state was built, so the first drawing from the
    // given posts is not included.
    let desenhos = 0;
    state.observada.subscribe(() => desenhos++);
    return { state, desenhos: () => desenhos };
  }

  it('the same answer sends the request and draws nothing', async () => {
    const { state, desenhos } = await feed([post(2), post(1)], () => JSON.stringify([post(2), post(1)]));
    // Kept to compare by identity: an equal but rebuilt array would fail the last check of this
    // test.
    const itens = state.itens;
    expect(await state.atualizar()).toBe(false);
    expect(servidor!.requests).toHaveLength(1);
    expect(desenhos()).toBe(0);
    expect(state.itens).toBe(itens);
  });

  it('a new post on top is drawn first, the articles of the others kept', async () => {
    const { state, desenhos } = await feed([post(2), post(1)], () =>
      JSON.stringify([post(3), post(2), post(1)]),
    );
    // Taken before the refresh, because afterwards the same posts sit one place lower, at indexes
    // 1 and 2.
    const [antes2, antes1] = state.itens;
    expect(await state.atualizar()).toBe(true);
    expect(desenhos()).toBe(1);
    expect(state.itens.map((i) => i.post.id)).toEqual([3, 2, 1]);
    expect(state.itens[1]!.materia).toBe(antes2!.materia);
    expect(state.itens[2]!.materia).toBe(antes1!.materia);
  });

  it('a failure rejects and leaves the list drawn', async () => {
    const { state, desenhos } = await feed([post(2), post(1)], () => 'fechar');
    const itens = state.itens;
    // The rejection reaches the caller, who can then tell the reader, while the list and the count
    // of drawings stay untouched.
    await expect(state.atualizar()).rejects.toThrow();
    expect(desenhos()).toBe(0);
    expect(state.itens).toBe(itens);
  });

  it('a refresh while one runs joins it', async () => {
    const { state } = await feed([post(1)], () => JSON.stringify([post(2), post(1)]));
    // Both calls are made before either is awaited, so the second finds the first still running.
    // Both resolve to true, although only one request went out.
    const [a, b] = await Promise.all([state.atualizar(), state.atualizar()]);
    expect([a, b]).toEqual([true, true]);
    expect(servidor!.requests).toHaveLength(1);
  });
});

describe("the feed's pill", () => {
  /** A feed drawing posts 2 and 1 whose page 1 on the site is `pagina1`; `comVerificacao` as a home. */
  async function feed(pagina1: () => string | 'fechar', comVerificacao = true) {
    const origem = await site((_req, res) => {
      const corpo = pagina1();
      // The total stays at 2 whatever the list holds, equal to the drawn one, so the pill can come
      // only from the first id.
      if (corpo === 'fechar') res.socket?.destroy();
      else responder(res, corpo, { total: 2 });
    });
    const url = `${origem}/wp-json/wp/v2/posts?page=1`;
    const config = Object.assign(new ConfiguracaoAppEntity(), { urlWordPress: origem });
    const http = new FetchHttpClient();
    return new NoticiaState(
      new CategoriaWordPressEntity({ id: 3, name: 'Notícias', count: null }),
      posts(post(2), post(1)),
      {
        http,
        configuracao: () => config,
        html: leitorHtml,
        urlImagemAguarde: 'http://127.0.0.1:1/aguarde.png',
        atualizacao: {
          // The reload and the check share one address, so the scripted page answers both.
          recarregar: async () =>
            PostWordpressEntity.fromJSONArray(JSON.parse((await http.get(url)).body), leitorHtml),
          ...(comVerificacao ? { verificacao: () => ({ url, anteriores: { total: '2' } }) } : {}),
        },
      },
    );
  }

  // The columns after the scripted page are: whether the screen has a check, whether the pill
  // shows, and how many requests the site receives.
  it.each<[string, () => string | 'fechar', boolean, boolean, number]>([
    ['a new post on top shows it', () => JSON.stringify([post(3), post(2), post(1)]), true, true, 1],
    ['the same page shows nothing', () => JSON.stringify([post(2), post(1)]), true, false, 1],
    ['a failed check shows nothing', () => 'fechar', true, false, 1],
    ['a screen without a check asks nothing', () => JSON.stringify([post(3)]), false, false, 0],
  ])('%s', async (_caso, pagina1, comVerificacao, pilula, pedidos) => {
    const state = await feed(pagina1, comVerificacao);
    // Awaited directly even in the failed case: the check must swallow the failure, since a
    // rejection here would fail the test.
    await state.verificarNovidades();
    expect(state.novidade.valor).toBe(pilula);
    expect(servidor!.requests).toHaveLength(pedidos);
  });

  // The site's answer stays the same throughout; what changes is the screen. First post 3 is
  // compared with the drawn 2 and the pill shows. After the refresh 3 is also the first drawn, so
  // the second check finds them equal.
  it('goes with the refresh that draws the new post, and a later check finds nothing new', async () => {
    const state = await feed(() => JSON.stringify([post(3), post(2), post(1)]));
    await state.verificarNovidades();
    expect(state.novidade.valor).toBe(true);
    await state.atualizar();
    expect(state.novidade.valor).toBe(false);
    expect(state.itens[0]!.post.id).toBe(3);
    await state.verificarNovidades();
    expect(state.novidade.valor).toBe(false);
  });
});

describe('pull to refresh of the magazine home', () => {
  // The server compares both addresses as whole strings, so a change in the order of parameters or
  // fields ends in the 404 below.
  const rotaPaginas =
    '/wp-json/wp/v2/pages?slug=revistas,edicoes,banca&order=desc&_fields=id,date,modified,excerpt,_links';
  const rotaMidias =
    '/wp-json/wp/v2/media?parent=12&per_page=100&_fields=id,date,guid,modified,title,caption,alt_text';
  const midias = JSON.parse(gravacao('media-pagina.json')) as Record<string, unknown>[];

  // Each row turns the recorded media into what the second load receives, and says whether that
  // counts as a change.
  it.each<[string, (m: Record<string, unknown>[]) => Record<string, unknown>[], boolean]>([
    ['the same media', (m) => m, false],
    ['a changed modified date', (m) => [{ ...m[0], modified: '2030-01-01T00:00:00' }, ...m.slice(1)], true],
    ['a new edition on top', (m) => [{ ...m[0], id: 999 }, ...m], true],
    ['a removed edition', (m) => m.slice(1), true],
  ])('%s', async (_caso, mudar, mudou) => {
    // Counts the media requests alone: the first gets the recording as it is, later ones get the
    // changed list.
    let vez = 0;
    const paginas = gravacao('pages-revistas.json');
    const origem = await site((req, res) => {
      // The recorded page names the recorded site; putting this server's origin in its place keeps
      // the addresses read from it on the local server.
      if (req.url === rotaPaginas) return responder(res, paginas.replaceAll(siteGravado, origemDe()));
      if (req.url === rotaMidias) {
        vez++;
        // The total is 2 in every case, even with an edition added or removed, so the change has
        // to be found in the items themselves.
        return responder(res, JSON.stringify(vez === 1 ? midias : mudar(midias)), { total: 2 });
      }
      responder(res, '{}', { status: 404 });
    });
    // Called only while a request is being answered, by which time the origin is known.
    const origemDe = () => origem;
    const cargas = new CargasDaHome();
    const config = Object.assign(new ConfiguracaoAppEntity(), { urlWordPress: origem });
    const deps = { http: new FetchHttpClient(), configuracao: () => config, html: leitorHtml };
    // This first load fills the session that the reload compares with, so the two calls must run
    // in this order on the same object.
    const { edicoes } = await cargas.edicoesDaRevista(deps);
    const novas = await cargas.recarregarEdicoes(deps);
    // The reload looks up the page again before the media instead of reusing the media address
    // from the first load.
    expect(servidor!.requests.map((r) => r.url)).toEqual([rotaPaginas, rotaMidias, rotaPaginas, rotaMidias]);
    if (mudou) {
      expect(novas).toBeDefined();
      // A changed list is both returned and stored, as the same object, so the caller and the
      // session cannot drift apart.
      expect(cargas.session.edicoes).toBe(novas);
    } else {
      expect(novas).toBeUndefined();
      // With nothing new the result is undefined and the session keeps the very list of the first
      // load.
      expect(cargas.session.edicoes).toBe(edicoes);
    }
    // The check compares with what is kept now: the media address and its answer's total.
    expect(cargas.edicoesMostradas()).toMatchObject({
      endereco: `${origem}${rotaMidias}`,
      anteriores: { total: '2' },
    });
  });
});
