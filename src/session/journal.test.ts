import { describe, expect, test } from 'vitest';
import { failureSoundOf } from './failure-sound';
import { FRAME_CHUNK, base64Of } from './journal-codec';
import { readJournal, type JournalTape } from './journal-read';
import { replayJournal } from './journal-replay';
import { frameIntervals, pageLikeRound, playFor, steppedLevers } from './journal.fixture';
import { JournalRecorder, type RoundJournal } from './journal';

const levers = (set: Partial<Record<'steer' | 'left' | 'right', number>>) => ({
  steer: 0,
  left: 0,
  right: 0,
  ...set,
});

const tapeOf = (journal: unknown): JournalTape => {
  const reading = readJournal(journal);
  if (!reading.ok) throw new Error(reading.reason);
  return reading.tape;
};

describe('the journal as stored', () => {
  test('gives back every interval, idle run, lever change and event exactly', () => {
    const recorder = new JournalRecorder({ sessionMode: 'game', steerRate: 9 });
    const intervals = [1 / 60, 0.1, 0, 1 / 144, 0.016666666666666666, 5e-324];
    recorder.event('start', null, null);
    for (const dt of intervals) recorder.frame(dt, null);
    recorder.idle();
    recorder.idle();
    recorder.lever('left', levers({ left: -0.123456789012345 }), null);
    recorder.idle();
    recorder.frame(0.05, 1234.5);
    recorder.lever('steer', levers({ steer: 1 }), 99.25);
    recorder.event('now', { value: 1.7e12 }, 'input');
    const tape = tapeOf(JSON.parse(JSON.stringify(recorder.stored())));
    expect([...tape.dt]).toEqual([...intervals, -2, -1, 0.05]);
    expect(tape.camera && [...tape.camera]).toEqual([
      ...intervals.map(() => NaN),
      NaN,
      NaN,
      1234.5,
    ]);
    expect(tape.levers.count).toBe(2);
    expect([...tape.levers.frame.slice(0, 2)]).toEqual([7, 9]);
    expect(tape.levers.control).toEqual(['left', 'steer']);
    expect([...tape.levers.value.slice(0, 2)]).toEqual([-0.123456789012345, 1]);
    expect([...tape.levers.camera.slice(0, 2)]).toEqual([NaN, 99.25]);
    expect(tape.events).toEqual([
      { frame: 0, lever: 0, type: 'start' },
      { frame: 9, lever: 2, type: 'now', value: 1.7e12, within: 'input' },
    ]);
    expect(tape.settings).toEqual({ sessionMode: 'game', steerRate: 9 });
  });

  test('a long run keeps its full chunks once made and makes only the last one again', () => {
    const recorder = new JournalRecorder({});
    for (let k = 0; k < FRAME_CHUNK * 2 + 10; k++) recorder.frame(k / 1e5, null);
    const first = recorder.stored();
    recorder.frame(0.5, null);
    const second = recorder.stored();
    expect(second.dt).toHaveLength(3);
    expect(second.dt[0]).toBe(first.dt[0]);
    expect(second.dt[1]).toBe(first.dt[1]);
    expect(second.dt[2]).not.toBe(first.dt[2]);
    expect(tapeOf(second).dt[FRAME_CHUNK * 2 + 10]).toBe(0.5);
  });

  test('an idle run that ends a full chunk goes on counting after a save', () => {
    const recorder = new JournalRecorder({});
    for (let k = 0; k < FRAME_CHUNK - 1; k++) recorder.frame(1 / 60, null);
    recorder.idle();
    recorder.stored();
    recorder.idle();
    recorder.idle();
    const tape = tapeOf(recorder.stored());
    expect(tape.dt).toHaveLength(FRAME_CHUNK);
    expect(tape.dt[FRAME_CHUNK - 1]).toBe(-3);
  });
});

