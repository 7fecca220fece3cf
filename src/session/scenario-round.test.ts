/*
 * Plays short rounds under a scenario label and checks that the label survives the snapshot,
 * verification and rebuilding. One finished round supplies a record that must verify; tampered
 * copies of it must each fail with a reason that tells which check refused them. Separate rounds
 * cover a plain round after a scenario, an interrupted round and labels refused at the start.
 */
import { describe, expect, test } from 'vitest';
import type { Fault } from '../sim';
import { asStored, frameIntervals, pageLikeRound, playFor, steppedLevers } from './journal.fixture';
import { rebuildRound } from './resume';
import { verifyRound } from './verify';

const faults: Fault[] = [{ kind: 'stuck-valve', control: 'left', onset: 1, duration: 2 }];
const label = { id: 'scn-7f3a', name: '左侧阀卡滞' };

/** A round prepared as the page prepares an instructor's scenario, played a few seconds. */
function scenarioRound(seconds = 4) {
  const round = pageLikeRound();
  // The label goes in with its faults, since a scenario with an empty fault list throws.
  round.core.newRound(round.core.settings, null, faults, label);
  round.core.selectGear(2);
  round.core.start();
  playFor(round, seconds, frameIntervals(60, 0.2), steppedLevers);
  return round;
}

type Stored = Record<string, unknown> & { journal: Record<string, unknown> };

describe("a round taken from an instructor's scenario", () => {
  const round = scenarioRound();
  round.core.endRound('user-ended');
  const record = round.core.snapshot();
  // A function, because the forgers below edit their record in place and each needs a fresh one.
  const stored = () => asStored(record) as Stored;

  test('names its scenario in its record and its journal, and verifies', () => {
    expect(record.scenario).toEqual(label);
    expect(record.faults).toEqual(faults);
    expect(record.journal).toMatchObject({ version: 2, faults, scenario: label });
    expect(verifyRound(stored())).toMatchObject({ verified: true });
  });

  test('the next plain round names no scenario', () => {
    const next = pageLikeRound();
    next.core.newRound(next.core.settings, null, faults, label);
    next.core.newRound();
    const plain = next.core.snapshot();
    // Tests for the key itself: a scenario left as undefined would still fail here.
    expect('scenario' in plain).toBe(false);
    expect('faults' in plain).toBe(false);
  });

  test.each<[string, (record: Stored) => void, RegExp]>([
    [
      'the name changed in the record',
      (r) => void ((r.scenario as { name: string }).name = '别的'),
      /^scenario: name /,
    ],
    ['the scenario struck from the record', (r) => void delete r.scenario, /^scenario: /],
    [
      'a scenario put in the journal only',
      (r) => {
        delete r.scenario;
        // 'other' is a well-formed id, so the journal still reads and the refusal has to come from
        // the comparison with the record.
        (r.journal.scenario as { id: string }).id = 'other';
      },
      /^scenario: /,
    ],
    [
      'a scenario with a name no person reads',
      (r) => {
        // U+202E is a format character; the name is otherwise trimmed and only 6 characters long,
        // so that alone makes it unreadable.
        (r.journal.scenario as { name: string }).name = 'a\u202ename';
      },
      /^the journal is malformed: the scenario has no plain name/,
    ],
    [
      'a scenario in a version 1 journal',
      (r) => {
        // With the faults gone from both places, the scenario is what remains for version 1 to
        // refuse.
        delete r.journal.faults;
        delete r.faults;
        r.journal.version = 1;
      },
      /^the journal is malformed: a version 1 journal has a scenario/,
    ],
  ])('does not verify with %s', (_name, forge, reason) => {
    const forged = stored();
    forge(forged);
    const verdict = verifyRound(forged);
    expect(verdict.verified).toBe(false);
    expect(verdict.reason).toMatch(reason);
  });

  test('an interrupted scenario round goes on under its scenario', () => {
    const first = scenarioRound(2);
    const rebuilt = rebuildRound(asStored(first.core.snapshot()));
    if (!rebuilt.ok) throw new Error(rebuilt.reason);
    expect(rebuilt.core.record.scenario).toEqual(label);
  });

  // Each row breaks one rule: the long name has 41 characters against a limit of 40.
  test.each<[string, Fault[], unknown]>([
    ['without faults', [], label],
    ['with a name too long', faults, { id: 'x', name: '长'.repeat(41) }],
    ['with no id', faults, { name: '场景' }],
  ])('a scenario %s is refused before the round is made', (_name, given, scenario) => {
    const round = pageLikeRound();
    const before = round.core.record;
    expect(() =>
      round.core.newRound(round.core.settings, null, given, scenario as typeof label),
    ).toThrow(RangeError);
    // Compares by identity, so a refusal that had already swapped in an equal new record would
    // fail.
    expect(round.core.record).toBe(before);
  });
});
