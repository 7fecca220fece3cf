import { defineConfig } from 'vitest/config';

// Benchmarks run one file at a time so that no other work disturbs the figures.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 600_000,
    hookTimeout: 120_000,
    globalSetup: ['bench/report.ts'],
  },
});
