// Benchmarks. For now: the start-up bytes of the web build against the budget (initial JS + CSS
// at most 120 kB gzip), counting index.html's scripts and styles and their static imports.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_GZIP = 120 * 1024;
const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'app', 'dist');

if (!process.argv.includes('--no-build') || !existsSync(dist)) {
  execFileSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
  });
}

const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const entries = [
  ...html.matchAll(
    /<(?:script[^>]+src|link[^>]+rel="(?:stylesheet|modulepreload)"[^>]+href)="\.?\/?([^"]+)"/g,
  ),
].map((m) => m[1]!);

// Follow static imports (not dynamic ones): what the browser must fetch before the first paint.
const seen = new Set<string>();
const queue = [...entries];
while (queue.length) {
  const file = queue.shift()!;
  if (seen.has(file)) continue;
  seen.add(file);
  if (!file.endsWith('.js')) continue;
  const code = readFileSync(path.join(dist, file), 'utf8');
  for (const m of code.matchAll(/(?:^|[;}\n])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+)["']/g)) {
    queue.push(path.posix.join(path.posix.dirname(file), m[1]!));
  }
}

let total = 0;
const rows = [...seen].map((file) => {
  const gz = gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;
  total += gz;
  return { file, gzipKiB: +(gz / 1024).toFixed(1) };
});
console.table(rows);
const verdict = total <= BUDGET_GZIP ? 'within' : 'OVER';
console.log(
  `initial JS + CSS: ${(total / 1024).toFixed(1)} kB gzip (${verdict} the ${BUDGET_GZIP / 1024} kB budget)`,
);
if (total > BUDGET_GZIP) process.exitCode = 1;
