// Lighthouse on a phone of 390×844, against a stack of its own (.stack/lighthouse/) and Debian's
// Chromium; nothing but loopback is reached. Lighthouse runs through npx at a pinned version, so
// that its weight stays out of the workspaces.
//   npx tsx bench/lighthouse.ts [--keep-report FILE]
//     the accessibility score of the magazine home (no throttling: it does not depend on speed)
//   npx tsx bench/lighthouse.ts --performance [--runs N]
//     the performance score of the magazine and the portal homes under Lighthouse's own mobile
//     profile (simulated: 150 ms round trip, 1.6 Mbit/s, CPU 4×); the median of N runs (3)
//   (also `npm run bench -- --only lighthouse`, on the bench's stack, its figures in the goals table)
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/browser';
import { defaultStackDir, startStack } from '../e2e/stack/index';

const LIGHTHOUSE = 'lighthouse@12.8.2';

interface Auditoria {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
  details?: { items?: { url?: string; startTime?: number; duration?: number }[] };
}

export interface Relatorio {
  categories: Record<string, { score: number; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Auditoria>;
}

/**
 * One Lighthouse run. Under load its protocol calls can time out ("Waiting for DevTools protocol
 * response has exceeded the allotted time"), which is the machine's fault, not the page's: such a
 * run is taken again, at most twice.
 */
async function lighthouse(url: string, categoria: string, pasta: string): Promise<Relatorio> {
  for (let tentativa = 1; ; tentativa++) {
    try {
      return await umaVez(url, categoria, pasta);
    } catch (e) {
      if (tentativa >= 3) throw e;
      console.error(
        `Lighthouse failed (attempt ${tentativa} of 3), again: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`,
      );
    }
  }
}

// Never a synchronous child: the stack's servers write their logs into pipes this process reads,
// and a blocked event loop leaves them full, which stops WordPress mid-answer (a run then hangs
// until Lighthouse gives up on the page).
const executar = promisify(execFile);

async function umaVez(url: string, categoria: string, pasta: string): Promise<Relatorio> {
  const saida = path.join(pasta, 'relatorio.json');
  const filho = executar(
    'npx',
    [
      '--yes',
      LIGHTHOUSE,
      url,
      `--only-categories=${categoria}`,
      '--output=json',
      `--output-path=${saida}`,
      '--form-factor=mobile',
      '--screenEmulation.mobile',
      '--screenEmulation.width=390',
      '--screenEmulation.height=844',
      '--screenEmulation.deviceScaleFactor=2',
      // Performance under Lighthouse's own mobile throttling; accessibility does not need any.
      ...(categoria === 'performance' ? [] : ['--throttling-method=provided']),
      '--quiet',
      // As root (these machines) Chromium starts only without its sandbox, as playwright starts it.
      `--chrome-flags=--headless=new --no-sandbox ${CHROMIUM_ARGS.join(' ')}`,
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 },
  );
  filho.child.stdout?.pipe(process.stdout);
  filho.child.stderr?.pipe(process.stderr);
  await filho;
  return JSON.parse(readFileSync(saida, 'utf8')) as Relatorio;
}

function falhas(lhr: Relatorio, categoria: string): string[] {
  return lhr.categories[categoria]!.auditRefs.flatMap((ref) => {
    const a = lhr.audits[ref.id];
    return ref.weight > 0 && a && a.score !== null && a.score < 1 ? [`${a.id} (${a.title})`] : [];
  });
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]!;

/** The homes whose performance score is read, by the name the output gives them. */
export const CASAS = [
  ['magazine', 'Revista'],
  ['portal', 'Portal'],
] as const;

/**
 * The performance reports of each home (by its publisher's address), `runs` each, interleaved so
 * that what the shared machine does meanwhile falls on all alike.
 */
export async function desempenhoDasCasas(
  urls: Record<string, string>,
  runs: number,
): Promise<Record<string, Relatorio[]>> {
  const pasta = mkdtempSync(path.join(tmpdir(), 'kiv-lighthouse-'));
  try {
    const notas: Record<string, Relatorio[]> = {};
    for (let i = 0; i < runs; i++)
      for (const [casa, url] of Object.entries(urls))
        (notas[casa] ??= []).push(await lighthouse(url, 'performance', pasta));
    return notas;
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}

async function cli() {
  const argv = process.argv.slice(2);
  const valor = (nome: string) => (argv.includes(nome) ? argv[argv.indexOf(nome) + 1] : undefined);
  const relatorio = valor('--keep-report');
  const desempenho = argv.includes('--performance');
  const runs = Number(valor('--runs') ?? 3);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number ≥ 1');
  const stack = await startStack({ dir: defaultStackDir('lighthouse') });
  const url = (nome: string) => stack.publicadores.find((p) => p.nome === nome)!.url;
  try {
    if (!desempenho) {
      const pasta = mkdtempSync(path.join(tmpdir(), 'kiv-lighthouse-'));
      try {
        const lhr = await lighthouse(url('Revista'), 'accessibility', pasta);
        if (relatorio) writeFileSync(relatorio, JSON.stringify(lhr, null, 2));
        console.log(
          `Lighthouse accessibility of the magazine home: ${Math.round(lhr.categories.accessibility!.score * 100)}`,
        );
        for (const f of falhas(lhr, 'accessibility')) console.log(`  failed: ${f}`);
      } finally {
        rmSync(pasta, { recursive: true, force: true });
      }
    } else {
      const notas = await desempenhoDasCasas(
        Object.fromEntries(CASAS.map(([casa, nome]) => [casa, url(nome)])),
        runs,
      );
      for (const [casa] of CASAS) {
        const lhrs = notas[casa]!;
        const pontos = lhrs.map((l) => l.categories.performance!.score);
        const metrica = (id: string) => mediana(lhrs.map((l) => l.audits[id]?.numericValue ?? NaN));
        console.log(
          `Lighthouse performance of the ${casa} home: ${mediana(pontos).toFixed(2)} (median of ${runs}: ${pontos.map((p) => p.toFixed(2)).join(' ')}); ` +
            `FCP ${metrica('first-contentful-paint').toFixed(0)} ms, LCP ${metrica('largest-contentful-paint').toFixed(0)} ms, ` +
            `TBT ${metrica('total-blocking-time').toFixed(0)} ms, CLS ${metrica('cumulative-layout-shift').toFixed(3)}`,
        );
        const pior = lhrs[pontos.indexOf(Math.min(...pontos))]!;
        for (const f of falhas(pior, 'performance')) console.log(`  below 1 in its lowest run: ${f}`);
        // What its blocking time is made of: the main thread's tasks over 50 ms, as Lighthouse saw them.
        for (const t of pior.audits['long-tasks']?.details?.items ?? [])
          console.log(
            `    long task at ${t.startTime?.toFixed(0)} ms: ${t.duration?.toFixed(0)} ms (${t.url ?? ''})`,
          );
      }
      if (relatorio) writeFileSync(relatorio, JSON.stringify(notas, null, 2));
    }
  } finally {
    await stack.stop();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await cli();
