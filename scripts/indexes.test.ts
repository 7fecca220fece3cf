import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import { SUBSYSTEMS } from './layers';

const root = resolve(import.meta.dirname, '..');

// Outside tools load a subsystem's indexes under plain Node: nothing may touch the page or pull in
// a style sheet while loading. The test runner forgives both, plain Node does not.
const indexes = SUBSYSTEMS.flatMap((name) =>
  [`src/${name}/index.ts`, `src/${name}/page/index.ts`].filter((path) =>
    existsSync(resolve(root, path)),
  ),
);

test('every subsystem has a core index or is a page subsystem with one index', () => {
  for (const name of SUBSYSTEMS) {
    expect(existsSync(resolve(root, `src/${name}/index.ts`)), name).toBe(true);
  }
  expect(readdirSync(resolve(root, 'src')).sort()).toEqual([...SUBSYSTEMS].sort());
});

test('every index loads under plain Node and exports something', () => {
  const script = `
    const counts = {};
    for (const path of ${JSON.stringify(indexes)}) {
      counts[path] = Object.keys(await import('./' + path)).length;
    }
    console.log(JSON.stringify(counts));
  `;
  const output = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script],
    { cwd: root, encoding: 'utf8' },
  );
  const counts = JSON.parse(output.trim().split('\n').pop() ?? '{}') as Record<string, number>;
  expect(Object.keys(counts)).toEqual(indexes);
  for (const [path, count] of Object.entries(counts)) expect(count, path).toBeGreaterThan(0);
});
