// The main thread's long tasks of a cold start, read from a Chromium performance trace taken under
// the mobile profile (CPU 4×): what each task over 50 ms spent its time on, and the JavaScript
// functions that took the most of it. The reading behind Lighthouse's total blocking time.
//   npx tsx bench/tarefas.ts [--runs N] [--so Revista,Portal] [--trace-dir DIR] [--acima MS] [--morno]
//                            [--ate-imagem]
// (--acima lists the tasks over MS instead of 50; the blocking time still counts over 50. --morno
// traces a warm start instead: a second page after a first visit, the service worker on.
// --ate-imagem lists every task from the navigation to the element's paint, whatever its length,
// then what they added up to, per kind: what stands between the start and its picture.)
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';
import { existsSync, readFileSync } from 'node:fs';
import { launchBrowser } from '../e2e/browser';
import { defaultStackDir, startStack } from '../e2e/stack/index';
import { primeiraVisita } from './inicio';
import { Perfil, type Marca } from './perfil';

const argv = process.argv.slice(2);
/**
 * The argument after the flag, or undefined when the flag is absent, which lets ?? supply the
 * default.
 */
const valor = (nome: string) => (argv.includes(nome) ? argv[argv.indexOf(nome) + 1] : undefined);
const runs = Number(valor('--runs') ?? 3);
/**
 * Split on commas without trimming, and each name must equal the nome of one of the stack's
 * publicadores, so "Revista, Portal" with a space finds no second one.
 */
const so = (valor('--so') ?? 'Revista,Portal').split(',');
const pastaTraces = valor('--trace-dir');
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number ≥ 1');
const acimaMs = Number(valor('--acima') ?? 50);
const comMorno = argv.includes('--morno');
const ateImagem = argv.includes('--ate-imagem');
if (!(acimaMs > 0)) throw new Error('--acima takes a number of milliseconds > 0');

/**
 * The cpu_profiler category brings the Profile and ProfileChunk events; without it analisar could
 * still list tasks and their parts, but no functions.
 */
const CATEGORIAS = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'toplevel',
].join(',');

/**
 * The fields of a trace event that are read here. Times (ts, dur, startTime, timeDeltas) are in
 * microseconds, hence the divisions by 1000 further down. A ph of 'X' is a complete event with its
 * own duration, and 'M' is metadata such as a thread's name.
 */
interface Evento {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      url?: string;
      functionName?: string;
      frame?: string;
      cpuProfile?: {
        nodes?: {
          id: number;
          parent?: number;
          callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
        }[];
        samples?: number[];
      };
      timeDeltas?: number[];
      startTime?: number;
    };
    frame?: string;
  };
}

/**
 * Both listeners are attached before tracing starts, so no batch is missed. Tracing.end returns
 * before the events have all been delivered; only tracingComplete says the last batch has come, so
 * the array must not be read before fim resolves.
 */
async function gravar(cdp: CDPSession, acao: () => Promise<void>): Promise<Evento[]> {
  const eventos: Evento[] = [];
  cdp.on('Tracing.dataCollected' as never, ((p: { value: Evento[] }) => eventos.push(...p.value)) as never);
  const fim = new Promise<void>((r) => cdp.once('Tracing.tracingComplete' as never, (() => r()) as never));
  await cdp.send('Tracing.start', { categories: CATEGORIAS, transferMode: 'ReportEvents' } as never);
  await acao();
  await cdp.send('Tracing.end');
  await fim;
  return eventos;
}

/** The renderer's main thread that ran the page: the one with the most task time. */
function threadPrincipal(eventos: Evento[]): { pid: number; tid: number } {
  // The trace covers the whole browser and may hold several renderers, each with a main thread of
  // this name.
  const nomes = eventos.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  let melhor = { pid: 0, tid: 0 };
  // Starts below zero so that a thread with no task time still beats the placeholder. If no thread
  // has the name, pid 0 and tid 0 come back.
  let maior = -1;
  for (const t of nomes) {
    const soma = eventos
      .filter((e) => e.pid === t.pid && e.tid === t.tid && e.name === 'RunTask')
      .reduce((s, e) => s + (e.dur ?? 0), 0);
    if (soma > maior) {
      maior = soma;
      melhor = { pid: t.pid, tid: t.tid };
    }
  }
  return melhor;
}

/**
 * One main-thread task, in milliseconds, with inicio counted from the navigation. The values in
 * partes may add up to more than dur, because an event nested in another counts under both keys.
 * In funcoes the time is each function's own, without its callees.
 */
interface Tarefa {
  inicio: number;
  dur: number;
  partes: Record<string, number>;
  funcoes: [string, number][];
  /** Time under each of the app's own functions (its callees included). */
  doApp: [string, number][];
}

