// The network timeline of a start, next to its floor's: each request up to the element's paint
// (when it left and when it ended, median over the runs, in ms since navigation), so that the
// step between the configuration's answer and the content's first request shows by itself.
//   npx tsx bench/linha.ts [--runs N] [--tipos revista,portal,portal-revista] [--morno]
import { launchBrowser } from '../e2e/browser';
import { defaultStackDir, startStack } from '../e2e/stack/index';
import { appsMedidos, descobrirCadeia, escreverPiso, frio, morno, type TipoApp, type Visita } from './inicio';
import type { Marca } from './perfil';
import { limparPaginasTemporarias } from './semente';

const argv = process.argv.slice(2);
const valor = (nome: string) => (argv.includes(nome) ? argv[argv.indexOf(nome) + 1] : undefined);
const runs = Number(valor('--runs') ?? 5);
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number ≥ 1');
const tipos = (valor('--tipos')?.split(',') ?? ['revista', 'portal', 'portal-revista']) as TipoApp[];
const comMorno = argv.includes('--morno');

const mediana = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)]! : NaN;
};

/** A request's name without what changes between runs: the path, and the query's first member. */
function nome(url: string): string {
  const u = new URL(url);
  const base = u.pathname.replace(/\/assets\/(.+?)-[\w-]{8}\.(js|css|woff2?)$/, '/assets/$1.$2');
  return base.length > 70 ? `${base.slice(0, 67)}...` : base;
}

function imprimir(titulo: string, visitas: Visita[]) {
  const por = new Map<string, { inicio: number[]; fim: number[]; tipo: string }>();
  for (const v of visitas) {
    const vistos = new Map<string, number>();
    for (const r of v.requisicoes) {
      if (r.tipo === 'Preflight') continue;
      const n0 = nome(r.url);
      const k = (vistos.get(n0) ?? 0) + 1;
      vistos.set(n0, k);
      const n = k > 1 ? `${n0} #${k}` : n0;
      const e = por.get(n) ?? { inicio: [], fim: [], tipo: r.tipo };
      e.inicio.push(r.inicio);
      e.fim.push(r.fim);
      por.set(n, e);
    }
  }
  console.log(
    `\n${titulo}: element painted at ${mediana(visitas.map((v) => v.ms)).toFixed(0)} ms (median of ${visitas.length})`,
  );
  const linhas = [...por.entries()].sort((a, b) => mediana(a[1].inicio) - mediana(b[1].inicio));
  for (const [n, e] of linhas) {
    const vezes = e.inicio.length < visitas.length ? ` (${e.inicio.length}/${visitas.length})` : '';
    console.log(
      `  ${mediana(e.inicio).toFixed(0).padStart(5)} → ${mediana(e.fim).toFixed(0).padStart(5)}  ${e.tipo.padEnd(10)} ${n}${vezes}`,
    );
  }
}

const stack = await startStack({
  dir: defaultStackDir('bench'),
  onStep: (s) => console.error(`[linha] ${s}`),
});
try {
  await limparPaginasTemporarias(stack);
  const browser = await launchBrowser();
  try {
    for (const app of appsMedidos(stack).filter((a) => tipos.includes(a.tipo))) {
      const cadeia = await descobrirCadeia(browser, app, stack);
      const piso = escreverPiso(stack, app.tipo, cadeia);
      const ehPiso = (m: Marca) => m.id === 'piso';
      const v: Record<string, Visita[]> = { app: [], piso: [], morno: [] };
      for (let i = 0; i < runs; i++) {
        v.app!.push(await frio(browser, app.url, app.aceita, app.elemento));
        v.piso!.push(await frio(browser, piso, ehPiso, 'floor'));
        if (comMorno)
          v.morno!.push(await morno(browser, app.url, app.aceita, app.elemento, { serviceWorker: true }));
      }
      imprimir(`${app.tipo}: floor, cold`, v.piso!);
      imprimir(`${app.tipo}: app, cold`, v.app!);
      if (comMorno) imprimir(`${app.tipo}: app, warm`, v.morno!);
    }
  } finally {
    await browser.close().catch(() => undefined);
  }
} finally {
  await stack.stop();
}
