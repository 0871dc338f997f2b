import '../vitest.node20.ts';
import '../vitest.pasta.ts';
import { defineConfig } from 'vitest/config';

// End-to-end suites: one real stack for the whole run (started by the global setup), Debian's
// Chromium per file, files one at a time since they share the stack.
// The stack's build for these suites carries the test-only pages under /app/probe/ (the global
// setup builds the app with this environment).
process.env.KIV_PROBE = '1';

export default defineConfig({
  test: {
    include: ['tests/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['./tests/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    // What the page is polled for may wait on the site's own page and its pictures, which a machine
    // shared with other jobs can take seconds to serve: a second is no bound for that.
    expect: { poll: { timeout: 20_000 } },
  },
});
