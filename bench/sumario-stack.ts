// The table of contents of 100 articles on the real stack, under the mobile profile. For the
// length of the road a magazine page newer than the demo's makes an edition of the bench's
// 100-article category the edition of the month. In a profile where a first visit marked one of
// its articles a favourite, each run opens the home on a new page and taps "LEIA": time from the
// tap to the first article drawn, and to the favourite's mark shown; the elements in the document
// once it is drawn. That is the revisit; a cold opening is the same tap in a fresh profile, on the
// home of a cold start once it has settled. Against each, the same two WordPress requests
// (category, posts) fetched by a bare page on the site's origin, in the same profile, both at once
// as the app sends them at the tap: the physical floor of the list. (The two one after the other,
// as a chain, are printed beside it.)
import { writeFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import path from 'node:path';
import { withMagazinePage } from '../e2e/stack/seed';
import type { Stack } from '../e2e/stack/index';
import type { Ambiente } from './ambiente';
import { Perfil } from './perfil';
import { semear, SUMARIO_100 } from './semente';
import { resumir, type Figura, type Meta, type Resultado } from './tabela';

interface Medida {
  lista: number;
  marcas: number;
}

/**
 * Taps "LEIA" in the page and times, frame by frame, the list drawn and (when a favourite is
 * expected) the mark shown.
 */
const TOCAR_E_MEDIR = (comMarca: boolean) =>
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
      if (r.lista !== undefined && !comMarca) return resolve({ lista: r.lista, marcas: NaN });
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
  // The list's own two: the mark just made saves the article's reading copy, a posts request too.
  const rede = (await primeira.emTempoDaPagina()).filter(
    (r) =>
      /\/wp-json\/wp\/v2\/(categories\?slug=|posts\?(?=[^#]*\bcategories=))/.test(r.url) &&
      r.tipo !== 'Preflight',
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
window.medir = async (enderecos, juntos) => {
  const t0 = performance.now();
  if (juntos) await Promise.all(enderecos.map((u) => fetch(u).then((r) => r.text())));
  else for (const u of enderecos) await (await fetch(u)).text();
  return performance.now() - t0;
};
</script>`,
  );
  return `${stack.wordpress.url}/wp-content/uploads/kiv-bench/sumario-piso.html`;
}

export interface RodadaDoSumario extends Medida {
  /** Elements in the document once the list is drawn. */
  elementos: number;
  /** The floor: the two requests at once, from a bare page of the same profile. */
  piso: number;
  /** The two requests one after the other, from the same bare page. */
  pisoCadeia: number;
  /** The layout shift from the tap until the network was quiet again. */
  deslocamento: number;
}

/** The floors of a table of contents in `perfil`: its two requests at once, then chained. */
async function pisosDoSumario(perfil: Perfil, urlPiso: string, enderecos: string[]) {
  const bare = await perfil.abrir();
  await bare.page.goto(urlPiso);
  const medir = (juntos: boolean) =>
    bare.page.evaluate(
      ([e, j]) => (window as unknown as { medir(e: string[], j: boolean): Promise<number> }).medir(e, j),
      [enderecos, juntos] as const,
    );
  const piso = await medir(true);
  const pisoCadeia = await medir(false);
  await bare.page.close();
  return { piso, pisoCadeia };
}

/** The home on a new page of `perfil`, settled; then the tap timed, and the floors. */
async function tocarNoSumario(
  perfil: Perfil,
  appUrl: string,
  urlPiso: string,
  enderecos: string[],
  comMarca: boolean,
): Promise<RodadaDoSumario> {
  const aba = await perfil.abrir();
  await aba.page.goto(appUrl);
  await aba.page
    .locator('[data-testid="revista"]')
    .getByRole('button', { name: 'LEIA', exact: true })
    .first()
    .waitFor();
  await aba.esperarRedeQuieta(1000);
  const antes = (await aba.deslocamento()).total;
  const m = await aba.page.evaluate(TOCAR_E_MEDIR, comMarca);
  await aba.esperarRedeQuieta(1000);
  const deslocamento = (await aba.deslocamento()).total - antes;
  const elementos = await aba.page.evaluate(() => document.getElementsByTagName('*').length);
  await aba.page.close();
  return { ...m, elementos, deslocamento, ...(await pisosDoSumario(perfil, urlPiso, enderecos)) };
}

/** One run in the profile of a first visit: the home on a new page, the tap timed, then the floors. */
export const rodadaDoSumario = (perfil: Perfil, appUrl: string, urlPiso: string, enderecos: string[]) =>
  tocarNoSumario(perfil, appUrl, urlPiso, enderecos, true);

/** A cold opening: a fresh profile, its home cold and settled, the tap timed, then the floors. */
export async function sumarioFrio(
  browser: Browser,
  appUrl: string,
  urlPiso: string,
  enderecos: string[],
): Promise<RodadaDoSumario> {
  const perfil = await Perfil.novo(browser);
  try {
    return await tocarNoSumario(perfil, appUrl, urlPiso, enderecos, false);
  } finally {
    await perfil.fechar();
  }
}

export async function medirSumario(amb: Ambiente): Promise<Resultado> {
  const estrada = 'toc';
  await semear(amb.stack);
  const pagina = await edicaoDoSumario(amb.stack);
  const perfil = await Perfil.novo(amb.browser);
  try {
    const { artigos, enderecos } = await primeiraVisitaDoSumario(perfil, amb.stack.appUrl);
    const urlPiso = escreverPisoDoSumario(amb.stack);

    const revisitas: RodadaDoSumario[] = [];
    const frias: RodadaDoSumario[] = [];
    const tarefas = [
      async () => void revisitas.push(await rodadaDoSumario(perfil, amb.stack.appUrl, urlPiso, enderecos)),
      async () => void frias.push(await sumarioFrio(amb.browser, amb.stack.appUrl, urlPiso, enderecos)),
    ];
    for (let i = 0; i < amb.runs; i++) {
      // Interleaved, the order turned each round.
      for (let k = 0; k < tarefas.length; k++) await tarefas[(k + i) % tarefas.length]!();
      amb.aviso(`table of contents: round ${i + 1}/${amb.runs}`);
    }
    const de = (rs: RodadaDoSumario[], f: (r: RodadaDoSumario) => number) => resumir(rs.map(f));
    const revisita = de(revisitas, (r) => r.lista / r.piso);
    const fria = de(frias, (r) => r.lista / r.piso);
    const elementos = de(revisitas, (r) => r.elementos);
    const deslocamento = de([...revisitas, ...frias], (r) => r.deslocamento);
    const razoes: Figura[] = [
      {
        estrada,
        nome: `${artigos} articles, revisit: tap → list drawn ÷ its two WordPress requests at once`,
        unidade: 'ratio',
        resumo: revisita,
        meta: '≤ 1.05',
        atingida: revisita.mediana <= 1.05,
      },
      {
        estrada,
        nome: `${artigos} articles, cold: tap → list drawn ÷ its two WordPress requests at once`,
        unidade: 'ratio',
        resumo: fria,
        meta: '≤ 1.05',
        atingida: fria.mediana <= 1.05,
      },
      {
        estrada,
        nome: `${artigos} articles, revisit: tap → list drawn ÷ its two requests one after the other`,
        unidade: 'ratio',
        resumo: de(revisitas, (r) => r.lista / r.pisoCadeia),
      },
      {
        estrada,
        nome: `${artigos} articles: elements in the document once drawn`,
        unidade: 'count',
        resumo: elementos,
        meta: '≤ 800',
        atingida: elementos.mediana <= 800,
      },
    ];
    const brutos: Figura[] = [
      {
        estrada,
        nome: `${artigos} articles, revisit: tap → first article drawn`,
        unidade: 'ms',
        resumo: de(revisitas, (r) => r.lista),
      },
      {
        estrada,
        nome: `${artigos} articles, revisit: tap → favourite mark shown`,
        unidade: 'ms',
        resumo: de(revisitas, (r) => r.marcas),
      },
      {
        estrada,
        nome: `${artigos} articles, cold: tap → first article drawn`,
        unidade: 'ms',
        resumo: de(frias, (r) => r.lista),
      },
      {
        estrada,
        nome: 'its category + posts requests at once, from a bare page (revisit profile)',
        unidade: 'ms',
        resumo: de(revisitas, (r) => r.piso),
      },
      {
        estrada,
        nome: 'its category + posts requests at once, from a bare page (cold profile)',
        unidade: 'ms',
        resumo: de(frias, (r) => r.piso),
      },
      {
        estrada,
        nome: 'its category + posts requests one after the other, from a bare page (revisit profile)',
        unidade: 'ms',
        resumo: de(revisitas, (r) => r.pisoCadeia),
      },
      {
        estrada,
        nome: `${artigos} articles: layout shift from the tap to a quiet network (cold and revisit)`,
        unidade: 'shift',
        resumo: deslocamento,
      },
    ];
    const metas: Meta[] = [
      {
        meta: 'table of contents revisit ÷ its two requests at once',
        alvo: '≤ 1.05×',
        tipo: 'Revista',
        unidade: 'ratio',
        resumo: revisita,
        atingida: revisita.mediana <= 1.05,
      },
      {
        meta: 'table of contents cold ÷ its two requests at once',
        alvo: '≤ 1.05×',
        tipo: 'Revista',
        unidade: 'ratio',
        resumo: fria,
        atingida: fria.mediana <= 1.05,
      },
      {
        meta: 'layout shift: table of contents (tap to quiet network)',
        alvo: '= 0',
        tipo: 'Revista',
        unidade: 'shift',
        resumo: deslocamento,
        atingida: deslocamento.max === 0,
      },
    ];
    return { razoes, brutos, metas, detalhes: { enderecos } };
  } finally {
    await perfil.fechar();
    await pagina.remove();
  }
}
