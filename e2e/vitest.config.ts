import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Each file runs its own backend and browser; a few at a time keeps timings honest.
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
    retry: process.env.CI ? 1 : 0,
  },
});
