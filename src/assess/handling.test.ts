import { describe, expect, test } from 'vitest';
import {
  demonstrationOperator,
  runHeadlessRound,
  verifyRound,
  type LeverPositions,
} from '../session';
import { asStored, frameIntervals, pageLikeRound, playFor } from '../session/journal.fixture';
import { pathFollower } from '../session/operator.fixture';
import type { Control, Fault, Telemetry } from '../sim';
import { faultHandling, type HandlingAnswer, type HandlingSource } from './handling';
import { handlingLine, NOT_HANDLED } from './handling-text';
import { summariseResult } from './summary';

/** Lever pushes as [from, to, lever, position]; every lever rests at 0 otherwise. */
type Push = [number, number, Control, number];

function scripted(pushes: readonly Push[]): (telemetry: Telemetry) => LeverPositions {
  return (telemetry) => {
    const levers = { steer: 0, left: 0, right: 0 };
    for (const [from, to, control, value] of pushes)
      if (telemetry.time >= from && telemetry.time < to) levers[control] = value;
    return levers;
  };
}

/** A straight stretch at gear 2, with no hand on the wheels: the lifts alone are played. */
const play = (faults: Fault[], pushes: readonly Push[]) =>
  runHeadlessRound({
    gear: 2,
    frame: 1 / 20,
    maxSeconds: 18,
    operator: scripted(pushes),
    faults,
  });

