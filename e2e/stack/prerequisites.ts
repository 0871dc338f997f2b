// What a component needs from the machine, checked before it starts: a fresh machine that lacks
// a package then hears which one to install, instead of meeting ENOENT halfway through a start.
// Every Debian package named here is also in DEB_PACKAGES of ./dev, which installs them.
import { execFile } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { StartError } from './proc';

/** Where a prerequisite comes from: a Debian package, or an npm package of this repository. */
export type Source = { debian: string } | { npm: string };

export interface Prerequisite {
  /** What it is, as the message names it: "WordPress theme twentytwentythree". */
  what: string;
  /** A file or directory (absolute path) that must exist. */
  path?: string;
  /** A program: a path, or a name looked up on PATH and in the sbin directories. */
  command?: string;
  from: Source;
}

/** One missing prerequisite, as the error tells it. */
export interface Missing {
  what: string;
  where: string;
  from: Source;
}

export class MissingPrerequisites extends StartError {
  readonly missing: Missing[];
  constructor(component: string, missing: Missing[]) {
    super(component, missing.map(describe).join('; '));
    this.name = 'MissingPrerequisites';
    this.missing = missing;
  }
}

function describe(m: Missing): string {
  const fix =
    'debian' in m.from
      ? `install the Debian package ${m.from.debian}`
      : `install the npm packages with npm ci (${m.from.npm} is one of them)`;
  return `${m.what} missing (${m.where}): ${fix} (./dev setup does)`;
}

// Debian puts daemons in sbin, which an ordinary user's PATH often leaves out.
const SBIN = ['/usr/local/sbin', '/usr/sbin', '/sbin'];

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The absolute path of a program, or undefined: a name with a slash is taken as a path. */
export function findCommand(command: string, searchPath = process.env.PATH ?? ''): string | undefined {
  if (command.includes('/')) return isExecutableFile(command) ? path.resolve(command) : undefined;
  const dirs = [...searchPath.split(path.delimiter).filter(Boolean), ...SBIN];
  for (const dir of dirs) {
    const candidate = path.join(dir, command);
    if (isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

/**
 * Checks every prerequisite and throws one error naming all that are missing; else returns
 * each one's resolved location (the absolute path of a command) in the order given.
 */
export function requirePrerequisites(component: string, list: Prerequisite[]): string[] {
  const missing: Missing[] = [];
  const found = list.map((p) => {
    if (p.command !== undefined) {
      const at = findCommand(p.command);
      if (!at) missing.push({ what: p.what, where: commandWhere(p.command), from: p.from });
      return at ?? p.command;
    }
    const file = p.path ?? '';
    if (!existsSync(file)) missing.push({ what: p.what, where: file, from: p.from });
    return file;
  });
  if (missing.length) throw new MissingPrerequisites(component, missing);
  return found;
}

function commandWhere(command: string): string {
  return command.includes('/') ? command : `${command} not on PATH`;
}

/** A PHP extension as `php -m` names it, and the Debian package that gives it. */
export interface PhpExtension {
  name: string;
  debian: string;
}

const run = promisify(execFile);

/** Throws naming the packages of the extensions that `php -m` does not list. */
export async function requirePhpExtensions(
  component: string,
  php: string,
  extensions: PhpExtension[],
): Promise<void> {
  let listed: string;
  try {
    ({ stdout: listed } = await run(php, ['-m'], { timeout: 30_000 }));
  } catch (err) {
    throw new StartError(component, `${php} -m failed: ${(err as Error).message}`);
  }
  const loaded = new Set(listed.split('\n').map((l) => l.trim().toLowerCase()));
  const missing = extensions
    .filter((e) => !loaded.has(e.name.toLowerCase()))
    .map((e) => ({ what: `PHP extension ${e.name}`, where: `not in ${php} -m`, from: { debian: e.debian } }));
  if (missing.length) throw new MissingPrerequisites(component, missing);
}
