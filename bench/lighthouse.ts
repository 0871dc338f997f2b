// Lighthouse's accessibility score of the magazine home, on a phone of 390×844, against a stack of
// its own (.stack/lighthouse/) and Debian's Chromium; nothing but loopback is reached. Lighthouse
// runs through npx at a pinned version, so that its weight stays out of the workspaces.
//   npx tsx bench/lighthouse.ts [--keep-report FILE]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/browser';
import { defaultStackDir, startStack } from '../e2e/stack/index';

const LIGHTHOUSE = 'lighthouse@12.8.2';
const relatorio = process.argv.includes('--keep-report')
  ? process.argv[process.argv.indexOf('--keep-report') + 1]
  : undefined;

interface Auditoria {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
}

const stack = await startStack({ dir: defaultStackDir('lighthouse') });
const pasta = mkdtempSync(path.join(tmpdir(), 'kiv-lighthouse-'));
try {
  const url = stack.publicadores.find((p) => p.nome === 'Revista')!.url;
  const saida = path.join(pasta, 'relatorio.json');
  execFileSync(
    'npx',
    [
      '--yes',
      LIGHTHOUSE,
      url,
      '--only-categories=accessibility',
      '--output=json',
      `--output-path=${saida}`,
      '--form-factor=mobile',
      '--screenEmulation.mobile',
      '--screenEmulation.width=390',
      '--screenEmulation.height=844',
      '--screenEmulation.deviceScaleFactor=2',
      '--throttling-method=provided',
      '--quiet',
      // As root (these machines) Chromium starts only without its sandbox, as playwright starts it.
      `--chrome-flags=--headless=new --no-sandbox ${CHROMIUM_ARGS.join(' ')}`,
    ],
    { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CHROME_PATH: chromiumPath() } },
  );
  const lhr = JSON.parse(readFileSync(saida, 'utf8')) as {
    categories: { accessibility: { score: number; auditRefs: { id: string; weight: number }[] } };
    audits: Record<string, Auditoria>;
  };
  if (relatorio) writeFileSync(relatorio, JSON.stringify(lhr, null, 2));
  const categoria = lhr.categories.accessibility;
  console.log(`Lighthouse accessibility of the magazine home: ${Math.round(categoria.score * 100)}`);
  for (const ref of categoria.auditRefs) {
    const a = lhr.audits[ref.id];
    if (ref.weight > 0 && a && a.score !== null && a.score < 1) console.log(`  failed: ${a.id} (${a.title})`);
  }
} finally {
  rmSync(pasta, { recursive: true, force: true });
  await stack.stop();
}
