import { defineConfig } from 'vitest/config';

// Three suites: plain Node (realtime, server, app logic), DOM components
// under happy-dom, and the browser suite that drives Debian's Chromium
// against a real backend on loopback.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          sequence: { groupOrder: 0 },
          include: ['{realtime,game,server,app,bench,scripts}/**/*.test.ts'],
          exclude: ['**/node_modules/**', '**/*.browser.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          // One PostgreSQL server for the run; the suites on it make a database each.
          globalSetup: ['server/test/postgres/global_setup.ts'],
        },
      },
      {
        test: {
          name: 'dom',
          sequence: { groupOrder: 1 },
          include: ['app/**/*.test.tsx'],
          exclude: ['**/node_modules/**'],
          environment: 'happy-dom',
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'browser',
          sequence: { groupOrder: 2 },
          include: ['**/*.browser.test.ts'],
          exclude: ['**/node_modules/**'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          maxWorkers: 3,
        },
      },
    ],
  },
});