describe('a scripted operator answering faults', () => {
  // With the default lever directions a pull (negative) raises a side.
  test.each<[string, Fault, Push[], string | null]>([
    [
      'a lift stuck open, met by the other lift the same way',
      { kind: 'stuck-valve', control: 'left', onset: 3, duration: 6, opening: 0.6 },
      [[6.17, 8, 'right', 0.7]],
      '3.2 s 后改用右举升纠正',
    ],
    [
      'a lift stuck open, pushed on its own dead lever',
      { kind: 'stuck-valve', control: 'left', onset: 3, duration: 6, opening: 0.6 },
      [[6.2, 8, 'left', -0.9]],
      null,
    ],
    [
      'a lift stuck open, the other lift moved against it',
      { kind: 'stuck-valve', control: 'left', onset: 3, duration: 6, opening: 0.6 },
      [[6.2, 8, 'right', -0.7]],
      null,
    ],
    [
      'a leaking lift raised',
      { kind: 'leaking-lift', control: 'right', onset: 4, rate: 0.02 },
      [[6.47, 7.5, 'right', -0.8]],
      '2.5 s 后升起右侧纠正',
    ],
    [
      'a leaking lift lowered further',
      { kind: 'leaking-lift', control: 'right', onset: 4, rate: 0.02 },
      [[6.5, 7.5, 'right', 0.8]],
      null,
    ],
    [
      'a leaking lift raised only after the leak stopped',
      { kind: 'leaking-lift', control: 'right', onset: 4, duration: 3, rate: 0.02 },
      [[8, 9, 'right', -0.8]],
      null,
    ],
    [
      'a slow valve held while it opened (to 0.87 at a quarter of the rate: 0.7 s)',
      { kind: 'slow-valve', control: 'left', onset: 2, duration: 10, fraction: 0.25 },
      [[3.47, 4.6, 'left', -0.9]],
      '1.5 s 后按住左举升纠正',
    ],
    [
      'a slow valve only tapped',
      { kind: 'slow-valve', control: 'left', onset: 2, duration: 10, fraction: 0.25 },
      [[3.5, 3.9, 'left', -0.9]],
      null,
    ],
    [
      'a lift stuck open, the other following too slowly (0.3 asks for 0.19 of its valve, 0.6 for 0.3)',
      { kind: 'stuck-valve', control: 'left', onset: 3, duration: 6, opening: 0.6 },
      [[6.17, 8, 'right', 0.3]],
      null,
    ],
    [
      'a leaking lift raised only lightly, which holds it all the same',
      { kind: 'leaking-lift', control: 'left', onset: 2, rate: 0.02 },
      [[2.97, 6, 'left', -0.08]],
      '1.0 s 后升起左侧纠正',
    ],
    [
      'a slow valve nudged, which hardly opens it (0.15 asks for 0.07)',
      { kind: 'slow-valve', control: 'left', onset: 2, duration: 10, fraction: 0.25 },
      [[3, 6, 'left', -0.15]],
      null,
    ],
  ])('%s', (_case, fault, pushes, answered) => {
    const record = play([fault], pushes);
    const [handling] = faultHandling(record);
    const onset = fault.onset ?? Number.NaN;
    expect(handling.began).toBe(onset);
    const line = handlingLine(handling);
    if (answered === null) {
      expect(handling).toMatchObject({ respondedAt: null, delay: null, respondedWith: null });
      expect(line).toContain(` · ${NOT_HANDLED} · `);
    } else {
      expect(line).toContain(` · ${answered} · `);
      // The lever's first frame at or past the push's start: at most one frame late.
      expect(handling.delay).toBeGreaterThanOrEqual(pushes[0][0] - onset);
      expect(handling.delay).toBeLessThanOrEqual(pushes[0][0] - onset + 0.05 + 1e-9);
    }
    // The card says the same, and the record stores what the handling gives.
    expect(summariseResult(record).handling).toEqual([line]);
    expect(record.handling).toEqual([handling]);
  });

  test('a fault at a station begins when the round reaches it, and its answer counts from there', () => {
    const record = play(
      [{ kind: 'leaking-lift', control: 'left', station: 30, rate: 0.02 }],
      [[12, 13, 'left', -0.8]],
    );
    const [logged] = record.faultLog!;
    const [handling] = faultHandling(record);
    expect(handling.began).toBe(logged.beganMs / 1000);
    expect(handling.began).toBeGreaterThan(1);
    expect(handling.began).toBeLessThan(12);
    expect(handling.delay).toBeCloseTo(handling.respondedAt! - handling.began!, 3);
    expect(handling.respondedWith).toBe('left');
  });

  test.each<[string, number | undefined, RegExp]>([
    ['a dropout answered by pressing to ask again', 1, /^无线电中断 · 3\.0 s 后按对讲询问 · /],
    ['a dropout left unanswered', undefined, /^无线电中断 · 未处置 · /],
  ])('%s', (_case, replyDelay, line) => {
    // The lost message's static plays 2 s; the press comes 1 s after it.
    const record = runHeadlessRound({
      gear: 2,
      operator: pathFollower(),
      maxSeconds: 40,
      frame: 1 / 30,
      broadcastSeconds: 2,
      faults: [{ kind: 'radio-dropout', onset: 5 }],
      ...(replyDelay === undefined ? {} : { replyDelay }),
    });
    const lost = record.radioLog!.find((message) => message.droppedOut)!;
    const [handling] = faultHandling(record);
    expect(handling.began).toBe(Math.round(lost.receivedAt * 1000) / 1000);
    expect(handlingLine(handling)).toMatch(line);
  });

  test('an unannounced speed change met at the wheels', () => {
    const record = runHeadlessRound({
      gear: 1,
      frame: 1 / 20,
      maxSeconds: 12,
      operator: scripted([[6.47, 7.5, 'steer', 0.6]]),
      faults: [{ kind: 'speed-change', onset: 5, gear: 3 }],
    });
    const [handling] = faultHandling(record);
    expect(handling).toMatchObject({ began: 5, respondedWith: 'steer', ended: 12 });
    expect(handlingLine(handling)).toMatch(/^无预告变速 · 1\.5 s 后用转向跟上 · /);
  });

  test('a round keeps its handling once ended; before that the card works it out', () => {
    const round = pageLikeRound({
      faults: [{ kind: 'leaking-lift', control: 'left', onset: 1, rate: 0.02 }],
    });
    round.core.selectGear(1);
    round.core.start();
    playFor(round, 3, frameIntervals(60));
    const running = round.core.snapshot();
    expect('handling' in running).toBe(false);
    expect(summariseResult(running).handling).toEqual(faultHandling(running).map(handlingLine));
    expect(verifyRound(asStored(running))).toMatchObject({ verified: true });
    round.core.endRound('user-ended');
    const ended = round.core.snapshot();
    expect(ended.handling).toEqual(faultHandling(ended));
    expect(verifyRound(asStored(ended))).toMatchObject({ verified: true });
  });

  test('a round ended before a fault began shows it as not reached', () => {
    const record = play([{ kind: 'leaking-lift', control: 'left', onset: 30, rate: 0.02 }], []);
    const [handling] = faultHandling(record);
    expect(handling).toMatchObject({ began: null, respondedAt: null, leastClearance: null });
    expect(handlingLine(handling)).toBe('举升泄漏（左举升） · 本轮未发生');
  });

  test('a round without faults has no handling, on the record or the card', () => {
    const record = play([], []);
    expect('handling' in record).toBe(false);
    expect(faultHandling(record)).toEqual([]);
    expect(summariseResult(record).handling).toEqual([]);
  });
});

