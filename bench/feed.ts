// The long feed: the bench publisher's drawer entry opens a category of 500 posts. Elements in the
// document once 50 and once 500 posts are listed (the feed is paged by WordPress's 10 a page and
// asks for the next page near its end), then dropped frames over flings under CPU 4×: a frame
// counts as dropped when requestAnimationFrame's gap exceeds 1.5 × 16.7 ms (each gap counted as its
// whole missed frames). The fling that is the goal is a finger's: raw touch events through CDP
// (`Input.dispatchTouchEvent`, a quick upward swipe released in motion, so that the browser flings
// on), several in a row over the 500 posts; a wheel's scripted gesture is printed beside it.
// Network unthrottled here: the figures are about drawing. The layout shift while the 500 posts
// are paged in is read too.
import type { Locator, Page } from 'playwright-core';
import type { Ambiente } from './ambiente';
import { Perfil, PERFIL_MOVEL } from './perfil';
import { ENTRADA_FEED_LONGO, FEED_LONGO, semear } from './semente';
import { resumir, type Figura, type Meta, type Resultado } from './tabela';
import type { CDPSession } from 'playwright-core';

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A finger's swipe from `y0` to `y1`, one move a frame, lifted while still moving. */
async function arrastar(cdp: CDPSession, x: number, y0: number, y1: number, passos = 6): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let k = 1; k <= passos; k++) {
    await esperar(16);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: Math.round(y0 + ((y1 - y0) * k) / passos) }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Starts counting requestAnimationFrame gaps in the page. */
const contarQuadros = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __gaps: number[]; __medindo: boolean };
    w.__gaps = [];
    w.__medindo = true;
    let antes = performance.now();
    const passo = (t: number) => {
      w.__gaps.push(t - antes);
      antes = t;
      if (w.__medindo) requestAnimationFrame(passo);
    };
    requestAnimationFrame(passo);
  });

/** Stops counting; the frames dropped meanwhile. */
async function quadrosPerdidos(page: Page): Promise<number> {
  const gaps = await page.evaluate(() => {
    const w = window as unknown as { __gaps: number[]; __medindo: boolean };
    w.__medindo = false;
    return w.__gaps;
  });
  const quadro = 1000 / 60;
  return gaps.filter((g) => g > 1.5 * quadro).reduce((s, g) => s + Math.round(g / quadro) - 1, 0);
}

/** Waits until the list's scroll position has stood still for `ms`. */
async function esperarParar(lista: Locator, ms = 300, timeoutMs = 15_000): Promise<void> {
  const fim = Date.now() + timeoutMs;
  let ultimo = await lista.evaluate((el) => el.scrollTop);
  let desde = Date.now();
  while (Date.now() < fim) {
    await esperar(50);
    const agora = await lista.evaluate((el) => el.scrollTop);
    if (agora !== ultimo) {
      ultimo = agora;
      desde = Date.now();
    } else if (Date.now() - desde >= ms) return;
  }
}

export async function abrirEntradaDoMenu(page: Page, rotulo: string): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menu' }).last().click();
  const menu = page.getByRole('dialog', { name: 'Menu' });
  await menu.getByRole('button', { name: rotulo, exact: true }).click();
}

/** Scrolls the list to its end until it holds `n` items (or the feed ends). */
export async function rolarAte(lista: Locator, n: number, timeoutMs = 240_000): Promise<number> {
  const fim = Date.now() + timeoutMs;
  let total = 0;
  let parado = 0;
  while (Date.now() < fim) {
    total = Number(await lista.getAttribute('data-total'));
    if (total >= n) return total;
    const antes = total;
    await lista.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await lista.page().waitForTimeout(150);
    parado = Number(await lista.getAttribute('data-total')) === antes ? parado + 1 : 0;
    if (parado > 60) break;
  }
  return total;
}

const elementos = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

