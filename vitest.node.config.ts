import { defineConfig } from 'vitest/config';

// Tests that run in Node: the reference backend and the generators of the packed files.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/test/**/*.test.ts', 'scripts/test/**/*.test.mjs'],
    testTimeout: 20_000,
  },
});
