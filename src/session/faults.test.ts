import { describe, expect, test } from 'vitest';
import type { Fault } from '../sim';
import { runHeadlessRound } from './headless';
import { asStored, frameIntervals, pageLikeRound, playFor, steppedLevers } from './journal.fixture';
import { pathFollower } from './operator.fixture';
import { rebuildRound } from './resume';
import { verifyRound } from './verify';

const faults: Fault[] = [
  { kind: 'stuck-valve', control: 'left', onset: 2, duration: 1.5 },
  { kind: 'slow-valve', control: 'steer', onset: 4, duration: 3, fraction: 0.4 },
  { kind: 'leaking-lift', control: 'right', onset: 1, rate: 0.01 },
];

const play = (withFaults?: unknown, maxSeconds = 12) =>
  runHeadlessRound({
    gear: 2,
    operator: pathFollower(),
    replyDelay: 1,
    maxSeconds,
    frame: 1 / 30,
    ...(withFaults === undefined ? {} : { faults: withFaults }),
  });

type Stored = Record<string, unknown> & {
  journal: Record<string, unknown> & { faults?: Record<string, unknown>[] };
};

describe('a round with faults', () => {
  const record = play(faults);
  const stored = () => asStored(record) as Stored;

  test('keeps its faults in its record and its journal, and verifies', () => {
    expect(record.faults).toEqual(faults);
    expect(record.journal).toMatchObject({ version: 2, faults });
    expect(verifyRound(stored())).toMatchObject({ verified: true });
  });

  test('logs when each fault began and ended, in round milliseconds', () => {
    expect(record.faultLog).toEqual([
      { fault: 2, beganMs: 1000 },
      { fault: 0, beganMs: 2000, endedMs: 3500 },
      { fault: 1, beganMs: 4000, endedMs: 7000 },
    ]);
  });

  test('plays differently from the same hand without them', () => {
    const plain = play();
    expect(record.samples.map((s) => s.right_height_m)).not.toEqual(
      plain.samples.map((s) => s.right_height_m),
    );
  });

  test('a round without faults names none and keeps journal version 1', () => {
    const plain = asStored(play(undefined, 3)) as Stored;
    expect('faults' in plain).toBe(false);
    expect('faults' in plain.journal).toBe(false);
    expect(plain.journal.version).toBe(1);
    const empty = asStored(play([], 3)) as Stored;
    expect(Object.keys(empty)).toEqual(Object.keys(plain));
    expect(Object.keys(empty.journal)).toEqual(Object.keys(plain.journal));
    expect(empty.samples).toEqual(plain.samples);
    expect('faultLog' in plain).toBe(false);
  });

  test.each<[string, (record: Stored) => void, RegExp]>([
    [
      "a fault's parameter changed in the journal",
      (r) => {
        r.journal.faults![1].fraction = 0.9;
      },
      /^faults: .*fraction/,
    ],
    [
      "a fault's onset changed in the journal",
      (r) => {
        r.journal.faults![0].onset = 2.5;
      },
      /^faults: .*onset/,
    ],
    [
      'a fault taken out of the journal',
      (r) => {
        r.journal.faults!.pop();
      },
      /^faults: /,
    ],
    [
      'the faults struck from the record',
      (r) => {
        delete r.faults;
      },
      /^faults: /,
    ],
    [
      "a fault's beginning moved in the log",
      (r) => {
        (r.faultLog as { beganMs: number }[])[1].beganMs = 2100;
      },
      /^faultLog: .*beganMs/,
    ],
    [
      'an end struck from the log',
      (r) => {
        delete (r.faultLog as { endedMs?: number }[])[2].endedMs;
      },
      /^faultLog: /,
    ],
    [
      'the log struck from the record',
      (r) => {
        delete r.faultLog;
      },
      /^faultLog: /,
    ],
    [
      'a fault moved from its onset to a station in the journal',
      (r) => {
        delete r.journal.faults![0].onset;
        r.journal.faults![0].station = 30;
      },
      /^faults: \[0\]\.onset 2 in the record/,
    ],
    [
      'a fault with an impossible parameter',
      (r) => {
        r.journal.faults![2].rate = -1;
      },
      /^the journal is malformed: fault 2 \(leaking-lift\): its rate/,
    ],
    [
      'faults in a version 1 journal',
      (r) => {
        r.journal.version = 1;
      },
      /^the journal is malformed: a version 1 journal has faults/,
    ],
  ])('does not verify with %s', (_name, forge, reason) => {
    const forged = stored();
    forge(forged);
    const verdict = verifyRound(forged);
    expect(verdict.verified).toBe(false);
    expect(verdict.reason).toMatch(reason);
  });

  test('an interrupted round goes on with its faults and verifies whole', () => {
    const frames = frameIntervals(60, 0.3);
    const first = pageLikeRound({ faults });
    first.core.selectGear(2);
    first.core.start();
    playFor(first, 3, frames, steppedLevers);
    const rebuilt = rebuildRound(asStored(first.core.snapshot()));
    if (!rebuilt.ok) throw new Error(rebuilt.reason);
    const second = pageLikeRound();
    second.core.continueRound(rebuilt.core);
    second.core.start();
    playFor(second, 3, frames, steppedLevers);
    second.core.endRound('user-ended');
    const record = second.core.snapshot();
    expect(record.faults).toEqual(faults);
    expect(verifyRound(asStored(record))).toMatchObject({ verified: true });
  });

  test('the headless runner refuses a malformed fault list by name', () => {
    expect(() => play([{ kind: 'slow-valve', control: 'left', onset: 1, fraction: 2 }])).toThrow(
      /fault 0 \(slow-valve\): its fraction/,
    );
  });
});
