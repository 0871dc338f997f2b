// Start to content of several builds of the app on one stack, interleaved: each checkout named is
// built with the stack's settings into /app/ab/<name>/ of the site, beside the stack's own build
// (named "atual"), and every round visits each build and the floor once, in an order turned by one
// place each round. A change that costs or saves a few per cent shows here, where two whole bench
// runs on a shared machine differ by more than that.
//   git worktree add ../kiv-antes <commit>
//   npx tsx bench/ab.ts --variante antes=../kiv-antes [--variante ...] [--runs N]
//                       [--tipos revista,portal,portal-revista] [--modos cold,warm]
// Each checkout must have its node_modules installed (npm ci, or copied from this one).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { buildApp } from '../e2e/stack/app-build';
import { defaultStackDir, startStack } from '../e2e/stack/index';
import { appsMedidos, descobrirCadeia, escreverPiso, frio, morno, type TipoApp, type Visita } from './inicio';
import { DESCRICAO_PERFIL, type Marca } from './perfil';
import { limparPaginasTemporarias } from './semente';
import { resumir, tabela, type Figura } from './tabela';

const argv = process.argv.slice(2);
const valores = (nome: string) => argv.flatMap((a, i) => (a === nome && argv[i + 1] ? [argv[i + 1]!] : []));
const runs = Number(valores('--runs')[0] ?? 5);
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number ≥ 1');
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

const aviso = (s: string) => console.error(`[ab] ${s}`);

async function main() {
  aviso(
    `builds: atual, ${variantes.map((v) => v.nome).join(', ')}; types: ${tipos.join(', ')}; ${runs} run(s)`,
  );
  const stack = await startStack({ dir: defaultStackDir('bench'), onStep: (s) => aviso(`stack: ${s}`) });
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
      const apps = appsMedidos(stack).filter((a) => tipos.includes(a.tipo));
      type Tarefa = { chave: string; rodar: () => Promise<Visita> };
      const tarefas: Tarefa[] = [];
      for (const app of apps) {
        const cadeia = await descobrirCadeia(browser, app, stack);
        const piso = escreverPiso(stack, app.tipo, cadeia);
        const ehPiso = (m: Marca) => m.id === 'piso';
        tarefas.push({ chave: `${app.tipo}|floor`, rodar: () => frio(browser, piso, ehPiso, 'floor') });
        for (const nome of nomes) {
          const url =
            nome === 'atual' ? app.url : app.url.replace(stack.appUrl, `${stack.appUrl}ab/${nome}/`);
          const desc = `${app.elemento} (${app.nome}, ${nome})`;
          if (modos.includes('cold'))
            tarefas.push({
              chave: `${app.tipo}|${nome}|cold`,
              rodar: () => frio(browser, url, app.aceita, desc),
            });
          if (modos.includes('warm'))
            tarefas.push({
              chave: `${app.tipo}|${nome}|warm`,
              rodar: () => morno(browser, url, app.aceita, desc, { serviceWorker: true }),
            });
        }
      }
      const ms: Record<string, number[]> = {};
      for (let rodada = 0; rodada < runs; rodada++) {
        for (let i = 0; i < tarefas.length; i++) {
          const t = tarefas[(i + rodada) % tarefas.length]!;
          (ms[t.chave] ??= []).push((await t.rodar()).ms);
        }
        aviso(`round ${rodada + 1}/${runs}`);
      }
      const razoes: Figura[] = [];
      const brutos: Figura[] = [];
      for (const app of apps) {
        const piso = ms[`${app.tipo}|floor`]!;
        brutos.push({ estrada: 'ab', nome: `${app.tipo}: floor cold`, unidade: 'ms', resumo: resumir(piso) });
        for (const nome of nomes) {
          for (const modo of modos) {
            const v = ms[`${app.tipo}|${nome}|${modo}`]!;
            razoes.push({
              estrada: 'ab',
              nome: `${app.tipo}: ${nome} ${modo} ÷ floor cold`,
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
      await browser.close().catch(() => undefined);
    }
  } finally {
    await stack.stop();
  }
}

await main();
