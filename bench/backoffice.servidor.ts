// The back office as `serve` builds it (settings from the environment, the same store, plugins,
// hooks and request log), plus one route of the benchmark's own: the reference, answering a
// constant body read from the file KIV_BENCH_CONSTANTE, on the path KIV_BENCH_ROTA, with the same headers as the configuration route.
// Started by backoffice.ts in a process of its own; it reports its address over IPC.
import { readFileSync } from 'node:fs';
import { prepararServe } from '../backoffice/src/cli';
import { TIPO_JSON } from '../backoffice/src/http';
import { readSettings } from '../backoffice/src/settings';

const arquivo = process.env.KIV_BENCH_CONSTANTE;
const rota = process.env.KIV_BENCH_ROTA;
if (!arquivo || !rota) throw new Error('KIV_BENCH_CONSTANTE and KIV_BENCH_ROTA are required');
const constante = readFileSync(arquivo);

const pronto = await prepararServe(readSettings(process.env), {
  out: (l) => process.stderr.write(`${l}\n`),
  err: (l) => process.stderr.write(`${l}\n`),
});
if (typeof pronto === 'number') process.exit(pronto);

// For measuring what the request log costs: `serve` logs every request at info.
if (process.env.KIV_BENCH_NIVEL_LOG) pronto.app.log.level = process.env.KIV_BENCH_NIVEL_LOG;

pronto.app.get(rota, async (_req, reply) =>
  reply.type(TIPO_JSON).header('cache-control', 'no-cache').send(constante),
);
const url = await pronto.app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ url });
process.once('SIGTERM', () => {
  void pronto.stop().then(() => process.exit(0));
});
