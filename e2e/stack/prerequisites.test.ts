// Each component, started with one of its prerequisites pointed at a place where it is not, must
// refuse before it starts anything and name the package that provides it.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { chromiumPath } from '../browser';
import { startAuthEmulator } from './auth-emulator';
import { startPostgres } from './postgres';
import { findCommand, MissingPrerequisites } from './prerequisites';
import { repoRoot } from './proc';
import { startSmtpPeer } from './smtp';
import { DEBIAN_SOURCES, startWordPress, type WordPressSources } from './wordpress';

/**
 * Created while the module loads, not in a hook, because the findCommand block below writes its
 * files while the tests are still being collected.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'kiv-prerequisites-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
/**
 * The counter keeps directories apart when a name repeats: two calls with 'site' give, say, 3-site
 * and 5-site, so no case sees another's leftovers.
 */
let n = 0;
const freshDir = (name: string) => {
  const dir = path.join(tmp, `${++n}-${name}`);
  mkdirSync(dir, { recursive: true });
  return dir;
};
/**
 * This directory must never be created: the cases rely on every path below it failing the
 * existence and execute checks.
 */
const nowhere = path.join(tmp, 'nowhere');

/** Every Debian package that some error below named. */
const namedDebianPackages = new Set<string>();

/** The packages a rejection names, in order; fails when it is not a missing-prerequisite error. */
async function packagesNamed(start: () => Promise<unknown> | unknown): Promise<string[]> {
  // Stays undefined when start() succeeds, so a component that wrongly starts fails the instanceOf
  // check below.
  let error: unknown;
  try {
    // Awaiting inside the try catches a synchronous throw as well as a rejected promise, so start
    // may be either kind of function.
    await start();
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(MissingPrerequisites);
  const missing = (error as MissingPrerequisites).missing;
  for (const m of missing) {
    const fix = 'debian' in m.from ? `install the Debian package ${m.from.debian}` : 'npm ci';
    expect((error as Error).message).toContain(fix);
  }
  // Reached only after the message checks pass. npm sources are left out, since the last test
  // compares this set with a list of Debian packages.
  for (const m of missing) if ('debian' in m.from) namedDebianPackages.add(m.from.debian);
  // One entry per missing prerequisite, repeats kept, so the expected lists also fix how many
  // checks failed and in what order.
  return missing.map((m) => ('debian' in m.from ? m.from.debian : `npm:${m.from.npm}`));
}

/** Debian's WordPress without its theme, as a machine that never had the theme package. */
function wordpressWithoutTheme(): string {
  const dir = freshDir('wordpress');
  writeFileSync(path.join(dir, 'wp-load.php'), '<?php\n');
  mkdirSync(path.join(dir, 'wp-content', 'languages'), { recursive: true });
  return dir;
}

describe('WordPress refuses to start without what it needs, naming the package', () => {
  // The sources are functions so that a case's directories are made when it runs, not when this
  // table is built.
  const cases: [string, () => Partial<WordPressSources>, string[]][] = [
    [
      'no WordPress at all',
      () => ({ wordpressDir: nowhere }),
      ['wordpress', 'wordpress-theme-twentytwentythree'],
    ],
    [
      'WordPress without its theme',
      () => ({ wordpressDir: wordpressWithoutTheme() }),
      ['wordpress-theme-twentytwentythree'],
    ],
    ['no mariadbd', () => ({ mariadbd: path.join(nowhere, 'mariadbd') }), ['mariadb-server-core']],
    [
      'no mariadb-install-db',
      () => ({ mariadbInstallDb: 'kiv-no-such-mariadb-install-db' }),
      ['mariadb-server-core'],
    ],
    ['no mariadb-admin', () => ({ mariadbAdmin: path.join(nowhere, 'mariadb-admin') }), ['mariadb-client']],
    ['no mariadb client', () => ({ mariadb: path.join(nowhere, 'mariadb') }), ['mariadb-client-core']],
    ['no php', () => ({ php: path.join(nowhere, 'php') }), ['php-cli']],
  ];
  it.each(cases)('%s', async (_name, sources, packages) => {
    const dataDir = freshDir('site');
    expect(
      await packagesNamed(() =>
        startWordPress({ dataDir, logDir: path.join(dataDir, 'logs'), sources: sources() }),
      ),
    ).toEqual(packages);
    // Refused before it started: nothing copied, no database made.
    expect(existsSync(path.join(dataDir, 'site'))).toBe(false);
    expect(existsSync(path.join(dataDir, 'db'))).toBe(false);
  });

  it("PHP without the extensions' packages (no extension ini files read)", async () => {
    // PHP reads the ini files that load Debian's extensions from this directory: empty, it loads
    // none of them, as on a machine with php-cli alone.
    vi.stubEnv('PHP_INI_SCAN_DIR', freshDir('empty-conf.d'));
    // The stub changes process.env, which child processes inherit. It is undone in finally, so
    // that a failed expectation cannot leave later tests with a PHP that lacks its extensions.
    try {
      const dataDir = freshDir('site');
      // php-xml is expected twice because the list has one entry per missing extension, and two of
      // them come from that package.
      expect(
        await packagesNamed(() => startWordPress({ dataDir, logDir: path.join(dataDir, 'logs') })),
      ).toEqual(['php-mysql', 'php-mbstring', 'php-xml', 'php-xml']);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it("finds Debian's own places by default", () => {
    // Needs the real packages on the machine running the tests: findCommand returns undefined for
    // a program that is not installed.
    for (const command of [DEBIAN_SOURCES.mariadbd, DEBIAN_SOURCES.php])
      expect(findCommand(command)).toBeDefined();
  });
});

describe('PostgreSQL refuses to start without its programs, naming the package', () => {
  /** A version directory holding only some of the programs (empty files, never run). */
  function rootWith(programs: string[]): string {
    const root = freshDir('postgresql');
    // A version counts as installed only if its bin directory holds postgres, so each list passed
    // in includes it. Without it the version would be skipped and all five programs reported.
    const bin = path.join(root, '15', 'bin');
    mkdirSync(bin, { recursive: true });
    for (const p of programs) {
      // Empty files are enough because the check looks only for a regular file with the execute
      // bit. writeFileSync does not set that bit, hence the chmod.
      writeFileSync(path.join(bin, p), '');
      chmodSync(path.join(bin, p), 0o755);
    }
    return root;
  }
  // With no version, the two server programs and the three client ones are all missing, which
  // gives the five names of the first case.
  it.each([
    [
      'no version installed',
      () => path.join(nowhere, 'postgresql'),
      ['postgresql', 'postgresql', 'postgresql-client', 'postgresql-client', 'postgresql-client'],
    ],
    [
      'the server without its client programs',
      () => rootWith(['postgres', 'initdb']),
      ['postgresql-client', 'postgresql-client', 'postgresql-client'],
    ],
    ['no initdb', () => rootWith(['postgres', 'pg_isready', 'psql', 'createdb']), ['postgresql']],
  ])('%s', async (_name, root, packages) => {
    const dataDir = freshDir('pg');
    expect(
      await packagesNamed(() => startPostgres({ dataDir, logDir: path.join(dataDir, 'logs'), root: root() })),
    ).toEqual(packages);
    // initdb leaves PG_VERSION in a cluster, and startPostgres reads it to decide whether to run
    // initdb, so its absence shows that no cluster was made.
    expect(existsSync(path.join(dataDir, 'postgres', 'PG_VERSION'))).toBe(false);
  });
});

describe('the other components name what is missing', () => {
  it('the Auth emulator without firebase-tools', async () => {
    const dataDir = freshDir('auth');
    expect(
      await packagesNamed(() =>
        startAuthEmulator({
          dataDir,
          logDir: path.join(dataDir, 'logs'),
          firebase: path.join(nowhere, 'firebase'),
        }),
      ),
    ).toEqual(['npm:firebase-tools']);
  });

  it('the SMTP peer without openssl', async () => {
    expect(await packagesNamed(() => startSmtpPeer({ openssl: path.join(nowhere, 'openssl') }))).toEqual([
      'openssl',
    ]);
  });

  it('Chromium: a CHROMIUM_PATH that points nowhere is refused, not handed to the browser launcher', async () => {
    expect(await packagesNamed(() => chromiumPath(path.join(nowhere, 'chromium')))).toEqual(['chromium']);
  });
});

describe('findCommand', () => {
  // Set up in the describe body because the table below needs these paths as soon as it is
  // evaluated.
  const bin = freshDir('bin');
  writeFileSync(path.join(bin, 'kiv-tool'), '#!/bin/sh\n');
  chmodSync(path.join(bin, 'kiv-tool'), 0o755);
  writeFileSync(path.join(bin, 'kiv-not-executable'), '');
  mkdirSync(path.join(bin, 'kiv-dir'));
  // The sbin directories are searched after the given path, so the kiv- names must not exist there
  // either. A directory can pass the execute check, as its x bit means passage; the regular-file
  // check is what rejects it.
  it.each([
    ['a name on PATH', 'kiv-tool', bin, path.join(bin, 'kiv-tool')],
    ['a name not on PATH', 'kiv-tool', nowhere, undefined],
    ['a file without the execute bit', 'kiv-not-executable', bin, undefined],
    ['a directory of that name', 'kiv-dir', bin, undefined],
    [
      'a path is taken as it is, PATH unread',
      path.join(bin, 'kiv-tool'),
      nowhere,
      path.join(bin, 'kiv-tool'),
    ],
    // Debian's daemons live in sbin, which an ordinary user's PATH lacks.
    ['a daemon in sbin with sbin off PATH', 'mariadbd', bin, '/usr/sbin/mariadbd'],
  ])('%s', (_name, command, searchPath, expected) => {
    expect(findCommand(command, searchPath)).toBe(expected);
  });
});

// Last in the file: it reads what the cases above collected.
it('./dev installs every Debian package that a missing-prerequisite error names', () => {
  // The character class also matches newlines, so the array may span several lines. If the pattern
  // finds nothing the set is empty, and the last expectation then lists every named package.
  const list = /^DEB_PACKAGES=\(([^)]*)\)/m.exec(readFileSync(path.join(repoRoot, 'dev'), 'utf8'))?.[1];
  const installed = new Set((list ?? '').split(/\s+/).filter(Boolean));
  // Guards against passing on an empty set, as when this test runs alone. The cases above name 13
  // distinct packages, from wordpress to chromium.
  expect(namedDebianPackages.size).toBeGreaterThan(10);
  expect([...namedDebianPackages].filter((p) => !installed.has(p))).toEqual([]);
});
