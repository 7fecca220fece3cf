import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { findPostgres } from './find-postgres';

const made: string[] = [];
afterEach(() =>
  made.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })),
);

/** A server root with the given versions, each holding the tools listed. */
function rootWith(versions: Record<string, string[]>): string {
  const root = mkdtempSync(join(tmpdir(), 'kembrel-pgroot-'));
  made.push(root);
  for (const [version, tools] of Object.entries(versions)) {
    mkdirSync(join(root, version, 'bin'), { recursive: true });
    for (const tool of tools) writeFileSync(join(root, version, 'bin', tool), '');
  }
  return root;
}

test.each([
  ['no versions', {}, null],
  ['one whole version', { '15': ['initdb', 'postgres'] }, '15'],
  [
    'the newest by number, not by spelling',
    { '9': ['initdb', 'postgres'], '16': ['initdb', 'postgres'] },
    '16',
  ],
  [
    'a version with only its client tools passed over',
    { '17': ['psql'], '15': ['initdb', 'postgres'] },
    '15',
  ],
  ['a server without initdb', { '15': ['postgres'] }, null],
])('%s', (_name, versions, found) => {
  const root = rootWith(versions);
  expect(findPostgres(root)).toBe(found === null ? null : join(root, found, 'bin'));
});

test('no server folder at all', () => {
  expect(findPostgres(join(tmpdir(), 'kembrel-no-such-folder'))).toBeNull();
});
