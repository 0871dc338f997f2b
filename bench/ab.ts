// Several builds of the app on one stack, interleaved: each checkout named is built with the
// stack's settings into /app/ab/<name>/ of the site, beside the stack's own build (named "atual"),
// and every round visits each build and the floor once, in an order turned by one place each round.
// A change that costs or saves a few per cent shows here, where two whole bench runs on a shared
// machine differ by more than that.
//   git worktree add ../kiv-antes <commit>
//   npx tsx bench/ab.ts --variante antes=../kiv-antes [--variante ...] [--runs N]
//                       [--estradas start,toc] [--tipos revista,portal,portal-revista] [--modos cold,warm]
// Roads: start (start to content of each app type, cold and/or warm, against its floor: the chain
// floor cold, the all-at-once floor on a second visit; the default) and toc (the magazine's table of contents of 100 articles: each build in a profile of
// its own, seeded as `npm run bench` seeds its own, each run followed by its floor in that profile).
// Each checkout must have its node_modules installed (npm ci, or copied from this one).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { buildApp } from '../e2e/stack/app-build';
import { defaultStackDir, startStack, type Stack } from '../e2e/stack/index';
import type { TemporaryMagazinePage } from '../e2e/stack/seed';
import { appsMedidos, descobrirCadeia, escreverPiso, frio, morno, type TipoApp } from './inicio';
import { DESCRICAO_PERFIL, Perfil, type Marca } from './perfil';
import { limparPaginasTemporarias, semear } from './semente';
import {
  edicaoDoSumario,
  escreverPisoDoSumario,
  primeiraVisitaDoSumario,
  rodadaDoSumario,
} from './sumario-stack';
import { resumir, tabela, type Figura } from './tabela';

const argv = process.argv.slice(2);
const valores = (nome: string) => argv.flatMap((a, i) => (a === nome && argv[i + 1] ? [argv[i + 1]!] : []));
const runs = Number(valores('--runs')[0] ?? 5);
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number ≥ 1');
const estradas = valores('--estradas')[0]?.split(',') ?? ['start'];
if (!estradas.length || estradas.some((e) => e !== 'start' && e !== 'toc'))
  throw new Error('--estradas takes start, toc or start,toc');
const tipos = (valores('--tipos')[0]?.split(',') ?? ['revista', 'portal', 'portal-revista']) as TipoApp[];
const modos = valores('--modos')[0]?.split(',') ?? ['cold'];
if (!modos.length || modos.some((m) => m !== 'cold' && m !== 'warm'))
  throw new Error('--modos takes cold, warm or cold,warm');
const variantes = valores('--variante').map((v) => {
  const [nome, dir] = v.split('=');
  if (!nome || !dir || !/^[a-z0-9-]+$/.test(nome) || nome === 'atual')
    throw new Error(`--variante takes name=checkout (a lower-case name other than "atual"), not "${v}"`);
  const vite = path.resolve(dir, 'node_modules', 'vite', 'bin', 'vite.js');
  if (!existsSync(vite)) throw new Error(`${dir}: no node_modules/vite (install or copy them first)`);
  return { nome, dir: path.resolve(dir) };
});
if (!variantes.length) throw new Error('name at least one --variante name=checkout');

/**
 * Progress goes to stderr, which leaves stdout with nothing but the two result tables.
 */
const aviso = (s: string) => console.error(`[ab] ${s}`);

/**
 * The table of contents' magazine page is the edition of the month only while a run of that road
 * needs it: the start road's magazine home stays the demo's, as in `npm run bench`. The status is
 * set in the table itself, so that nothing else of the page (its slug above all) changes.
 */
const publicarPagina = (stack: Stack, pagina: TemporaryMagazinePage, publicada: boolean) =>
  stack.wordpress.php(
    `global $wpdb;\n` +
      `$wpdb->update($wpdb->posts, array('post_status' => '${publicada ? 'publish' : 'draft'}'), array('ID' => ${pagina.pageId}));\n` +
      `clean_post_cache(${pagina.pageId});`,
  );

