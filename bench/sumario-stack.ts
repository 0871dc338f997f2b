// The table of contents of 100 articles on the real stack, under the mobile profile. For the
// length of the road a magazine page newer than the demo's makes an edition of the bench's
// 100-article category the edition of the month. In a profile where a first visit marked one of
// its articles a favourite, each run opens the home on a new page and taps "LEIA": time from the
// tap to the first article drawn, and to the favourite's mark shown; the elements in the document
// once it is drawn. Against it, the same two WordPress requests (category, posts) fetched one after
// the other by a bare page on the site's origin, in the same profile: the physical floor of the list.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { withMagazinePage } from '../e2e/stack/seed';
import type { Stack } from '../e2e/stack/index';
import type { Ambiente } from './ambiente';
import { Perfil } from './perfil';
import { semear, SUMARIO_100 } from './semente';
import { resumir, type Figura, type Resultado } from './tabela';

interface Medida {
  lista: number;
  marcas: number;
}

/** Taps "LEIA" in the page and times, frame by frame, the list drawn and the mark shown. */
const TOCAR_E_MEDIR = () =>
  new Promise<Medida>((resolve, reject) => {
    const botao = [...document.querySelectorAll('[data-testid="revista"] button')].find(
      (b) => b.textContent?.trim() === 'LEIA',
    ) as HTMLButtonElement | undefined;
    if (!botao) return reject(new Error('no "LEIA" button on the home'));
    const t0 = performance.now();
    const r: Partial<Medida> = {};
    const limite = t0 + 60_000;
    // The time when the frame's callback runs, not the frame's own timestamp: a frame held back by
    // a long task (the list being built) is stamped with when it was due, before that task.
    const quadro = () => {
      const t = performance.now();
      const s = document.querySelector('[data-tela="Sumario"]');
      if (r.lista === undefined && s?.querySelector('article')) r.lista = t - t0;
      if (r.marcas === undefined && s?.querySelector('[data-testid="favorito"][data-icone="favorite"]'))
        r.marcas = t - t0;
      if (r.lista !== undefined && r.marcas !== undefined) return resolve(r as Medida);
      if (t > limite) return reject(new Error(`table of contents not drawn in 60 s (${JSON.stringify(r)})`));
      requestAnimationFrame(quadro);
    };
    botao.click();
    requestAnimationFrame(quadro);
  });

/** A magazine page newer than the demo's: its one edition, of the 100 articles, is the edition of the month. */
export const edicaoDoSumario = (stack: Stack) =>
  withMagazinePage(stack.wordpress, {
    media: [{ alt: `Edição de cem matérias|${SUMARIO_100.slug}`, caption: '' }],
  });

/**
 * First visit of the app at `appUrl` in `perfil`: the list once, one article marked a favourite,
 * the service worker installed. Gives the list's size and the two requests it was drawn from.
 */
export async function primeiraVisitaDoSumario(
  perfil: Perfil,
  appUrl: string,
): Promise<{ artigos: number; enderecos: string[] }> {
  const primeira = await perfil.abrir();
  await primeira.page.goto(appUrl);
  await primeira.page
    .locator('[data-testid="revista"]')
    .getByRole('button', { name: 'LEIA', exact: true })
    .first()
    .click();
  const sumario = primeira.page.locator('[data-tela="Sumario"]');
  await sumario.locator('article').first().waitFor();
  // Rows are drawn as they come into view: the list's size is what its rows announce.
  const artigos = Number(await sumario.locator('[aria-setsize]').first().getAttribute('aria-setsize'));
  if (artigos !== SUMARIO_100.posts)
    throw new Error(`the table of contents lists ${artigos} articles, not ${SUMARIO_100.posts}`);
  await sumario.locator('[data-testid="favorito"]').first().click();
  await sumario.locator('[data-testid="favorito"][data-icone="favorite"]').first().waitFor();
  await primeira.esperarRedeQuieta(1000);
  const rede = (await primeira.emTempoDaPagina()).filter(
    (r) => /\/wp-json\/wp\/v2\/(categories\?slug=|posts\?)/.test(r.url) && r.tipo !== 'Preflight',
  );
  const enderecos = rede.map((r) => r.url).slice(-2);
  if (enderecos.length !== 2)
    throw new Error(`expected the category and posts requests, saw ${enderecos.join(', ')}`);
  await primeira.page.close();
  return { artigos, enderecos };
}

