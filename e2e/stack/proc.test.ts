/*
 * Runs real child processes to check two promises of the process helpers: a failed spawn ends the
 * wait early, and stop() leaves no member of the process group behind.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startProcess, StartError, waitUntil } from './proc';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'kiv-proc-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

it('a program that cannot be run fails the wait with the reason, instead of waiting out the time', async () => {
  const running = startProcess('Missing', path.join(tmp, 'no-such-program'), [], {
    logDir: tmp,
    logName: 'missing',
  });
  const waited = waitUntil('it answers', async () => false, { timeoutMs: 2000, running });
  await expect(waited).rejects.toThrow(StartError);
  await expect(waited).rejects.toThrow(/Missing failed to start: could not run it: .*ENOENT/);
  await running.stop();
});

it('stop() returns once the workers the leader forked are gone too, even one that ignores SIGTERM', async () => {
  const pidFile = path.join(tmp, 'worker.pid');
  // The inner single quotes keep $$ for the worker's own shell. SIGTERM ends the leader but not
  // the worker, so only the SIGKILL sent to the group afterwards can end it.
  const running = startProcess(
    'Leader',
    'sh',
    ['-c', `sh -c 'trap "" TERM; echo $$ > ${pidFile}; while :; do sleep 0.05; done' & wait`],
    { logDir: tmp, logName: 'leader', graceMs: 3000 },
  );
  await waitUntil(
    'the worker runs',
    async () => existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim() !== '',
    {
      timeoutMs: 5000,
      running,
    },
  );
  const worker = Number(readFileSync(pidFile, 'utf8'));
  await running.stop();
  // Signal 0 delivers nothing and only tests whether the pid exists.
  expect(() => process.kill(worker, 0)).toThrow(expect.objectContaining({ code: 'ESRCH' }));
});
