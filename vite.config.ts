import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { buildDefines } from './scripts/build-defines.ts';
import { classStatements } from './scripts/class-statements.ts';
import { offlineCache } from './scripts/offline-build.ts';
import { precompressed } from './scripts/precompress.ts';
import { sceneShaders } from './scripts/scene-shaders.ts';
import { rendererStandIns } from './scripts/renderer-stand-ins.ts';
import { stdlibBuiltIns } from './scripts/stdlib-built-ins.ts';
import { cueKeys } from './src/radio/index.ts';

export default defineConfig({
  base: './',
  define: buildDefines(),
  plugins: [
    offlineCache({ page: 'index.html', clips: cueKeys.length }),
    precompressed(),
    // The materials the 3D view draws with; only their shaders ship.
    sceneShaders([
      'MeshBasicMaterial',
      'LineBasicMaterial',
      'LineDashedMaterial',
      'MeshStandardMaterial',
      'MeshPhysicalMaterial',
    ]),
    rendererStandIns(),
    stdlibBuiltIns(),
    classStatements(),
  ],
  build: {
    target: 'es2022',
    rollupOptions: {
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]src[\\/].*\.ts$/.test(id) },
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        'scene-lab': resolve(import.meta.dirname, 'scene-lab.html'),
        'instruments-lab': resolve(import.meta.dirname, 'instruments-lab.html'),
        driver: resolve(import.meta.dirname, 'driver.html'),
        instructor: resolve(import.meta.dirname, 'instructor.html'),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
