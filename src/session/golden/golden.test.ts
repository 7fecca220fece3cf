// The golden rounds run again from their journals: what they come to must be what their files
// say. A deliberate change of the rules is written back with `npm run golden` (docs/testing.md).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { readJournal } from '../journal-read';
import { replayJournal } from '../journal-replay';
import { verifyRound } from '../verify';
import { browserGoldenRounds, goldenOf, goldenRounds, type GoldenFile } from './golden.fixture';

const fileOf = (name: string): GoldenFile =>
  JSON.parse(readFileSync(resolve(import.meta.dirname, `${name}.json`), 'utf8')) as GoldenFile;

const names = [...goldenRounds.map((round) => round.name), ...browserGoldenRounds];

describe.each(names.map((name) => [name]))('the golden round %s', (name) => {
  const golden = fileOf(name);
  const reading = readJournal(golden.journal);
  if (!reading.ok) throw new Error(reading.reason);
  const { core } = replayJournal(reading.tape, golden.displayPreferences);
  const rerun = core.snapshot('2025-03-04T05:07:00.000Z');

  test('comes to the same outcome, samples and lever log', () => {
    expect(goldenOf(rerun)).toEqual(golden.expected);
  });

  test('verifies as a record with its journal', () => {
    const record = JSON.parse(JSON.stringify({ ...rerun, journal: golden.journal })) as unknown;
    expect(verifyRound(record)).toMatchObject({
      verified: true,
      score: golden.expected.assessment?.score,
    });
  });
});