// The build's source maps give the minified frames their names and files back.
let pastaDoApp = '';
/**
 * A null entry records that a script has no map, so the disk is checked once per file. For that
 * reason pastaDoApp must be set before the first lookup.
 */
const mapas = new Map<string, SourceMapConsumer | null>();
function original(url: string, linha: number, coluna: number): string | undefined {
  const arquivo = curto(url);
  if (!arquivo.endsWith('.js')) return undefined;
  if (!mapas.has(arquivo)) {
    const mapa = path.join(pastaDoApp, 'assets', `${arquivo}.map`);
    mapas.set(
      arquivo,
      existsSync(mapa) ? new SourceMapConsumer(JSON.parse(readFileSync(mapa, 'utf8'))) : null,
    );
  }
  const p = mapas.get(arquivo)?.originalPositionFor({ line: linha + 1, column: coluna });
  if (!p?.source) return undefined;
  // Shortens the source path: "../../node_modules/lib/a.js" becomes "lib/a.js" and
  // "../../src/main.ts" becomes "src/main.ts". The doApp test in analisar looks for the "src/"
  // left here.
  return `${p.name ?? '?'} ${p.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '')}:${p.line}`;
}

/**
 * Keeps the file name alone: "/assets/app.js?v=2" gives "app.js", which is both the key in mapas
 * and the name printed.
 */
const curto = (url: string | undefined) => (url ? url.replace(/^.*\//, '').replace(/\?.*$/, '') : '');

/**
 * Joins two records of the same thread: the trace events inside each task give its parts, and the
 * profile samples inside it give its functions. Mind the units: t0 is in microseconds on the
 * trace's clock, ateMs in milliseconds after t0.
 */
function analisar(eventos: Evento[], t0: number, ateMs = Infinity) {
  const { pid, tid } = threadPrincipal(eventos);
  const doThread = eventos.filter((e) => e.pid === pid && e.tid === tid);
  // With --ate-imagem a task is taken for starting before the picture, whatever its length, and
  // acimaMs plays no part. Otherwise only the length counts and ateMs is ignored; a task of
  // exactly 50 ms is not over 50.
  const tarefas = doThread.filter(
    (e) =>
      e.name === 'RunTask' &&
      e.ph === 'X' &&
      (ateImagem ? e.ts - t0 < ateMs * 1000 : (e.dur ?? 0) > acimaMs * 1000),
  );
  // Samples of the CPU profile, with their time, to find the functions inside each task.
  const nos = new Map<number, { nome: string; pai?: number; doApp: boolean }>();
  // One list over all chunks, since a chunk carries only new nodes and its samples may point to
  // nodes sent earlier. The same holds for the nos map.
  const amostras: { ts: number; no: number }[] = [];
  // The samples' times are deltas from the profile's start, on the trace's clock.
  // Each thread has a profile of its own (the store's worker runs in the same process).
  const perfilDoThread = eventos.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  let ts = perfilDoThread?.args?.data?.startTime ?? 0;
  // Chunks are matched by process and profile id, not by thread id, which is compared only for the
  // Profile event. They must be read in order, because ts runs on from one chunk to the next.
  for (const e of eventos) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid || e.id !== perfilDoThread?.id) continue;
    const perfil = e.args?.data?.cpuProfile;
    for (const n of perfil?.nodes ?? []) {
      const cf = n.callFrame;
      const o = cf.url ? original(cf.url, cf.lineNumber, cf.columnNumber) : undefined;
      nos.set(n.id, {
        nome: o ?? `${cf.functionName || '(anon)'} ${curto(cf.url)}:${cf.lineNumber}`,
        pai: n.parent,
        doApp: o !== undefined && o.includes('src/'),
      });
    }
    const deltas = e.args?.data?.timeDeltas ?? [];
    // Sample i goes with delta i. From a start of 1000, deltas of 100 and 125 put the samples at
    // 1100 and 1225.
    (perfil?.samples ?? []).forEach((no, i) => {
      ts += deltas[i] ?? 0;
      amostras.push({ ts, no });
    });
  }
  const resultado: Tarefa[] = tarefas.map((t) => {
    const fim = t.ts + t.dur!;
    const partes: Record<string, number> = {};
    for (const e of doThread) {
      // Takes the events that begin inside the task, its end excluded, and leaves out the task
      // itself.
      if (e.ph !== 'X' || e.ts < t.ts || e.ts >= fim || e === t) continue;
      // Script events are keyed with their file, and function calls with their name too, so that
      // different scripts stay apart. Other events count only if their name is in the list; the
      // rest get no key and are dropped.
      const chave =
        e.name === 'EvaluateScript' || e.name === 'v8.compileModule' || e.name === 'v8.evaluateModule'
          ? `${e.name} ${curto(e.args?.data?.url)}`
          : e.name === 'FunctionCall'
            ? `FunctionCall ${e.args?.data?.functionName || ''} ${curto(e.args?.data?.url)}`
            : [
                  'Layout',
                  'UpdateLayoutTree',
                  'Paint',
                  'ParseHTML',
                  'PrePaint',
                  'Layerize',
                  'Commit',
                  'HitTest',
                  'ParseAuthorStyleSheet',
                  'ScheduleStyleRecalculation',
                  'UpdateLayer',
                  'PaintImage',
                  'ResourceReceiveResponse',
                  'ResourceFinish',
                  'ResourceReceivedData',
                  'DocumentLoader::StartLoadingResponse',
                  'DocumentLoader::CreateParserPostCommit',
                  'V8.HandleInterrupts',
                  'MajorGC',
                  'MinorGC',
                  'V8.GC_MARK_COMPACTOR',
                  'TimerFire',
                  'FireAnimationFrame',
                  'XHRReadyStateChange',
                  'RunMicrotasks',
                  'v8.run',
                  'Decode Image',
                  'ImageDecodeTask',
                  'EventDispatch',
                ].includes(e.name)
              ? e.name
              : undefined;
      if (chave) partes[chave] = (partes[chave] ?? 0) + e.dur! / 1000;
    }
    const porFuncao = new Map<string, number>();
    const inclusivo = new Map<string, number>();
    const dentro = amostras.filter((a) => a.ts >= t.ts && a.ts < fim);
    // A sample stands for the time until the next one in the same task, and the last gets none.
    // Samples at 10.0, 10.2 and 10.5 ms give 0.2 ms to the first function and 0.3 to the second.
    dentro.forEach((a, i) => {
      const prox = dentro[i + 1]?.ts ?? a.ts;
      const nome = nos.get(a.no)?.nome ?? '?';
      porFuncao.set(nome, (porFuncao.get(nome) ?? 0) + (prox - a.ts) / 1000);
      const vistos = new Set<string>();
      // Climbs from the sampled node to the root, adding the sample's time to each app function on
      // the stack. The vistos set lets a recursive function count once per sample; otherwise its
      // total could exceed the task's length.
      for (let n = nos.get(a.no); n; n = n.pai === undefined ? undefined : nos.get(n.pai)) {
        if (!n.doApp || vistos.has(n.nome)) continue;
        vistos.add(n.nome);
        inclusivo.set(n.nome, (inclusivo.get(n.nome) ?? 0) + (prox - a.ts) / 1000);
      }
    });
    return {
      inicio: (t.ts - t0) / 1000,
      dur: t.dur! / 1000,
      partes,
      funcoes: [...porFuncao].sort((a, b) => b[1] - a[1]).slice(0, 12),
      doApp: [...inclusivo].sort((a, b) => b[1] - a[1]).slice(0, 15),
    };
  });
  return resultado;
}