describe('the demonstration drive, which meets every fault, is seen to meet it', () => {
  test.each<[Fault, HandlingAnswer]>([
    [{ kind: 'stuck-valve', control: 'steer', station: 150, duration: 6, opening: 0.5 }, 'gear'],
    [{ kind: 'stuck-valve', control: 'left', station: 120, duration: 20, opening: -0.6 }, 'right'],
    [{ kind: 'leaking-lift', control: 'right', station: 100, rate: 0.03 }, 'right'],
    [{ kind: 'speed-change', station: 90, gear: 1 }, 'gear'],
    [{ kind: 'radio-dropout', station: 60 }, 'ptt'],
  ])('%j', (fault, answeredWith) => {
    const record = runHeadlessRound({
      gear: 3,
      frame: 0.1,
      operator: demonstrationOperator(),
      maxSeconds: 300,
      faults: [fault],
    });
    const [handling] = faultHandling(record);
    expect(handling).toMatchObject({ respondedWith: answeredWith, contact: false });
    expect(handling.delay).toBeLessThan(5);
  });
});

/** A sample every 0.5 s: [t, least clearance, deck roll °, contact]. */
type Row = [number, number, number, 0 | 1];

const sample = ([t, gap, roll, contact]: Row) => ({
  t,
  wheel_left_gap_m: gap + 0.3,
  wheel_right_gap_m: gap,
  body_left_gap_m: gap + 0.5,
  body_right_gap_m: null,
  deck_roll_deg: roll,
  contact,
  ditch: 0 as const,
  valve_steer: 0,
  valve_left: 0,
  valve_right: 0,
});

function fixture(fields: Partial<HandlingSource> & { rows: Row[] }): HandlingSource {
  const { rows, ...rest } = fields;
  return {
    faults: [{ kind: 'stuck-valve', control: 'steer', onset: 2, duration: 3 }],
    samples: rows.map(sample),
    events: [],
    inputEvents: [],
    durationSeconds: rows[rows.length - 1][0],
    ...rest,
  };
}

// Before 2 s the least gap is 0.8 m; while the fault acts (2–5 s) it falls to 0.31 m and the
// roll reaches −3.2°; after it, worse figures no longer count against it.
const rows: Row[] = [
  [1, 0.9, 0.5, 0],
  [1.5, 0.8, 0.2, 0],
  [2.5, 0.6, -1.1, 0],
  [3, 0.31, -3.2, 0],
  [4, 0.45, 2, 0],
  [5, 0.5, 1, 0],
  [5.5, 0.05, 8, 1],
];

describe('what a fault cost', () => {
  test('clearance against just before, the greatest roll and contact, inside the fault only', () => {
    const [handling] = faultHandling(fixture({ rows }));
    expect(handling).toMatchObject({
      began: 2,
      ended: 5,
      clearanceBefore: 0.8,
      leastClearance: 0.31,
      clearanceLost: 0.49,
      maxRoll: 3.2,
      contact: false,
    });
    expect(handlingLine(handling)).toBe(
      '阀卡滞（转向） · 未处置 · 最小间隙 0.31 m（减 0.49 m） · 最大横坡 3.2°',
    );
  });

  test.each<[string, Partial<HandlingSource>, boolean]>([
    [
      'a contact sample inside',
      { samples: rows.map((row, k) => sample(k === 3 ? [3, 0, -3.2, 1] : row)) },
      true,
    ],
    [
      'a contact that began between samples',
      { events: [{ t: 4.2, type: 'edge-contact-start' }] },
      true,
    ],
    [
      'a contact after the fault ended',
      { events: [{ t: 5.2, type: 'edge-contact-start' }] },
      false,
    ],
  ])('%s', (_case, fields, contact) => {
    expect(faultHandling(fixture({ rows, ...fields }))[0].contact).toBe(contact);
  });

  test('a clearance that grew under the fault lost nothing', () => {
    const growing: Row[] = [
      [1.5, 0.3, 0, 0],
      [3, 0.6, 0, 0],
      [4, 0.9, 0, 0],
    ];
    expect(faultHandling(fixture({ rows: growing }))[0]).toMatchObject({
      clearanceBefore: 0.3,
      leastClearance: 0.6,
      clearanceLost: 0,
    });
  });

  test('a damaged stored fault reads as never reached, the others as they were', () => {
    const faults = [null, ...fixture({ rows }).faults!] as unknown as Fault[];
    const [damaged, whole] = faultHandling(fixture({ rows, faults }));
    expect(damaged).toMatchObject({ fault: 0, kind: 'unknown', began: null });
    expect(whole).toMatchObject({ fault: 1, began: 2, leastClearance: 0.31 });
  });

  test('the fault log, where a round has one, says when a fault acted', () => {
    const [handling] = faultHandling(
      fixture({ rows, faultLog: [{ fault: 0, beganMs: 2500, endedMs: 3500 }] }),
    );
    expect(handling).toMatchObject({ began: 2.5, ended: 3.5, clearanceBefore: 0.6 });
    expect(faultHandling(fixture({ rows, faultLog: [] }))[0].began).toBeNull();
  });
});

