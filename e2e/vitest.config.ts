import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own server on a fresh data directory and one Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/src/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
