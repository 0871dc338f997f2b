// The back office as `serve` builds it, for bench/contato.ts and bench/soak.ts: it reports its address over IPC and,
// asked "memoria", its resident set size (after a full collection when run with --expose-gc).
import { prepararServe } from '../backoffice/src/cli';
import { readSettings } from '../backoffice/src/settings';

const pronto = await prepararServe(readSettings(process.env), {
  out: (l) => process.stderr.write(`${l}\n`),
  err: (l) => process.stderr.write(`${l}\n`),
});
if (typeof pronto === 'number') process.exit(pronto);
// Every request at info would fill the log file, not the process.
pronto.app.log.level = 'warn';
const url = await pronto.app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ url });
process.on('message', (m) => {
  if (m !== 'memoria') return;
  (globalThis as { gc?: () => void }).gc?.();
  process.send?.({ rss: process.memoryUsage().rss });
});
process.once('SIGTERM', () => {
  void pronto.stop().then(() => process.exit(0));
});