/** Writes the floor's bare page into the site's files; returns its address. */
export function escreverPisoDoSumario(stack: Stack): string {
  const piso = path.join(stack.wordpress.uploadsDir, 'kiv-bench', 'sumario-piso.html');
  writeFileSync(
    piso,
    `<!doctype html><meta charset="utf-8"><title>floor: table of contents</title><script>
window.medir = async (enderecos) => {
  const t0 = performance.now();
  for (const u of enderecos) await (await fetch(u)).text();
  return performance.now() - t0;
};
</script>`,
  );
  return `${stack.wordpress.url}/wp-content/uploads/kiv-bench/sumario-piso.html`;
}

export interface RodadaDoSumario extends Medida {
  /** Elements in the document once the list is drawn. */
  elementos: number;
  /** The floor: the two requests, one after the other, from a bare page of the same profile. */
  piso: number;
}

/** One run in the profile of a first visit: the home on a new page, the tap timed, then the floor. */
export async function rodadaDoSumario(
  perfil: Perfil,
  appUrl: string,
  urlPiso: string,
  enderecos: string[],
): Promise<RodadaDoSumario> {
  const aba = await perfil.abrir();
  await aba.page.goto(appUrl);
  await aba.page
    .locator('[data-testid="revista"]')
    .getByRole('button', { name: 'LEIA', exact: true })
    .first()
    .waitFor();
  await aba.esperarRedeQuieta(1000);
  const m = await aba.page.evaluate(TOCAR_E_MEDIR);
  await aba.esperarRedeQuieta(1000);
  const elementos = await aba.page.evaluate(() => document.getElementsByTagName('*').length);
  await aba.page.close();

  const bare = await perfil.abrir();
  await bare.page.goto(urlPiso);
  const piso = await bare.page.evaluate(
    (e) => (window as unknown as { medir(e: string[]): Promise<number> }).medir(e),
    enderecos,
  );
  await bare.page.close();
  return { ...m, elementos, piso };
}

export async function medirSumario(amb: Ambiente): Promise<Resultado> {
  const estrada = 'toc';
  await semear(amb.stack);
  const pagina = await edicaoDoSumario(amb.stack);
  const perfil = await Perfil.novo(amb.browser);
  try {
    const { artigos, enderecos } = await primeiraVisitaDoSumario(perfil, amb.stack.appUrl);
    const urlPiso = escreverPisoDoSumario(amb.stack);

    const listas: number[] = [];
    const marcas: number[] = [];
    const pisos: number[] = [];
    const elementos: number[] = [];
    for (let i = 0; i < amb.runs; i++) {
      const r = await rodadaDoSumario(perfil, amb.stack.appUrl, urlPiso, enderecos);
      listas.push(r.lista);
      marcas.push(r.marcas);
      elementos.push(r.elementos);
      pisos.push(r.piso);
      amb.aviso(`table of contents: round ${i + 1}/${amb.runs}`);
    }
    const razao = resumir(listas.map((l, i) => l / pisos[i]!));
    const razoes: Figura[] = [
      {
        estrada,
        nome: `${artigos} articles: tap → list drawn ÷ its two WordPress requests alone`,
        unidade: 'ratio',
        resumo: razao,
        meta: '≤ 1.3',
        atingida: razao.mediana <= 1.3,
      },
      {
        estrada,
        nome: `${artigos} articles: elements in the document once drawn`,
        unidade: 'count',
        resumo: resumir(elementos),
        meta: '≤ 800',
        atingida: resumir(elementos).mediana <= 800,
      },
    ];
    const brutos: Figura[] = [
      {
        estrada,
        nome: `${artigos} articles: tap → first article drawn`,
        unidade: 'ms',
        resumo: resumir(listas),
      },
      {
        estrada,
        nome: `${artigos} articles: tap → favourite mark shown`,
        unidade: 'ms',
        resumo: resumir(marcas),
      },
      {
        estrada,
        nome: 'its category + posts requests, one after the other, from a bare page',
        unidade: 'ms',
        resumo: resumir(pisos),
      },
    ];
    return { razoes, brutos, detalhes: { enderecos } };
  } finally {
    await perfil.fechar();
    await pagina.remove();
  }
}