describe('responses read from the record', () => {
  const stop = (t: number, gear = 0) => ({ t, type: 'gear-selected', gear });

  test.each<[string, Partial<HandlingSource>, number | null]>([
    ['a stuck steering valve met by a stop', { events: [stop(3.4)] }, 1.4],
    ['a stuck steering valve met by a higher gear', { events: [stop(3.4, 3)] }, null],
    [
      'a stuck steering valve steered against',
      { inputEvents: [{ t: 2.5, control: 'steer', value: -1 }] },
      null,
    ],
  ])('%s', (_case, fields, delay) => {
    expect(faultHandling(fixture({ rows, ...fields }))[0].delay).toBe(delay);
  });

  // A left lift stuck shut: the right lift levels the deck, the way its roll asks at the move
  // (roll is positive with the right side higher; a pull raises).
  test.each<[string, number, number, number | null]>([
    ['roll left-high, right raised', 2.6, -0.8, 0.6],
    ['roll left-high, right lowered', 2.6, 0.8, null],
    ['roll right-high, right lowered', 4.1, 0.8, 2.1],
    ['roll right-high, right raised', 4.1, -0.8, null],
  ])('a lift stuck shut: %s', (_case, t, value, delay) => {
    const source = fixture({
      rows,
      faults: [{ kind: 'stuck-valve', control: 'left', onset: 2, duration: 3, opening: 0 }],
      inputEvents: [
        { t, control: 'right', value },
        { t: t + 0.5, control: 'right', value: 0 },
      ],
    });
    expect(faultHandling(source)[0].delay).toBe(delay);
  });

  const logged = (fault: Fault, beganMs: number, fields: Partial<HandlingSource>) =>
    faultHandling(
      fixture({ rows, faults: [fault], faultLog: [{ fault: 0, beganMs }], ...fields }),
    )[0];
  const dropout: Fault = { kind: 'radio-dropout', onset: 1 };
  const speedChange: Fault = { kind: 'speed-change', station: 30, gear: 4 };

  test.each<[string, Fault, Partial<HandlingSource>, number | null, string]>([
    [
      'a dropout answered by asking again',
      dropout,
      { events: [{ t: 3.1, type: 'ptt-down', messageId: 2 }] },
      1.1,
      '无线电中断 · 1.1 s 后按对讲询问 · ',
    ],
    [
      'a dropout with a press only before it hit',
      dropout,
      { events: [{ t: 1.5, type: 'ptt-down', messageId: 1 }] },
      null,
      '无线电中断 · 未处置 · ',
    ],
    [
      'a speed change met at the wheels',
      speedChange,
      { inputEvents: [{ t: 2.8, control: 'steer', value: 0.7 }] },
      0.8,
      '无预告变速 · 0.8 s 后用转向跟上 · ',
    ],
    [
      'a speed change met with a gear of the trainee’s own',
      speedChange,
      { events: [{ t: 2.5, type: 'gear-selected', gear: 1 }] },
      0.5,
      '无预告变速 · 0.5 s 后换挡纠正 · ',
    ],
  ])('%s', (_case, fault, fields, delay, opening) => {
    const handling = logged(fault, 2000, fields);
    expect(handling.delay).toBe(delay);
    expect(handlingLine(handling).startsWith(opening)).toBe(true);
  });

  test('a speed change lasts until the trainee picks a gear, and costs only until then', () => {
    const handling = logged(speedChange, 2000, {
      events: [{ t: 3.5, type: 'gear-selected', gear: 2 }],
    });
    expect(handling).toMatchObject({ began: 2, ended: 3.5, leastClearance: 0.31, maxRoll: 3.2 });
    expect(logged(speedChange, 2000, {}).ended).toBe(5.5);
  });

  test('a lever already held when the fault began is no answer until moved again', () => {
    const source = fixture({
      rows,
      faults: [{ kind: 'leaking-lift', control: 'left', onset: 2, duration: 3, rate: 0.01 }],
      inputEvents: [
        { t: 1, control: 'left', value: -0.9 },
        { t: 2.5, control: 'left', value: -0.7 },
        { t: 3, control: 'left', value: 0 },
        { t: 3.5, control: 'left', value: -0.6 },
      ],
    });
    expect(faultHandling(source)[0]).toMatchObject({ respondedAt: 3.5, respondedWith: 'left' });
  });
});
