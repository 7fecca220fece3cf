// The export files byte for byte against the plain way of writing them: `JSON.stringify` of the
// record with two-space indentation, and the CSV cell by cell from strings, each encoded whole.
import { describe, expect, test } from 'vitest';
import { csvExportChunks } from './csv-export';
import { jsonExportChunks } from './json-export';

const encoder = new TextEncoder();

function joined(chunks: Iterable<Uint8Array>): Uint8Array {
  const list = [...chunks];
  const bytes = new Uint8Array(list.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of list) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** Each chunk copied before the next is asked for (a reused chunk is written over). */
function* copies(chunks: Iterable<Uint8Array>): Generator<Uint8Array> {
  for (const chunk of chunks) yield chunk.slice();
}

/** The CSV file built from strings, as the rules for its cells say. */
function plainCsv(samples: readonly Record<string, unknown>[]): Uint8Array {
  const columns: string[] = [];
  for (const sample of samples)
    for (const key of Object.keys(sample)) if (!columns.includes(key)) columns.push(key);
  const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`;
  const cell = (value: unknown): string => {
    if (value === null || value === undefined) return '""';
    if (typeof value === 'number') return Number.isFinite(value) ? quoted(String(value)) : '""';
    if (typeof value === 'object') return quoted(JSON.stringify(value));
    return quoted(String(value));
  };
  const lines = samples.length === 0 ? [] : [columns.map(quoted).join(',')];
  for (const sample of samples)
    lines.push(
      columns.map((key) => cell(Object.hasOwn(sample, key) ? sample[key] : undefined)).join(','),
    );
  return encoder.encode(`\uFEFF${lines.join('\r\n')}`);
}

const plainJson = (record: unknown) => encoder.encode(JSON.stringify(record, null, 2));

/** Equal bytes; on a difference, the texts around the first differing byte are compared. */
function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  let first = 0;
  const shorter = Math.min(actual.length, expected.length);
  while (first < shorter && actual[first] === expected[first]) first += 1;
  if (first === shorter && actual.length === expected.length) return;
  const around = (bytes: Uint8Array) =>
    new TextDecoder().decode(bytes.subarray(Math.max(0, first - 60), first + 60));
  expect({ at: first, text: around(actual) }).toEqual({ at: first, text: around(expected) });
  expect(actual.length).toBe(expected.length);
}

/** Numbers whose shortest round-trip form is easy to get wrong by hand. */
const awkwardNumbers: number[] = [
  0,
  -0,
  1e21,
  -1e21,
  1e20 + 1e5,
  1e-7,
  -1e-7,
  1e-6,
  1e-5,
  -1e-5,
  5e-324,
  -5e-324,
  2.2250738585072014e-308,
  1.7976931348623157e308,
  2 ** 53 - 1,
  2 ** 53,
  2 ** 53 + 2,
  -(2 ** 53),
  2 ** 31,
  -(2 ** 31) - 1,
  1e15,
  1e15 - 0.5,
  1e16,
  123456789012345.6,
  9999999999.99999,
  10000000000.00001,
  999.99999,
  1000,
  1000.00001,
  0.1 + 0.2,
  1 / 3,
  -2 / 3,
  Math.PI,
  0.15,
  1.005,
  4.35,
  -0.00001,
  0.30000000000000004,
  // Values rounded to the samples' five decimals, as the record stores them.
  ...[1 / 3, -2 / 3, Math.E, 12.345678, -0.000015, 0.000005, 299.999995, 41.123455].map(
    (value) => Math.round(value * 1e5) / 1e5,
  ),
  Number.NaN,
  Infinity,
  -Infinity,
];

const awkwardStrings: string[] = [
  '',
  '训练 · 收到',
  '前方左转急弯，低档慢行',
  'say "hi"',
  '"',
  'back\\slash',
  '\u0000\u0001\u0008\t\n\f\r\u001f',
  '\u007f\u0080\u00ff',
  '\u2028\u2029',
  '\ud800',
  'lone \udfff low',
  '😀 pair',
  '\ud83d',
  `${'长'.repeat(40)} a long text past every short-text path ${'"'.repeat(9)}`,
  'x'.repeat(70),
];

/** A generator of repeatable numbers (Park–Miller), for the random rows. */
function randoms(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  };
}

/** Samples with every awkward value in one column, the rest of the row like a real sample's. */
function awkwardSamples(): Record<string, unknown>[] {
  const deep: unknown[] = [1];
  for (let k = 0; k < 12; k++) deep.push([...deep]);
  const values: unknown[] = [
    ...awkwardNumbers,
    ...awkwardStrings,
    null,
    true,
    false,
    // Lists and records in a cell, plain and otherwise.
    [],
    {},
    [awkwardNumbers, awkwardStrings, { [awkwardStrings[5]]: [null, true, { a: -0 }] }],
    // eslint-disable-next-line no-sparse-arrays -- a hole is written as null
    [1, , 3],
    [undefined, () => 0],
    { kept: 1, skipped: undefined, fn: () => 0 },
    { when: new Date(Date.UTC(2025, 2, 4)) },
    { toJSON: () => ['replaced', '"'] },
    Object.assign(Object.create(null) as object, { bare: '收到' }),
    Object.assign([1, 2], { extra: 'not written' }),
    Object.defineProperty({ a: 1 }, 'toJSON', { value: () => 'hidden', enumerable: false }),
    Object.defineProperty([1], 'toJSON', { value: () => 'hidden list', enumerable: false }),
    deep,
  ];
  return values.map((value, k) => ({
    t: k / 10,
    value,
    gap_m: Math.round(Math.sin(k) * 1e5) / 1e5,
    edge_signals: k % 3 === 0 ? [{ side: 'left', gap: value }] : [],
    contact: k % 2,
  }));
}

/** Rows of random values on the five-decimal grid at every scale, and some off it. */
function randomSamples(count: number): Record<string, unknown>[] {
  const next = randoms(20_250_304);
  const scales = [1e-5, 1e-3, 1, 1e3, 1e6, 1e9, 1e10, 1e11, 1e12];
  return Array.from({ length: count }, (_, k) => {
    const scale = scales[k % scales.length];
    const onGrid = Math.round((next() - 0.5) * 2 * scale * 1e5) / 1e5;
    return {
      t: Math.round(k * 10) / 100,
      grid: onGrid,
      near: onGrid + (next() < 0.5 ? 1e-9 : 0),
      raw: (next() - 0.5) * scale,
      whole: Math.round((next() - 0.5) * 2 * 2 ** 53),
    };
  });
}

describe('the export files are byte for byte what the plain way writes', () => {
  test.each([
    ['awkward values', awkwardSamples()],
    ['random values at every scale', randomSamples(20_000)],
  ])('%s, as CSV', (_name, samples) => {
    expectSameBytes(joined(csvExportChunks({ samples })), plainCsv(samples));
  });

  test.each([
    ['awkward values', awkwardSamples()],
    ['random values at every scale', randomSamples(20_000)],
  ])('%s, as JSON, in the samples and at every other depth', (_name, samples) => {
    const record = {
      id: awkwardStrings.join('|'),
      numbers: awkwardNumbers,
      texts: awkwardStrings,
      [awkwardStrings[4]]: { [awkwardStrings[1]]: awkwardNumbers.slice(0, 5) },
      samples,
      inputEvents: awkwardNumbers.map((value, k) => ({ t: k, control: 'steer', value })),
    };
    expectSameBytes(joined(jsonExportChunks(record)), plainJson(record));
    expectSameBytes(
      joined(copies(jsonExportChunks(record, { reuseChunks: true }))),
      plainJson(record),
    );
  });

  test('columns named with quotes and Chinese, and rows whose keys come in another order', () => {
    const samples = [
      { '时间 "t"': 0.1, value: 1e21 },
      { value: -0, '时间 "t"': 5e-324, extra: '收到' },
      { extra: null },
    ];
    expectSameBytes(joined(csvExportChunks({ samples })), plainCsv(samples));
    expectSameBytes(joined(jsonExportChunks({ samples })), plainJson({ samples }));
  });
});
