import { defineConfig } from 'vitest/config';

// Browser tests drive the built page in headless Chromium; one file at a time keeps
// the software renderer from starving and the timings honest.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
