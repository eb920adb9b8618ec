import { defineConfig } from 'vitest/config';

// Screenshots of every screen in both engines, at three sizes, two text sizes and both languages, and
// of what the app says on a bad line: not a test run (`node e2e/run.mjs --gallery`), so it stays out of `npm test`.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/gallery.shots.ts', 'e2e/field.shots.ts'],
    testTimeout: 900_000,
    hookTimeout: 120_000,
    pool: 'forks',
  },
});
