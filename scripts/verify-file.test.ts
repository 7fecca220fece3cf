import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { buildEvidencePack } from '../src/evidence';
import { jsonExportText } from '../src/records';
import { runHeadlessRound } from '../src/session';
import { reportOf, scriptedRoom } from '../src/team/room-drive.fixture';
import { verifyFile } from './verify-file';

const record = runHeadlessRound({ gear: 3, maxSeconds: 12, replyDelay: 1, broadcastSeconds: 2 });
const encode = (text: string) => new TextEncoder().encode(text);
const roomReport = () => reportOf(scriptedRoom(120)) as { drive: { distance: number } };
const tampered = () => {
  const copy = JSON.parse(jsonExportText(record)) as { assessment: { score: number } };
  copy.assessment.score = 1;
  return encode(JSON.stringify(copy));
};

test.each<[string, () => Promise<Uint8Array> | Uint8Array, number, RegExp]>([
  ['an exported round', () => encode(jsonExportText(record)), 0, /^复核通过 \(verified\): round /],
  [
    'an evidence pack',
    async () => new Uint8Array(await (await buildEvidencePack(record, null)).blob.arrayBuffer()),
    0,
    /^复核通过 \(verified\)/,
  ],
  ['a changed score', tampered, 1, /^复核未通过 \(not verified\): .*the score: 1 in the record/],
  [
    "a team room's report",
    () => encode(JSON.stringify(roomReport())),
    0,
    /^复核通过 \(verified\): room 123456, 120 steps run again$/,
  ],
  [
    "a room's report with a changed distance",
    () => {
      const report = roomReport();
      report.drive.distance += 1;
      return encode(JSON.stringify(report));
    },
    1,
    /^复核未通过 \(not verified\): room 123456: .*distance/,
  ],
  ['JSON that is no round', () => encode('{"name":"x"}'), 2, /holds no round record/],
  ['no JSON at all', () => encode('PK but not a zip'), 2, /^无法复核 \(not checked\)/],
  ['a ZIP without training.json', () => Uint8Array.of(0x50, 0x4b, 0x03, 0x04, 1, 2), 2, /无法复核/],
])('%s', async (_case, bytes, exit, text) => {
  const verdict = await verifyFile(await bytes());
  expect(verdict.exit).toBe(exit);
  expect(verdict.text).toMatch(text);
});

const folder = mkdtempSync(join(tmpdir(), 'kembrel-verify-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

test('npm run verify exits 0 only for a verified round, 1 for one that is not, 2 for no round', () => {
  const script = resolve(import.meta.dirname, 'verify.ts');
  const run = (path: string) => {
    try {
      execFileSync(process.execPath, ['--import', 'tsx', script, path], { stdio: 'pipe' });
      return 0;
    } catch (error) {
      return (error as { status: number }).status;
    }
  };
  writeFileSync(join(folder, 'round.json'), jsonExportText(record));
  writeFileSync(join(folder, 'changed.json'), tampered());
  expect(run(join(folder, 'round.json'))).toBe(0);
  expect(run(join(folder, 'changed.json'))).toBe(1);
  expect(run(join(folder, 'missing.json'))).toBe(2);
});
