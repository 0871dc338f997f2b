import '../vitest.node20.ts';
import '../vitest.pasta.ts';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // One Auth emulator and one PostgreSQL cluster for the whole run.
    globalSetup: ['./vitest.global.ts'],
    hookTimeout: 60_000,
  },
});
