import { defineConfig } from 'vitest/config';

// Browser tests share one build, one stand-in site and one static server, made in the global setup.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 120_000,
    hookTimeout: 300_000,
  },
});
