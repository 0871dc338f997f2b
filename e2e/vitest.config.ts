import '../vitest.node20.ts';
import '../vitest.pasta.ts';
import { defineConfig } from 'vitest/config';

// The stack's tests start real servers (MariaDB, PHP, the Auth emulator): slow to start, so long
// timeouts, and one file at a time so that they do not compete for the machine.
export default defineConfig({
  test: {
    include: ['stack/**/*.test.ts'],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 180_000,
    fileParallelism: false,
  },
});
