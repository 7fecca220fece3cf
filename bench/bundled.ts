// Runs a benchmark entry as the page runs its code: bundled by Vite, then executed by a
// plain Node process (the test runner's module loader would slow hot loops down).
import { execFileSync } from 'node:child_process';
import { basename, resolve } from 'node:path';
import { build } from 'vite';
import { buildDefines } from '../scripts/build-defines.ts';

const outDir = resolve(import.meta.dirname, 'artifacts', 'bundled');

export async function runBundled<T>(entry: string): Promise<T> {
  await build({
    configFile: false,
    logLevel: 'warn',
    define: buildDefines(),
    build: {
      ssr: resolve(import.meta.dirname, entry),
      outDir,
      emptyOutDir: false,
      target: 'node20',
      minify: false,
    },
  });
  const output = execFileSync(process.execPath, [resolve(outDir, basename(entry, '.ts') + '.js')], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(output.trim().split('\n').pop() ?? 'null') as T;
}
