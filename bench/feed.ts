// The long feed: the bench publisher's drawer entry opens a category of 500 posts. Elements in the
// document once 50 and once 500 posts are listed (the feed is paged by WordPress's 10 a page and
// asks for the next page near its end), then dropped frames over a scripted fling under CPU 4×:
// a frame counts as dropped when requestAnimationFrame's gap exceeds 1.5 × 16.7 ms (each gap
// counted as its whole missed frames). Network unthrottled here: the figures are about drawing.
import type { Locator, Page } from 'playwright-core';
import type { Ambiente } from './ambiente';
import { Perfil, PERFIL_MOVEL } from './perfil';
import { ENTRADA_FEED_LONGO, FEED_LONGO, semear } from './semente';
import { resumir, type Figura, type Resultado } from './tabela';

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
    const em50 = await rolarAte(lista, 50);
    await page.waitForTimeout(500);
    const e50 = await elementos(page);
    const em500 = await rolarAte(lista, FEED_LONGO.posts);
    if (em500 < FEED_LONGO.posts) throw new Error(`the feed listed ${em500} of ${FEED_LONGO.posts} posts`);
    await page.waitForTimeout(500);
    const e500 = await elementos(page);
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

    // The fling: from the top, under CPU 4×, a fast upward swipe over the list, several times.
    await lista.evaluate((el) => (el.scrollTop = 0));
    await aba.cdp.send('Emulation.setCPUThrottlingRate', { rate: PERFIL_MOVEL.cpu });
    const caixa = (await lista.boundingBox())!;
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
    // A gesture that did not move the list measured nothing.
    if (Math.min(...rolados) < 1000)
      throw new Error(`the fling scrolled the list by ${rolados.join(', ')} px only`);
    brutos.push({
      estrada,
      nome: `dropped frames over a ${tipoDeGesto} fling of 6000 px at 6000 px/s (CPU 4×; the list moved ${Math.min(...rolados)}–${Math.max(...rolados)} px)`,
      unidade: 'frames',
      resumo: resumir(perdidos),
    });
  } finally {
    await perfil.fechar();
  }
  return { razoes, brutos };
}
