import { defineConfig } from 'vitest/config';
import { buildDefines } from './scripts/build-defines.ts';

export default defineConfig({
  define: buildDefines(),
  test: {
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    // The embedded database compiles its WebAssembly on first use: seconds on a busy machine,
    // where the whole suite runs in parallel. The limits guard against hangs, not speed.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