const stack = await startStack({
  dir: defaultStackDir('tarefas'),
  onStep: (s) => console.error(`stack: ${s}`),
});
// Set before the first analisar, which reads the source maps from this folder.
pastaDoApp = path.join(stack.dir, 'app-dist');
const browser = await launchBrowser();
try {
  for (let i = 0; i < runs; i++)
    for (const nome of so) {
      const pub = stack.publicadores.find((p) => p.nome === nome)!;
      // Chooses the mark whose paint counts as the picture: the cover for Revista, and for any
      // other name the news image with indice '0', compared as a string.
      const aceita =
        nome === 'Revista'
          ? (m: Marca) => m.id === 'capa-edicao-mes'
          : (m: Marca) => m.id === 'noticia-imagem' && m.indice === '0';
      const perfil = await Perfil.novo(browser);
      // The first visit is made in the same profile but before recording starts, so it warms the
      // second page without entering the trace.
      if (comMorno) await primeiraVisita(perfil, pub.url, aceita, nome, { serviceWorker: true });
      const aba = await perfil.abrir();
      let t0 = 0;
      let imagemMs = 0;
      // Recording goes on past the picture until the network has been quiet, so the long-task
      // listing also covers work done after the paint.
      const eventos = await gravar(aba.cdp, async () => {
        await aba.page.goto(pub.url);
        imagemMs = (await aba.esperarMarca(aceita, nome)).t;
        await aba.esperarRedeQuieta(1000);
      });
      // Prefers a navigationStart that names its frame and otherwise takes the first one. Every
      // time printed below is relative to it.
      const nav =
        eventos.find((e) => e.name === 'navigationStart' && e.args?.data?.frame !== undefined) ??
        eventos.find((e) => e.name === 'navigationStart');
      t0 = nav?.ts ?? 0;
      const fcp = eventos.find((e) => e.name === 'firstContentfulPaint');
      if (pastaTraces) {
        mkdirSync(pastaTraces, { recursive: true });
        // File names count runs from 0, while the printed lines count from 1: "Revista-0.json"
        // belongs to "Revista run 1".
        writeFileSync(path.join(pastaTraces, `${nome}-${i}.json`), JSON.stringify({ traceEvents: eventos }));
      }
      const tarefas = analisar(eventos, t0, imagemMs);
      const fcpMs = fcp ? (fcp.ts - t0) / 1000 : 0;
      // Only the part of a task above 50 ms blocks: tasks of 120 and 60 ms add 70 and 10, so 80.
      // Without an FCP event fcpMs is 0 and the tasks count from the navigation on.
      const tbt = tarefas.filter((t) => t.inicio >= fcpMs).reduce((s, t) => s + Math.max(0, t.dur - 50), 0);
      if (ateImagem) {
        // Busy time as the union of the tasks' spans (a nested task is not counted twice).
        let ocupado = 0;
        let ate = -Infinity;
        for (const t of [...tarefas].sort((a, b) => a.inicio - b.inicio)) {
          // Cut at the picture, so a task still running then counts only up to it. Spans 0–10, 4–8
          // and 12–20 with the picture at 15 give 10, nothing and 3, so 13 ms busy. The sort by
          // start is what makes a single ate enough.
          const fim = Math.min(t.inicio + t.dur, imagemMs);
          if (fim > ate) {
            ocupado += fim - Math.max(t.inicio, ate);
            ate = fim;
          }
        }
        console.log(
          `\n${nome} run ${i + 1}${comMorno ? ' (warm)' : ''}: element painted at ${imagemMs.toFixed(0)} ms, FCP ${fcpMs.toFixed(0)} ms; ` +
            `${tarefas.length} main-thread tasks before it, busy ${ocupado.toFixed(0)} ms of ${imagemMs.toFixed(0)}`,
        );
        const soma: Record<string, number> = {};
        for (const t of tarefas) {
          const partes = Object.entries(t.partes)
            .filter(([, v]) => v >= 0.5)
            .sort((a, b) => b[1] - a[1]);
          // Added before the skip below, so the totals per kind include the tasks too small to be
          // printed.
          for (const [k, v] of Object.entries(t.partes)) soma[k] = (soma[k] ?? 0) + v;
          if (t.dur < 1 && !partes.length) continue;
          console.log(
            `  ${t.inicio.toFixed(0).padStart(5)} ms +${t.dur.toFixed(1).padStart(5)} ms  ${partes.map(([k, v]) => `${k} ${v.toFixed(1)}`).join('; ')}`,
          );
          // The app's functions under a task worth reading, named by the source maps.
          if (t.dur >= 10) {
            for (const [k, v] of t.funcoes.filter(([, v]) => v >= 3).slice(0, 5))
              console.log(`  ${''.padStart(17)}${v.toFixed(1).padStart(6)} ms self ${k}`);
            for (const [k, v] of t.doApp.filter(([, v]) => v >= 3).slice(0, 6))
              console.log(`  ${''.padStart(17)}${v.toFixed(1).padStart(6)} ms under ${k}`);
          }
        }
        console.log('  before the picture, per kind (nested kinds are counted inside their parents too):');
        for (const [k, v] of Object.entries(soma).sort((a, b) => b[1] - a[1]))
          if (v >= 0.5) console.log(`    ${v.toFixed(1).padStart(6)} ms  ${k}`);
        // The continue jumps over the close at the end of the loop body, so the profile has to be
        // closed here too.
        await perfil.fechar();
        continue;
      }
      console.log(
        `\n${nome} run ${i + 1}: FCP ${fcpMs.toFixed(0)} ms; ${tarefas.length} long tasks; blocking after FCP ${tbt.toFixed(0)} ms`,
      );
      for (const t of tarefas) {
        console.log(`  task at ${t.inicio.toFixed(0)} ms: ${t.dur.toFixed(0)} ms`);
        const partes = Object.entries(t.partes)
          .filter(([, v]) => v >= 2)
          .sort((a, b) => b[1] - a[1]);
        for (const [k, v] of partes) console.log(`    ${v.toFixed(1).padStart(6)} ms  ${k}`);
        for (const [k, v] of t.funcoes.filter(([, v]) => v >= 2))
          console.log(`    ${v.toFixed(1).padStart(6)} ms  self ${k}`);
        for (const [k, v] of t.doApp.filter(([, v]) => v >= 2))
          console.log(`    ${v.toFixed(1).padStart(6)} ms  under ${k}`);
      }
      await perfil.fechar();
    }
} finally {
  // A failed close is swallowed so that the stack is still stopped and an error from the runs is
  // not replaced by this one.
  await browser.close().catch(() => undefined);
  await stack.stop();
}
