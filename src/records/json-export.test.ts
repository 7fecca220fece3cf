import { describe, expect, test } from 'vitest';
import { faultHandling } from '../assess';
import { runHeadlessRound, verifyRound, type RoundPlatform, type SessionRecord } from '../session';
import { jsonExportChunks, jsonExportText } from './json-export';

const sample = (t: number, extra: Record<string, unknown> = {}) => ({
  capture_ms: null,
  t,
  x: -1.23456,
  road_s: 100.5,
  gear: 4,
  contact: 0,
  edge_signals:
    t > 0.2 ? [{ side: 'left', target: 'wheel', kind: 'ditch', severity: 'near', gap: 0.31 }] : [],
  ...extra,
});

/** Every kind of value JSON.stringify treats in its own way, at every depth. */
const oddRecord = {
  id: 'x"y\\z\n\u2028',
  text: '训练 · 收到',
  big: 1e21,
  tiny: 1e-7,
  negativeZero: -0,
  notFinite: [Number.NaN, Infinity, -Infinity],
  gone: undefined,
  fn: () => 1,
  when: new Date(Date.UTC(2025, 2, 4, 5, 6, 7, 890)),
  nested: { list: [1, [2, [3, {}]], []], empty: {} },
  samples: [
    sample(0),
    sample(0.1, { extra: 'only here', x: 12345678.9, y: 0.000015 }),
    { t: 0.2, later: undefined, skipped: () => 0, gap: Number.NaN, deep: { a: [1, { b: null }] } },
    null,
    7,
    [1, 2],
    {},
    { toJSON: () => ({ replaced: true }) },
    undefined,
    sample(0.3, { wheel_0_x: 1e-7, big: 123456789012345.6, huge: 2 ** 53 + 2 }),
  ],
  events: [],
  inputEvents: [{ t: 1, capture_ms: null, control: 'steer', value: -0.5 }],
  deeper: [
    {
      list: [undefined, () => 0, Symbol('s'), { skip: undefined, keep: [{}, []] }],
      n: new Number(3),
    },
    {
      when: new Date(0),
      map: new Map([[1, 2]]),
      set: new Set([1]),
      instance: new (class {
        a = 1;
      })(),
    },
    { nothing: { toJSON: () => undefined }, something: { toJSON: () => [1, { b: 2 }] } },
    Object.assign(Object.create(null) as object, { bare: true, text: '\ud800 lone' }),
  ],
  wide: [{ a: 1, b: { c: [1, 2] } }, { b: 2, a: 1 }, { a: 1 }, { a: 1, b: 2, c: 3 }],
  numbers: Array.from({ length: 600 }, (_, k) => ({ v: Math.round(Math.sin(k) * 1e8) / 1e5, k })),
};

const fixedPlatform = (): RoundPlatform => ({
  now: () => Date.parse('2025-03-04T05:06:07.890Z'),
  randomUUID: () => '3f0e4a52-8c1d-4b7e-9a60-2d5c7b1e9f04',
  random: () => 0.5,
  cameraClock: () => null,
});

describe('jsonExportText', () => {
  test('is JSON.stringify with two spaces, for every kind of value', () => {
    expect(jsonExportText(oddRecord)).toBe(JSON.stringify(oddRecord, null, 2));
  });

  test.each([[null], [[1, 2]], ['text'], [{}], [{ only: undefined }], [{ list: [] }]])(
    'matches JSON.stringify for %j',
    (value) => {
      expect(jsonExportText(value)).toBe(JSON.stringify(value, null, 2));
    },
  );

  test('a played round exports exactly as JSON.stringify writes it, in chunks', () => {
    const record = runHeadlessRound({ gear: 2, maxSeconds: 40, replyDelay: 1 });
    const chunks = [...jsonExportChunks(record)];
    expect(chunks.length).toBeGreaterThan(1);
    const text = jsonExportText(record);
    expect(text).toBe(JSON.stringify(record, null, 2));
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(record)));
    expect(Object.keys(JSON.parse(text))[0]).toBe('schemaVersion');
  });

  test('a round given faults carries their handling, the same when worked out again from the file', () => {
    const play = (faults: unknown[]) =>
      runHeadlessRound({
        gear: 2,
        maxSeconds: 12,
        replyDelay: 1,
        platform: fixedPlatform(),
        faults,
      });
    const plain = JSON.parse(jsonExportText(play([]))) as Record<string, unknown>;
    const exported = JSON.parse(
      jsonExportText(play([{ kind: 'leaking-lift', control: 'right', onset: 3, rate: 0.02 }])),
    ) as SessionRecord;
    expect(exported.handling).toEqual(faultHandling(exported));
    expect(exported.handling).toMatchObject([{ kind: 'leaking-lift', began: 3, delay: null }]);
    // The new members only: everything else in the order it always had, journal last.
    const keys = Object.keys(exported);
    const added = ['faults', 'faultLog', 'handling'];
    expect(keys.filter((key) => !added.includes(key))).toEqual(Object.keys(plain));
    expect(keys.slice(-2)).toEqual(['handling', 'journal']);
    expect(verifyRound(exported)).toMatchObject({ verified: true });
    // A handling written over in the file is caught by running the round again.
    exported.handling![0].delay = 1;
    expect(verifyRound(exported)).toMatchObject({ verified: false });
  });

  test("a record's journal is handed over chunk by chunk, not held whole", () => {
    const chunk = 'A'.repeat(43_692);
    const record = {
      id: 'x',
      samples: [{ t: 0 }],
      journal: {
        version: 1,
        settings: {},
        dt: Array.from({ length: 60 }, () => chunk),
        events: [],
      },
    };
    const sizes = [...jsonExportChunks(record)].map((bytes) => bytes.length);
    // Some 2.6 MB of journal, none of it in a chunk of more than one journal chunk's size.
    expect(sizes.reduce((sum, size) => sum + size, 0)).toBeGreaterThan(2_600_000);
    expect(Math.max(...sizes)).toBeLessThan(300_000);
    expect(jsonExportText(record)).toBe(JSON.stringify(record, null, 2));
  });

  test('numbers on the 5-decimal grid are written as String writes them', () => {
    const values: number[] = [];
    for (let k = -3000; k <= 3000; k++) values.push(Math.round(k * 12.345678) / 1e5);
    for (const scale of [1, 10, 1e3, 1e6, 1e9])
      values.push(Math.round(scale * Math.PI * 1e5) / 1e5);
    const record = { samples: values.map((v) => ({ v })) };
    expect(jsonExportText(record)).toBe(JSON.stringify(record, null, 2));
  });
});