async function main() {
  aviso(
    `builds: atual, ${variantes.map((v) => v.nome).join(', ')}; roads: ${estradas.join(', ')}; ` +
      `types: ${tipos.join(', ')}; ${runs} run(s)`,
  );
  const stack = await startStack({ dir: defaultStackDir('bench'), onStep: (s) => aviso(`stack: ${s}`) });
  let pagina: TemporaryMagazinePage | undefined;
  const perfis: Perfil[] = [];
  try {
    const appDir = path.join(stack.dir, 'app-dist');
    for (const v of variantes) {
      aviso(`building ${v.nome} from ${v.dir}`);
      await buildApp(stack.settings, path.join(appDir, 'ab', v.nome), path.join(stack.dir, 'logs'), {
        checkout: v.dir,
        logName: `ab-build-${v.nome}.log`,
      });
    }
    await limparPaginasTemporarias(stack);
    const browser = await launchBrowser();
    try {
      const nomes = ['atual', ...variantes.map((v) => v.nome)];
      const urlDaBuild = (url: string, nome: string) =>
        nome === 'atual' ? url : url.replace(stack.appUrl, `${stack.appUrl}ab/${nome}/`);
      // Each task gives one value per figure key each round: ratios are taken within a round.
      type Tarefa = { nome: string; rodar: () => Promise<Record<string, number>> };
      const tarefas: Tarefa[] = [];

      const sumarios: { nome: string; artigos: number; enderecos: string[] }[] = [];
      if (estradas.includes('toc')) {
        await semear(stack);
        const edicao = (pagina = await edicaoDoSumario(stack));
        const urlPiso = escreverPisoDoSumario(stack);
        for (const nome of nomes) {
          // A profile per build: the builds share the site's origin, and with it what a profile keeps
          // (favourites, caches, a service worker whose scope may cover another build's path).
          const perfil = await Perfil.novo(browser);
          perfis.push(perfil);
          const url = urlDaBuild(stack.appUrl, nome);
          aviso(`table of contents, first visit: ${nome}`);
          const { artigos, enderecos } = await primeiraVisitaDoSumario(perfil, url);
          sumarios.push({ nome, artigos, enderecos });
          tarefas.push({
            nome: `toc ${nome}`,
            rodar: async () => {
              await publicarPagina(stack, edicao, true);
              try {
                const r = await rodadaDoSumario(perfil, url, urlPiso, enderecos);
                return {
                  [`toc|${nome}|lista`]: r.lista,
                  [`toc|${nome}|marcas`]: r.marcas,
                  [`toc|${nome}|piso`]: r.piso,
                  [`toc|${nome}|elementos`]: r.elementos,
                };
              } finally {
                await publicarPagina(stack, edicao, false);
              }
            },
          });
        }
        await publicarPagina(stack, edicao, false);
        const [primeiro, ...outros] = sumarios;
        for (const s of outros) {
          if (s.enderecos.join(' ') !== primeiro!.enderecos.join(' '))
            aviso(
              `table of contents: ${s.nome} asks for ${s.enderecos.join(', ')}, atual for ${primeiro!.enderecos.join(', ')} (each against its own floor)`,
            );
        }
      }

      const apps = estradas.includes('start') ? appsMedidos(stack).filter((a) => tipos.includes(a.tipo)) : [];
      for (const app of apps) {
        const cadeia = await descobrirCadeia(browser, app, stack);
        const piso = escreverPiso(stack, app.tipo, cadeia);
        const pisoJuntos = escreverPiso(stack, app.tipo, cadeia, 'juntos');
        const ehPiso = (m: Marca) => m.id === 'piso';
        if (modos.includes('cold'))
          tarefas.push({
            nome: `${app.tipo} floor`,
            rodar: async () => ({
              [`${app.tipo}|cold|floor`]: (await frio(browser, piso, ehPiso, 'floor')).ms,
            }),
          });
        // A warm start sends its requests at once: its floor does too, on a second visit.
        if (modos.includes('warm'))
          tarefas.push({
            nome: `${app.tipo} all-at-once floor`,
            rodar: async () => ({
              [`${app.tipo}|warm|floor`]: (
                await morno(browser, pisoJuntos, ehPiso, 'all-at-once floor', { serviceWorker: false })
              ).ms,
            }),
          });
        for (const nome of nomes) {
          const url = urlDaBuild(app.url, nome);
          const desc = `${app.elemento} (${app.nome}, ${nome})`;
          if (modos.includes('cold'))
            tarefas.push({
              nome: `${app.tipo} ${nome} cold`,
              rodar: async () => ({
                [`${app.tipo}|${nome}|cold`]: (await frio(browser, url, app.aceita, desc)).ms,
              }),
            });
          if (modos.includes('warm'))
            tarefas.push({
              nome: `${app.tipo} ${nome} warm`,
              rodar: async () => ({
                [`${app.tipo}|${nome}|warm`]: (
                  await morno(browser, url, app.aceita, desc, { serviceWorker: true })
                ).ms,
              }),
            });
        }
      }

      const ms: Record<string, number[]> = {};
      const t0 = Date.now();
      for (let rodada = 0; rodada < runs; rodada++) {
        for (let i = 0; i < tarefas.length; i++) {
          const t = tarefas[(i + rodada) % tarefas.length]!;
          try {
            for (const [chave, v] of Object.entries(await t.rodar())) (ms[chave] ??= []).push(v);
          } catch (e) {
            throw new Error(`${t.nome}, round ${rodada + 1}: ${e instanceof Error ? e.message : String(e)}`, {
              cause: e,
            });
          }
        }
        aviso(
          `round ${rodada + 1}/${runs} (${((Date.now() - t0) / 1000 / (rodada + 1)).toFixed(0)} s a round)`,
        );
      }
      const razoes: Figura[] = [];
      const brutos: Figura[] = [];
      const nomeDoPiso = { cold: 'chain floor cold', warm: 'all-at-once floor 2nd visit' } as const;
      for (const app of apps) {
        for (const modo of modos as ('cold' | 'warm')[]) {
          const piso = ms[`${app.tipo}|${modo}|floor`]!;
          brutos.push({
            estrada: 'ab',
            nome: `${app.tipo}: ${nomeDoPiso[modo]}`,
            unidade: 'ms',
            resumo: resumir(piso),
          });
        }
        for (const nome of nomes) {
          for (const modo of modos as ('cold' | 'warm')[]) {
            const piso = ms[`${app.tipo}|${modo}|floor`]!;
            const v = ms[`${app.tipo}|${nome}|${modo}`]!;
            razoes.push({
              estrada: 'ab',
              nome: `${app.tipo}: ${nome} ${modo} ÷ ${nomeDoPiso[modo]}`,
              unidade: 'ratio',
              resumo: resumir(v.map((x, i) => x / piso[i]!)),
            });
            brutos.push({
              estrada: 'ab',
              nome: `${app.tipo}: ${nome} ${modo}`,
              unidade: 'ms',
              resumo: resumir(v),
            });
          }
        }
      }
      const toc = (nome: string, figura: string) => ms[`toc|${nome}|${figura}`]!;
      const medidas = [
        { figura: 'lista', texto: 'tap → first article drawn' },
        { figura: 'marcas', texto: 'tap → favourite mark shown' },
      ];
      for (const { figura, texto } of medidas) {
        for (const s of sumarios) {
          const piso = toc(s.nome, 'piso');
          razoes.push({
            estrada: 'ab',
            nome: `toc, ${s.artigos} articles: ${s.nome} ${texto} ÷ its floor`,
            unidade: 'ratio',
            resumo: resumir(toc(s.nome, figura).map((x, i) => x / piso[i]!)),
          });
        }
      }
      for (const { figura, texto } of [
        ...medidas,
        { figura: 'piso', texto: 'floor (its category + posts requests at once, from a bare page)' },
      ]) {
        for (const s of sumarios) {
          brutos.push({
            estrada: 'ab',
            nome: `toc, ${s.artigos} articles: ${s.nome} ${texto}`,
            unidade: 'ms',
            resumo: resumir(toc(s.nome, figura)),
          });
        }
      }
      for (const s of sumarios) {
        brutos.push({
          estrada: 'ab',
          nome: `toc, ${s.artigos} articles: ${s.nome} elements in the document once drawn`,
          unidade: 'count',
          resumo: resumir(toc(s.nome, 'elementos')),
        });
      }
      console.log('');
      console.log(
        tabela(
          razoes,
          `A/B — Chromium ${browser.version()}, ${DESCRICAO_PERFIL}; ${runs} interleaved run(s)`,
        ),
      );
      console.log('');
      console.log(tabela(brutos, 'Raw figures'));
    } finally {
      for (const p of perfis) await p.fechar().catch(() => undefined);
      await browser.close().catch(() => undefined);
    }
  } finally {
    await pagina?.remove().catch(() => undefined);
    await stack.stop();
  }
}

await main();
