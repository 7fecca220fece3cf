import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';

const root = resolve(import.meta.dirname, '..', '..');

// The test runner forgives a style sheet or a page module in the import graph; plain Node
// does not, so the headless round of docs/architecture.md is run there.
test('a headless round plays, judges and exports under plain Node', () => {
  const script = `
    const { runHeadlessRound } = await import('./src/session/index.ts');
    const { jsonExportText } = await import('./src/records/index.ts');
    const record = runHeadlessRound({ gear: 4, maxSeconds: 5 });
    console.log(JSON.stringify({ status: record.status, json: jsonExportText(record).length > 0 }));
  `;
  const output = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script],
    { cwd: root, encoding: 'utf8' },
  );
  expect(JSON.parse(output.trim().split('\n').pop() ?? 'null')).toEqual({
    status: 'ended',
    json: true,
  });
});
