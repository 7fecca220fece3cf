// Runs a benchmark entry as the page runs its code: bundled by Vite, then executed by a
// plain Node process (the test runner's module loader would slow hot loops down).
import { execFileSync } from 'node:child_process';
import { basename, resolve } from 'node:path';
import { build } from 'vite';
import { buildDefines } from '../scripts/build-defines.ts';

const outDir = resolve(import.meta.dirname, 'artifacts', 'bundled');

export interface BundledRun {
  /** Flags for the Node process, before the bundle's path. */
  nodeArgs?: readonly string[];
  env?: Readonly<Record<string, string>>;
}

export async function runBundled<T>(entry: string, run: BundledRun = {}): Promise<T> {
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
  const bundle = resolve(outDir, basename(entry, '.ts') + '.js');
  const output = execFileSync(process.execPath, [...(run.nodeArgs ?? []), bundle], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, ...run.env },
  });
  return JSON.parse(output.trim().split('\n').pop() ?? 'null') as T;
}
