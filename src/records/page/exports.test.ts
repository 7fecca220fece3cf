/*
 * Drives the Exporter end to end with fakes for the browser download, the phone's file share, the
 * alert and the clock. The same record is exported down both routes, and what arrives is compared
 * with the text builders' output. The rest covers failed shares, file names without a usable start
 * time, and what the local source does to a round before handing it over.
 */
import { expect, test, vi } from 'vitest';
import { csvExportText, jsonExportText } from '../index';
import {
  EXPORT_FAILED,
  Exporter,
  localExportSource,
  type Downloads,
  type PhoneFileShare,
} from './exports';

/**
 * The second sample lacks edge_signals and adds extra, so the CSV must merge the columns of both;
 * road_s is null to show an empty cell.
 */
const record = {
  id: 'r1',
  startedAt: '2025-03-04T05:06:07.890Z',
  status: 'paused',
  note: '含"引号"的文字',
  samples: [
    { t: 0.1, road_s: 1.5, edge_signals: [{ side: 'left', gap: 0.2 }], contact: 0 },
    { t: 0.2, road_s: null, extra: 'x', contact: 1 },
  ],
};

/**
 * Joins the parts into one array, so a test compares whole files and doesn't depend on where
 * chunks were cut.
 */
class FakeDownloads implements Downloads {
  readonly saved: { name: string; type: string; bytes: Uint8Array }[] = [];
  save(name: string, type: string, parts: readonly BlobPart[]): void {
    const chunks = parts as readonly Uint8Array[];
    const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    this.saved.push({ name, type, bytes });
  }
}

/**
 * Keeps written files as text by path and records a URI as shared only when no shareError is set.
 */
class FakePhone implements PhoneFileShare {
  readonly files = new Map<string, string>();
  readonly shared: string[] = [];
  shareError: Error | null = null;
  async writeCacheFile(path: string, chunks: Iterable<Uint8Array>): Promise<string> {
    // ignoreBOM keeps a leading byte-order mark in the text. Streaming holds back a character
    // split between two chunks until its remaining bytes come, and the last decode() flushes the
    // decoder.
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
    let text = '';
    for (const chunk of chunks) text += decoder.decode(chunk, { stream: true });
    this.files.set(path, text + decoder.decode());
    return `file:///cache/${path}`;
  }
  async shareFile(uri: string): Promise<void> {
    if (this.shareError) throw this.shareError;
    this.shared.push(uri);
  }
}

/**
 * The fixed clock makes the fallback file name predictable.
 */
function exporter(native: boolean) {
  const downloads = new FakeDownloads();
  const phone = new FakePhone();
  const alert = vi.fn();
  const exports = new Exporter({
    native,
    downloads,
    phone: () => phone,
    alert,
    now: () => '2030-01-01T00:00:00.000Z',
  });
  return { exports, downloads, phone, alert };
}

// The document supplies the contents and startedAt the name, so the two are passed separately.
test.each([
  ['json', '后轮训练_2025-03-04T05-06-07-890Z.json', 'application/json', jsonExportText(record)],
  ['csv', '后轮训练_2025-03-04T05-06-07-890Z.csv', 'text/csv;charset=utf-8', csvExportText(record)],
] as const)('a browser download of %s holds the exact file', async (format, name, type, text) => {
  const { exports, downloads } = exporter(false);
  await exports.exportRecord({ document: record, startedAt: record.startedAt }, format);
  expect(downloads.saved).toHaveLength(1);
  const [file] = downloads.saved;
  expect([file.name, file.type]).toEqual([name, type]);
  expect(file.bytes).toEqual(new TextEncoder().encode(text));
});

test('the CSV download begins with the byte-order mark and doubles inner quotes', async () => {
  const { exports, downloads } = exporter(false);
  await exports.exportRecord({ document: record, startedAt: record.startedAt }, 'csv');
  const bytes = downloads.saved[0].bytes;
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // By default TextDecoder swallows the mark; ignoreBOM leaves it in front of the first header,
  // where the expected line has it. Columns stand in order of first appearance, so extra comes
  // last, and null and a missing field both give an empty quoted cell.
  const lines = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes).split('\r\n');
  expect(lines).toEqual([
    '\ufeff"t","road_s","edge_signals","contact","extra"',
    '"0.1","1.5","[{""side"":""left"",""gap"":0.2}]","0",""',
    '"0.2","","","1","x"',
  ]);
});

test('on the phone the file goes to the cache folder and then to the share sheet', async () => {
  const { exports, phone, alert } = exporter(true);
  await exports.exportRecord({ document: record, startedAt: record.startedAt }, 'json');
  const path = 'exports/rear-steering-2025-03-04T05-06-07-890Z.json';
  expect(phone.files.get(path)).toBe(jsonExportText(record));
  // The share sheet gets the URI that writeCacheFile returned, not the relative path.
  expect(phone.shared).toEqual([`file:///cache/${path}`]);
  expect(alert).not.toHaveBeenCalled();
});

// A cancelled share is told from a real failure by the error's message, in either spelling and
// whatever its capitals. In all three cases the export still resolves, so callers need not catch a
// failed share.
test.each([
  ['a dismissed share sheet stays quiet', 'Share canceled', false],
  ['a user who cancelled in capitals stays quiet', 'CANCELLED by user', false],
  ['any other failure blocks with an alert', 'No space left', true],
])('%s', async (_case, message, alerted) => {
  const alert = vi.fn();
  const phone = new FakePhone();
  phone.shareError = new Error(message);
  const withShare = new Exporter({
    native: true,
    downloads: new FakeDownloads(),
    phone: () => phone,
    alert,
    now: () => '',
  });
  await expect(
    withShare.exportRecord({ document: record, startedAt: record.startedAt }),
  ).resolves.toBeUndefined();
  expect(alert.mock.calls).toEqual(alerted ? [[EXPORT_FAILED]] : []);
});

// With no format given, the export is JSON. The name comes from startedAt alone: undefined gives
// the clock's time, while '../../x:y' is usable text and becomes ------x-y, with no separator left
// to climb folders.
test('a record without a start time is named by the time of the export, safely', async () => {
  const { exports, downloads } = exporter(false);
  await exports.exportRecord({ document: {}, startedAt: undefined });
  await exports.exportRecord({ document: {}, startedAt: '../../x:y' });
  expect(downloads.saved.map((file) => file.name)).toEqual([
    '后轮训练_2030-01-01T00-00-00-000Z.json',
    '后轮训练_------x-y.json',
  ]);
});

// Three snapshots, one per call, but a single save, made by quick(). The source also lifts
// startedAt out of the snapshot for the file name.
test('the quick export saves the round first; the others only take a snapshot', async () => {
  const round = { snapshot: vi.fn(() => ({ startedAt: 's' })), saveCurrentRound: vi.fn() };
  const source = localExportSource(round);
  await source.json();
  await source.csv();
  expect(round.saveCurrentRound).not.toHaveBeenCalled();
  expect(await source.quick()).toEqual({ document: { startedAt: 's' }, startedAt: 's' });
  expect(round.saveCurrentRound).toHaveBeenCalledTimes(1);
  expect(round.snapshot).toHaveBeenCalledTimes(3);
});
