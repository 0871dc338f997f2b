// Builds the web app for one publisher's settings (the ports this stack picked) into outDir.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { KivBuildSettings } from '../../app/src/configApp';
import { repoRoot, StartError } from './proc';

export async function buildApp(
  settings: KivBuildSettings,
  outDir: string,
  logDir: string,
  /** Another checkout of the repository to build (the bench compares builds); this one by default. */
  { checkout = repoRoot, logName = 'app-build.log' }: { checkout?: string; logName?: string } = {},
): Promise<void> {
  mkdirSync(logDir, { recursive: true });
  const logFile = path.join(logDir, logName);
  const out = createWriteStream(logFile);
  const vite = path.join(checkout, 'node_modules', 'vite', 'bin', 'vite.js');
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: path.join(checkout, 'app'),
      // A test runner's NODE_ENV=test would give a development build of React and the app.
      env: { ...process.env, NODE_ENV: 'production', KIV_SETTINGS_JSON: JSON.stringify(settings) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.pipe(out);
    child.stderr.pipe(out);
    child.once('error', reject);
    child.once('exit', resolve);
  });
  out.end();
  if (code !== 0) throw new StartError('app build', `vite build exited with ${code}`, logFile);
}