export async function medirFeed(amb: Ambiente): Promise<Resultado> {
  const estrada = 'feed';
  const { urlAppBench } = await semear(amb.stack);
  const perfil = await Perfil.novo(amb.browser, { limitado: false });
  const razoes: Figura[] = [];
  const brutos: Figura[] = [];
  try {
    const aba = await perfil.abrir();
    const page = aba.page;
    await page.goto(urlAppBench);
    await abrirEntradaDoMenu(page, ENTRADA_FEED_LONGO);
    const lista = page.locator('[data-testid="noticias-lista"]').last();
    await lista.locator('[data-testid="noticia"]').first().waitFor();
    const deslocamentoAntes = (await aba.deslocamento()).total;
    const em50 = await rolarAte(lista, 50);
    await page.waitForTimeout(500);
    const e50 = await elementos(page);
    const em500 = await rolarAte(lista, FEED_LONGO.posts);
    if (em500 < FEED_LONGO.posts) throw new Error(`the feed listed ${em500} of ${FEED_LONGO.posts} posts`);
    await page.waitForTimeout(500);
    const e500 = await elementos(page);
    const deslocamento = (await aba.deslocamento()).total - deslocamentoAntes;
    razoes.push(
      {
        estrada,
        nome: `elements after ${em500} posts ÷ after ${em50}`,
        unidade: 'ratio',
        valor: e500 / e50,
        meta: '≤ 1.2',
        atingida: e500 / e50 <= 1.2,
      },
      {
        estrada,
        nome: `elements in the document after ${em500} posts`,
        unidade: 'count',
        valor: e500,
        meta: '< 800',
        atingida: e500 < 800,
      },
    );
    brutos.push({
      estrada,
      nome: `elements in the document after ${em50} posts`,
      unidade: 'count',
      valor: e50,
    });

    // The finger's flings: from the top, under CPU 4×, quick swipes up, each released in motion
    // and caught again while the list still flings (as a thumb goes down a long feed), until the
    // list's end or 120 swipes; the frames counted over the whole way down.
    await aba.cdp.send('Emulation.setCPUThrottlingRate', { rate: PERFIL_MOVEL.cpu });
    const caixa = (await lista.boundingBox())!;
    const xMeio = Math.round(caixa.x + caixa.width / 2);
    const perdidosToque: number[] = [];
    const roladosToque: number[] = [];
    const ultimosToque: number[] = [];
    for (let i = 0; i < (amb.rapido ? 2 : amb.runs); i++) {
      await lista.evaluate((el) => (el.scrollTop = 0));
      await esperarParar(lista);
      await contarQuadros(page);
      for (let k = 0; k < 120; k++) {
        await arrastar(
          aba.cdp,
          xMeio,
          Math.round(caixa.y + caixa.height * 0.85),
          Math.round(caixa.y + caixa.height * 0.15),
          3,
        );
        await esperar(250);
        if (await lista.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)) break;
      }
      await esperarParar(lista);
      perdidosToque.push(await quadrosPerdidos(page));
      roladosToque.push(await lista.evaluate((el) => el.scrollTop));
      ultimosToque.push(
        await lista.evaluate((el) =>
          Math.max(
            ...[...el.querySelectorAll('[data-indice]')].map(
              (n) => Number(n.getAttribute('data-indice')) + 1,
            ),
          ),
        ),
      );
    }

    // The wheel's fling: from the top, a fast scripted gesture over the list, several times.
    await lista.evaluate((el) => (el.scrollTop = 0));
    const perdidos: number[] = [];
    const rolados: number[] = [];
    let tipoDeGesto = '';
    for (let i = 0; i < (amb.rapido ? 2 : amb.runs); i++) {
      await page.evaluate(() => {
        const w = window as unknown as { __gaps: number[]; __medindo: boolean };
        w.__gaps = [];
        w.__medindo = true;
        let antes = performance.now();
        const passo = (t: number) => {
          w.__gaps.push(t - antes);
          antes = t;
          if (w.__medindo) requestAnimationFrame(passo);
        };
        requestAnimationFrame(passo);
      });
      const topo = await lista.evaluate((el) => el.scrollTop);
      // CDP's gesture, as a wheel's (a synthetic touch fling does not move this list headless):
      // a negative distance scrolls the list down.
      for (const gestureSourceType of ['mouse'] as const) {
        await aba.cdp.send('Input.synthesizeScrollGesture', {
          x: Math.round(caixa.x + caixa.width / 2),
          y: Math.round(caixa.y + caixa.height * 0.8),
          yDistance: -6000,
          speed: 6000,
          gestureSourceType,
          repeatCount: 1,
        });
        if ((await lista.evaluate((el) => el.scrollTop)) - topo > 0) {
          tipoDeGesto = gestureSourceType;
          break;
        }
      }
      const gaps = await page.evaluate(() => {
        const w = window as unknown as { __gaps: number[]; __medindo: boolean };
        w.__medindo = false;
        return w.__gaps;
      });
      rolados.push((await lista.evaluate((el) => el.scrollTop)) - topo);
      const quadro = 1000 / 60;
      perdidos.push(gaps.filter((g) => g > 1.5 * quadro).reduce((s, g) => s + Math.round(g / quadro) - 1, 0));
    }
    await aba.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const metas: Meta[] = [];
    const deslocamentoMeta: Meta = {
      meta: 'layout shift: news feed paged to 500 posts',
      alvo: '= 0',
      tipo: 'Portal',
      unidade: 'shift',
      valor: deslocamento,
      atingida: deslocamento === 0,
    };
    brutos.push({
      estrada,
      nome: `layout shift while the feed is paged to ${em500} posts`,
      unidade: 'shift',
      valor: deslocamento,
    });
    // A gesture that did not move the list measured nothing.
    const metaToque = 'dropped frames: touch flings over the 500-post feed (CPU 4×)';
    if (Math.min(...roladosToque) < 1000) {
      const falha = `the touch flings scrolled the list by ${roladosToque.join(', ')} px only`;
      brutos.push({ estrada, nome: 'dropped frames over touch flings', unidade: 'frames', falha });
      metas.push({ meta: metaToque, alvo: '= 0', tipo: 'Portal', unidade: 'frames', falha });
    } else {
      const r = resumir(perdidosToque);
      brutos.push({
        estrada,
        nome: `dropped frames over touch flings down the feed (raw touch events; CPU 4×; the list moved ${Math.min(...roladosToque)}–${Math.max(...roladosToque)} px, down to post ${Math.min(...ultimosToque)}–${Math.max(...ultimosToque)} of ${em500})`,
        unidade: 'frames',
        resumo: r,
      });
      metas.push({
        meta: metaToque,
        alvo: '= 0',
        tipo: 'Portal',
        unidade: 'frames',
        resumo: r,
        atingida: r.max === 0,
      });
    }
    metas.push(deslocamentoMeta);
    if (Math.min(...rolados) < 1000)
      throw new Error(`the fling scrolled the list by ${rolados.join(', ')} px only`);
    brutos.push({
      estrada,
      nome: `dropped frames over a ${tipoDeGesto} fling of 6000 px at 6000 px/s (CPU 4×; the list moved ${Math.min(...rolados)}–${Math.max(...rolados)} px)`,
      unidade: 'frames',
      resumo: resumir(perdidos),
    });
    return { razoes, brutos, metas };
  } finally {
    await perfil.fechar();
  }
}
