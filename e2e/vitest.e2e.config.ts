import '../vitest.node20.ts';
import { defineConfig } from 'vitest/config';

// End-to-end suites: one real stack for the whole run (started by the global setup), Debian's
// Chromium per file, files one at a time since they share the stack.
export default defineConfig({
  test: {
    include: ['tests/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['./tests/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
  },
});
