/*
 * Runs the `src` and `scripts` tests in Node with the page build's defines.
 */
import { defineConfig } from 'vitest/config';
import { buildDefines } from './scripts/build-defines.ts';

export default defineConfig({
  define: buildDefines(),
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
  },
});
