/*
 * Checks the CSV export from single cells up to whole files, and the UTF-8 decoding it relies on.
 * Expected text is either written out in full or built with csvCell, which formats numbers through
 * strings, whereas the export writes finite numbers straight into bytes. The two routes must
 * therefore agree on each value tried here.
 */
import { describe, expect, test } from 'vitest';
import { runHeadlessRound } from '../session';
import { decodeChunks } from './byte-writer';
import { csvCell, csvColumns, csvExportChunks, csvExportText } from './csv-export';

describe('csvExportText', () => {
  test('a round without samples is the byte-order mark alone', () => {
    expect(csvExportText({ samples: [] })).toBe('\uFEFF');
    expect(csvExportText({})).toBe('\uFEFF');
    expect(csvExportText(null)).toBe('\uFEFF');
  });

  test('quoted cells, a header of the column union, CR LF between lines and none at the end', () => {
    // The first row's keys lead the column order, so it is read in key order and padded with empty
    // cells. The second departs at "extra" and the third starts with "contact", so both are looked
    // up by column name.
    const record = {
      samples: [
        { t: 0, contact: 0, note: null },
        { t: 0.1, contact: 1, extra: 'a "quoted" word' },
        { contact: 0, t: 0.2, edge_signals: [{ side: 'left', gap: 0.3 }] },
      ],
    };
    expect(csvExportText(record)).toBe(
      '\uFEFF"t","contact","note","extra","edge_signals"\r\n' +
        '"0","0","","",""\r\n' +
        '"0.1","1","","a ""quoted"" word",""\r\n' +
        '"0.2","0","","","[{""side"":""left"",""gap"":0.3}]"',
    );
  });

  // The numbers take different routes in the writer: 0.15 comes from the digit tables,
  // 123456789.12345 has a whole part too large for them, and 1e-7 is off the five-decimal grid and
  // falls back to String.
  test.each<[unknown, string]>([
    [0.15, '"0.15"'],
    [-0, '"0"'],
    [1e-7, '"1e-7"'],
    [123456789.12345, '"123456789.12345"'],
    [Number.NaN, '""'],
    [Infinity, '""'],
    [null, '""'],
    [undefined, '""'],
    ['say "hi"', '"say ""hi"""'],
    ['收到 · 好了', '"收到 · 好了"'],
    [true, '"true"'],
    [[], '"[]"'],
    [{ a: '"' }, '"{""a"":""\\""""}"'],
  ])('the cell of %j is %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
    expect(csvExportText({ samples: [{ value }] })).toBe(`\uFEFF"value"\r\n${cell}`);
  });

  test('columns come in the order first met', () => {
    expect(csvColumns([{ a: 1, b: 2 }, null, { c: 3, a: 1 }, { d: 4, b: 0 }])).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
  });

  test('a played round has the 93 sample columns and one line per sample', () => {
    const record = runHeadlessRound({ gear: 2, maxSeconds: 20 });
    const text = csvExportText(record);
    const lines = text.slice(1).split('\r\n');
    expect(lines).toHaveLength(record.samples.length + 1);
    const header = lines[0].split(',').map((cell) => cell.slice(1, -1));
    expect(header).toHaveLength(93);
    expect(header.slice(0, 4)).toEqual(['capture_ms', 't', 'x', 'y']);
    expect(header.at(-1)).toBe('wheel_11_right_gap_m');
    const first = record.samples[5];
    const expected = header.map((key) => csvCell(first[key])).join(',');
    expect(lines[6]).toBe(expected);
  });
});

test('chunks written over as they are used give the same text as chunks kept', () => {
  const samples = Array.from({ length: 6000 }, (_, k) => ({
    t: k / 10,
    gap: Math.round(Math.sin(k) * 1e5) / 1e5,
    label: k % 7 === 0 ? '收到' : 'ok',
  }));
  // Spreading holds all chunks before decoding starts, which is valid only with reuse off; with
  // reuse, a chunk lasts until the next is requested.
  const kept = decodeChunks([...csvExportChunks({ samples })]);
  expect(csvExportText({ samples })).toBe(kept);
  expect(kept.split('\r\n')).toHaveLength(6001);
});

test('a character cut between two chunks is decoded whole', () => {
  const bytes = new TextEncoder().encode('\uFEFF收到 ok 😀 好了');
  // Each cut leaves a middle piece of at most two bytes, so the four-byte emoji can spread over
  // three chunks and its bytes must be carried twice.
  for (let cut = 0; cut <= bytes.length; cut++) {
    const text = decodeChunks([
      bytes.subarray(0, cut),
      bytes.subarray(cut, cut + 2),
      bytes.subarray(cut + 2),
    ]);
    expect(text).toBe('\uFEFF收到 ok 😀 好了');
  }
  // Input that ends inside a character still yields a replacement character instead of losing the
  // carried bytes.
  expect(decodeChunks([new Uint8Array([0xe6, 0x94])])).toBe('\uFFFD');
});