describe('a stored journal that cannot be run', () => {
  const good = (): RoundJournal => {
    const recorder = new JournalRecorder({});
    recorder.frame(1 / 60, null);
    recorder.lever('steer', levers({ steer: 0.5 }), null);
    recorder.event('start', null, null);
    return recorder.stored();
  };
  const floats = (...values: number[]) => {
    const bytes = new Uint8Array(values.length * 8);
    values.forEach((value, k) => new DataView(bytes.buffer).setFloat64(k * 8, value, true));
    return base64Of(bytes);
  };

  test.each<[string, (journal: RoundJournal) => unknown, RegExp]>([
    ['is not an object', () => 'journal', /malformed: it is not an object/],
    ['is newer', (j) => ({ ...j, version: 3 }), /version 3, newer than this trainer reads/],
    ['has no version', (j) => ({ ...j, version: undefined }), /malformed: its version/],
    ['has no settings', (j) => ({ ...j, settings: null }), /malformed: it has no settings/],
    ['has no events', (j) => ({ ...j, events: {} }), /malformed: its events is not a list/],
    [
      'has an interval cut off',
      (j) => ({ ...j, dt: [base64Of(new Uint8Array(7))] }),
      /whole float64/,
    ],
    ['has a NaN interval', (j) => ({ ...j, dt: [floats(NaN)] }), /frame 0 has the interval NaN/],
    [
      'has half an idle run',
      (j) => ({ ...j, dt: [floats(-1.5)] }),
      /frame 0 has the interval -1.5/,
    ],
    [
      'has camera readings for other frames',
      (j) => ({ ...j, camera: [floats(1, 2)] }),
      /2 camera readings for 1 frames/,
    ],
    [
      'names no lever',
      (j) => ({ ...j, levers: [base64Of(Uint8Array.of(0, 5, 0, 0, 0, 0, 0, 0, 0, 0))] }),
      /lever change 0 names no lever/,
    ],
    [
      'has a lever change cut off',
      (j) => ({ ...j, levers: [base64Of(Uint8Array.of(0, 1, 0))] }),
      /lever change 0 is cut off/,
    ],
    [
      'has events out of order',
      (j) => ({
        ...j,
        events: [
          { frame: 1, lever: 0, type: 'a' },
          { frame: 0, lever: 0, type: 'b' },
        ],
      }),
      /input 1 \(b\) is out of order/,
    ],
    [
      'has an event past its last frame',
      (j) => ({ ...j, events: [{ frame: 2, lever: 0, type: 'start' }] }),
      /cut short: input 0 lies past its last frame/,
    ],
    [
      'has a lever change past its last frame',
      (j) => ({ ...j, levers: [base64Of(Uint8Array.of(2, 0, 0, 0, 0, 0, 0, 0, 0, 0))] }),
      /cut short: lever change 0 lies past its last frame/,
    ],
  ])('%s', (_case, change, reason) => {
    expect(readJournal(good())).toMatchObject({ ok: true });
    const reading = readJournal(change(good()));
    expect(reading.ok).toBe(false);
    expect(!reading.ok && reading.reason).toMatch(reason);
  });
});

test('a round run again keeps a journal equal to the one it was run from', () => {
  const round = pageLikeRound({ camera: true });
  round.core.selectGear(3);
  round.core.start();
  const frames = frameIntervals(90, 0.3);
  playFor(round, 5, frames, steppedLevers);
  round.core.pause();
  playFor(round, 1, frames);
  round.core.start();
  playFor(round, 5, frames, steppedLevers);
  const journal = JSON.parse(JSON.stringify(round.core.snapshot().journal)) as RoundJournal;
  const { core } = replayJournal(tapeOf(journal), null);
  expect(JSON.parse(JSON.stringify(core.snapshot('').journal))).toEqual(journal);
});

test.each([
  [{ kind: 'ditch' }, { kind: 'collision', type: 'ditch', duration: 1.2 }],
  [
    { kind: 'contact', edges: [{ side: 'left', target: 'body', kind: 'guardrail', gap: -0.1 }] },
    { kind: 'collision', type: 'metal', duration: 1.05 },
  ],
  [
    { kind: 'contact', edges: [{ side: 'right', target: 'wheel', kind: 'curb', gap: -0.05 }] },
    { kind: 'collision', type: 'rubber', duration: 0.9 },
  ],
  [{ kind: 'roll' }, { kind: 'alarm', duration: 0.65 }],
  [{ kind: 'pitch' }, { kind: 'alarm', duration: 0.65 }],
] as const)('a failure %j sounds %j', (failure, sound) => {
  expect(failureSoundOf(failure as Parameters<typeof failureSoundOf>[0])).toEqual(sound);
});
