// Every run of a suite gets a folder of its own and makes it the system temporary folder of the
// run (TMPDIR, which the test processes, the browser and the servers they start inherit): the
// suites' scratch files and screenshots land there, so two runs side by side never share a path.
// Imported by every vitest config; a config loaded again inside a run keeps the run's folder.
import { mkdtempSync, rmdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

if (!process.env.KIV_PASTA_EXECUCAO) {
  const pasta = mkdtempSync(path.join(os.tmpdir(), 'kiv-execucao-'));
  process.env.KIV_PASTA_EXECUCAO = pasta;
  process.env.TMPDIR = pasta;
  // A run that left nothing behind leaves no folder either; one with screenshots or leftovers stays.
  process.on('exit', () => {
    try {
      rmdirSync(pasta);
    } catch {
      // not empty
    }
  });
}
export {};
