import { describe, expect, test } from 'vitest';
import type { Fault } from '../sim';
import { runHeadlessRound } from './headless';
import type { SessionRecord } from './record';
import {
  asStored,
  followingHand,
  frameIntervals,
  pageLikeRound,
  playFor,
  steppedLevers,
  type LeverHand,
} from './journal.fixture';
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

  test.each<[string, Fault[], number, LeverHand]>([
    ['valve and lift faults', faults, 3, steppedLevers],
    [
      'a dropout that hit a message before the break, and faults at stations on both sides of it',
      [
        { kind: 'radio-dropout', onset: 2 },
        { kind: 'speed-change', station: 30, gear: 3 },
        { kind: 'slow-valve', control: 'left', station: 80, fraction: 0.3 },
      ],
      25,
      followingHand(),
    ],
  ])(
    'an interrupted round goes on with its faults and verifies whole: %s',
    (_name, faults, seconds, hand) => {
      const frames = frameIntervals(60, 0.3);
      const first = pageLikeRound({ faults });
      first.core.selectGear(2);
      first.core.start();
      playFor(first, seconds, frames, hand);
      const rebuilt = rebuildRound(asStored(first.core.snapshot()));
      if (!rebuilt.ok) throw new Error(rebuilt.reason);
      const second = pageLikeRound();
      second.core.continueRound(rebuilt.core);
      second.core.start();
      playFor(second, seconds, frames, hand);
      second.core.endRound('user-ended');
      const record = second.core.snapshot();
      expect(record.faults).toEqual(faults);
      expect(record.faultLog?.map((entry) => entry.fault).sort()).toEqual(faults.map((_, k) => k));
      expect(verifyRound(asStored(record))).toMatchObject({ verified: true });
    },
  );

  test('the headless runner refuses a malformed fault list by name', () => {
    expect(() => play([{ kind: 'slow-valve', control: 'left', onset: 1, fraction: 2 }])).toThrow(
      /fault 0 \(slow-valve\): its fraction/,
    );
  });
});

describe('a radio dropout', () => {
  const dropout: Fault[] = [{ kind: 'radio-dropout', onset: 5 }];
  const round = (withFaults: Fault[] | undefined, replyDelay?: number) =>
    runHeadlessRound({
      gear: 2,
      operator: pathFollower(),
      maxSeconds: 50,
      frame: 1 / 30,
      broadcastSeconds: 2,
      ...(replyDelay === undefined ? {} : { replyDelay }),
      ...(withFaults === undefined ? {} : { faults: withFaults }),
    });
  const missedCharges = (record: SessionRecord) =>
    (record.assessment?.deductionEvents ?? []).filter((event) => event.key === 'missed');

  test.each<[string, number | undefined]>([
    ['left unanswered', undefined],
    ['answered by push-to-talk', 1],
  ])('the next message after it begins comes through as static only, %s', (_name, replyDelay) => {
    const record = round(dropout, replyDelay);
    const plain = round(undefined, replyDelay);
    const messages = record.radioLog ?? [];
    const hit = messages.findIndex((message) => message.receivedAt > 5);
    expect(hit).toBeGreaterThan(0);
    expect(messages.map((message) => message.droppedOut === true)).toEqual(
      messages.map((_, k) => k === hit),
    );
    // The same messages, one of them lost to static; nothing else of the dialogue moves.
    // Its one clip heard is the static.
    const { droppedOut, clipCursor, ...asSent } = messages[hit];
    expect([droppedOut, clipCursor]).toEqual([true, 1]);
    expect({ ...asSent, clipCursor: plain.radioLog?.[hit].clipCursor }).toEqual(
      plain.radioLog?.[hit],
    );
    const message = messages[hit];
    const endedAt = replyDelay === undefined ? message.deadline : message.replyAt;
    expect(message.status).toBe(replyDelay === undefined ? 'missed' : 'acknowledged');
    expect(record.faultLog).toEqual([
      {
        fault: 0,
        beganMs: Math.round(message.receivedAt * 1000),
        endedMs: Math.round(endedAt! * 1000),
      },
    ]);
    expect(verifyRound(asStored(record))).toMatchObject({ verified: true });
  });

  test('an unanswered lost message is not charged as a missed reply, the others are', () => {
    const record = round(dropout);
    const plain = round(undefined);
    const hit = record.radioLog!.find((message) => message.droppedOut)!;
    expect(missedCharges(plain).length).toBeGreaterThan(1);
    expect(missedCharges(record).map((event) => event.messageId)).toEqual(
      missedCharges(plain)
        .map((event) => event.messageId)
        .filter((id) => id !== hit.id),
    );
    expect(record.assessment!.score - plain.assessment!.score).toBe(4);
    const reminders = (r: SessionRecord) =>
      r.events.filter((e) => e.type === 'missed-reply').length;
    expect(reminders(plain) - reminders(record)).toBe(1);
  });

  test('two dropouts begun before one message take it and the next one', () => {
    const record = round([
      { kind: 'radio-dropout', onset: 5 },
      { kind: 'radio-dropout', station: 30 },
    ]);
    const messages = record.radioLog ?? [];
    const first = messages.findIndex((message) => message.receivedAt > 5);
    expect(messages.filter((message) => message.droppedOut).map((m) => m.id)).toEqual([
      messages[first].id,
      messages[first + 1].id,
    ]);
    expect(record.faultLog?.map((entry) => entry.fault)).toHaveLength(2);
    expect(verifyRound(asStored(record))).toMatchObject({ verified: true });
  });

  test("a message's loss struck from the record's radio log does not verify", () => {
    const stored = asStored(round(dropout)) as Stored & { radioLog: Record<string, unknown>[] };
    for (const message of stored.radioLog) delete message.droppedOut;
    const verdict = verifyRound(stored);
    expect(verdict.verified).toBe(false);
    expect(verdict.reason).toMatch(/radio message .*droppedOut/);
  });
});

describe('an unannounced speed change', () => {
  test.each<[string, Fault]>([
    ['at a station', { kind: 'speed-change', station: 40, gear: 3 }],
    ['at a round time', { kind: 'speed-change', onset: 9, gear: 3 }],
  ])(
    '%s: the vehicle goes to its gear, with no word or event of it, and the round verifies',
    (_name, fault) => {
      const record = runHeadlessRound({
        gear: 1,
        operator: pathFollower(),
        replyDelay: 1,
        maxSeconds: 30,
        frame: 1 / 30,
        faults: [fault],
      });
      const [entry] = record.faultLog ?? [];
      expect(record.faultLog).toEqual([{ fault: 0, beganMs: entry.beganMs }]);
      const began = entry.beganMs / 1000;
      if (fault.station !== undefined) {
        const reached = record.samples.find((sample) => sample.hitch_s! >= fault.station!);
        expect(Math.abs(reached!.t! - began)).toBeLessThanOrEqual(0.1);
      } else expect(began).toBe(fault.onset);
      const gears = new Set(record.samples.filter((s) => s.t! < began).map((s) => s.gear));
      expect([...gears]).toEqual([1]);
      // The end's own sample stands in gear 0.
      const after = record.samples.slice(0, -1).filter((s) => s.t! > began + 0.05);
      expect(new Set(after.map((s) => s.gear))).toEqual(new Set([3]));
      const around = record.events.filter((event) => Math.abs(event.t! - began) < 0.5);
      expect(around.map((event) => event.type)).toEqual([]);
      expect(record.events.filter((event) => event.type === 'gear-selected')).toHaveLength(1);
      expect(verifyRound(asStored(record))).toMatchObject({ verified: true });
    },
  );
});
