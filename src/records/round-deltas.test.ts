import { expect, test } from 'vitest';
import {
  DeltaMismatch,
  GROWING_LISTS,
  RoundDeltaEncoder,
  RoundMirror,
  type RoundDelta,
} from './round-deltas';

/** A live round whose lists grow as a round's do, with a cap that drops the oldest samples. */
class LiveRound {
  readonly samples: { t: number }[] = [];
  readonly events: { t: number; type: string }[] = [];
  readonly points = [
    { s: 0, x: 0 },
    { s: 1, x: 1 },
  ];
  constructor(
    readonly id: string,
    private readonly cap = Infinity,
  ) {}

  grow(count: number): void {
    for (let k = 0; k < count; k++) {
      const t = (this.samples.at(-1)?.t ?? 0) + 1;
      this.samples.push({ t });
      if (this.samples.length > this.cap) this.samples.shift();
      if (t % 3 === 0) this.events.push({ t, type: 'gear-selected' });
    }
  }

  snapshot(savedAt: number) {
    return {
      schemaVersion: 5,
      id: this.id,
      route: { points: this.points.slice(), halfWidth: 3.5 },
      samples: this.samples.slice(),
      events: this.events.slice(),
      inputEvents: [],
      savedAt,
      assessment: { score: 100 - savedAt },
    };
  }
}

const sent = (delta: RoundDelta) => structuredClone(delta);

test('the mirror rebuilds every snapshot exactly, field order included, across the cap', () => {
  const round = new LiveRound('a', 12);
  const encoder = new RoundDeltaEncoder();
  const mirror = new RoundMirror();
  for (let save = 1; save <= 6; save++) {
    round.grow(5);
    const snapshot = round.snapshot(save);
    const rebuilt = mirror.apply(sent(encoder.encode(snapshot)));
    expect(JSON.stringify(rebuilt)).toBe(JSON.stringify(snapshot));
  }
});

test('after the first save only what is new travels', () => {
  const round = new LiveRound('a', 12);
  const encoder = new RoundDeltaEncoder();
  round.grow(10);
  expect(encoder.encode(round.snapshot(1)).patches.map((patch) => patch.kind)).toEqual(
    GROWING_LISTS.map(() => 'whole'),
  );
  round.grow(5);
  const delta = encoder.encode(round.snapshot(2));
  expect(delta.patches).toEqual([
    { kind: 'tail', base: 10, drop: 3, items: [11, 12, 13, 14, 15].map((t) => ({ t })) },
    {
      kind: 'tail',
      base: 3,
      drop: 0,
      items: [
        { t: 12, type: 'gear-selected' },
        { t: 15, type: 'gear-selected' },
      ],
    },
    { kind: 'tail', base: 0, drop: 0, items: [] },
    { kind: 'tail', base: 2, drop: 0, items: [] },
    // A record without a journal has none of its lists.
    ...['dt', 'camera', 'levers', 'events'].map(() => ({ kind: 'whole', items: [] })),
  ]);
  expect(delta.head).toMatchObject({ samples: [], events: [], route: { points: [] } });
});

test('saving another round between two saves does not send the current one whole', () => {
  const round = new LiveRound('a');
  const other = new LiveRound('b');
  const encoder = new RoundDeltaEncoder();
  const mirror = new RoundMirror();
  round.grow(6);
  other.grow(3);
  mirror.apply(sent(encoder.encode(round.snapshot(1))));
  mirror.apply(sent(encoder.encode(other.snapshot(1))));
  round.grow(2);
  const snapshot = round.snapshot(2);
  const delta = encoder.encode(snapshot);
  expect(delta.patches[0]).toMatchObject({ kind: 'tail', base: 6, drop: 0 });
  expect(mirror.apply(sent(delta))).toEqual(snapshot);
});

test.each([
  ['another round', () => new LiveRound('b').snapshot(2)],
  [
    'an older snapshot of the same round',
    (round: LiveRound) => {
      const older = round.snapshot(2);
      older.samples = older.samples.slice(0, 3);
      return older;
    },
  ],
])('%s goes whole', (_case, next) => {
  const round = new LiveRound('a');
  round.grow(6);
  const encoder = new RoundDeltaEncoder();
  encoder.encode(round.snapshot(1));
  const delta = encoder.encode(next(round));
  expect(delta.patches[0].kind).toBe('whole');
});

test('a list changed in place after a save does not move the baseline', () => {
  const record = { id: 'a', samples: [{ t: 1 }], events: [], inputEvents: [] };
  const encoder = new RoundDeltaEncoder();
  const mirror = new RoundMirror();
  mirror.apply(sent(encoder.encode(record)));
  record.samples.push({ t: 2 });
  const rebuilt = mirror.apply(sent(encoder.encode(record)));
  expect(rebuilt.samples).toEqual([{ t: 1 }, { t: 2 }]);
});

test('a mirror that lost track refuses the delta, and a whole save puts it right', () => {
  const round = new LiveRound('a');
  const encoder = new RoundDeltaEncoder();
  round.grow(4);
  encoder.encode(round.snapshot(1));
  round.grow(4);
  const mirror = new RoundMirror();
  expect(() => mirror.apply(sent(encoder.encode(round.snapshot(2))))).toThrow(DeltaMismatch);
  encoder.reset();
  const snapshot = round.snapshot(3);
  expect(mirror.apply(sent(encoder.encode(snapshot)))).toEqual(snapshot);
});

test('a list whose last entry is made afresh sends that entry again, and nothing before it', () => {
  const sealed = ['c0', 'c1'];
  const record = (open: string, more: string[] = []) => ({
    id: 'a',
    samples: [],
    journal: { version: 1, dt: [...sealed, ...more, open], events: [] },
  });
  const encoder = new RoundDeltaEncoder();
  const mirror = new RoundMirror();
  mirror.apply(sent(encoder.encode(record('p1'))));
  const grown = record('p2');
  const delta = encoder.encode(grown);
  const dt = GROWING_LISTS.findIndex((path) => path.join('.') === 'journal.dt');
  expect(delta.patches[dt]).toEqual({ kind: 'tail', base: 3, drop: 0, redo: true, items: ['p2'] });
  expect(mirror.apply(sent(delta))).toEqual(grown);
  // The open chunk filled up and a new one began.
  const next = record('q1', ['p3']);
  const second = encoder.encode(next);
  expect(second.patches[dt]).toMatchObject({ redo: true, items: ['p3', 'q1'] });
  expect(mirror.apply(sent(second))).toEqual(next);
});

test('chunks of equal content (a steady frame rate) still travel as the new ones only', () => {
  const steady = 'AAAA';
  const encoder = new RoundDeltaEncoder();
  const mirror = new RoundMirror();
  const at = (dt: string[]) => ({ id: 'a', journal: { dt } });
  mirror.apply(sent(encoder.encode(at([steady, 'p']))));
  const next = at([steady, steady, 'q']);
  const delta = encoder.encode(next);
  const dt = GROWING_LISTS.findIndex((path) => path.join('.') === 'journal.dt');
  expect(delta.patches[dt]).toEqual({
    kind: 'tail',
    base: 2,
    drop: 0,
    redo: true,
    items: [steady, 'q'],
  });
  expect(mirror.apply(sent(delta))).toEqual(next);
});
