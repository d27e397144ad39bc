import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Most test files start a real server and some a browser: a bounded pool keeps timings honest.
    maxWorkers: 8,
    projects: [
      { test: { name: 'protocol', include: ['protocol/src/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts', 'content/**/*.test.ts'],
          environment: 'node',
          // The store and the accounts run on both engines: PostgreSQL's tests share one throwaway server.
          globalSetup: ['./server/src/postgres-setup.ts'],
          testTimeout: 30000,
          hookTimeout: 90000,
        },
      },
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          include: ['app/src/**/*.test.{ts,tsx}', 'app/test/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['./app/test/setup.ts'],
          testTimeout: 30000,
          // Contract and page tests start a real server each; many start at once on a busy machine.
          hookTimeout: 90000,
        },
      },
    ],
  },
});
