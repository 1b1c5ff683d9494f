/*
 * Splits the tests into a unit and a browser project, both in Node and both inheriting the shared
 * settings through `extends`. Vitest prefers this file to vite.config.ts, so the build's plugins
 * stay out of test runs.
 */
import { defineConfig } from 'vitest/config';

/**
 * The fixed revision spares tests a git call.
 */
export default defineConfig({
  define: { __GAME_REVISION__: JSON.stringify('test') },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 180_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
          // after the unit tests, so software rendering doesn't compete with them for the cores
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
