import { ByteWriter, decodeChunks, encodeText, handOver } from './byte-writer';
import type { ExportChunkOptions } from './json-export';
import { ownKeysOnly, prototypeIsClean } from './own-keys';

const BOM = encodeText('\uFEFF');
const QUOTE = 34;
const COMMA = 44;
const CR = 13;
const LF = 10;
/** Lines written between two hand-overs of chunks. */
const SLICE = 256;

type Row = Readonly<Record<string, unknown>>;

function rowsOf(record: unknown): readonly unknown[] {
  const samples =
    typeof record === 'object' && record !== null
      ? (record as { samples?: unknown }).samples
      : undefined;
  return Array.isArray(samples) ? samples : [];
}

const isRow = (value: unknown): value is Row => typeof value === 'object' && value !== null;

interface ColumnPlan {
  columns: string[];
  /** Per row: 1 when its keys are the first columns in order, so it can be read in key order. */
  aligned: Uint8Array;
}

/** The union of the samples' keys in the order first met, and which rows follow that order. */
function planColumns(samples: readonly unknown[], cleanPrototype: boolean): ColumnPlan {
  const seen = new Set<string>();
  const columns: string[] = [];
  const aligned = new Uint8Array(samples.length);
  samples.forEach((sample, row) => {
    if (!isRow(sample)) return;
    const plain = ownKeysOnly(sample, cleanPrototype);
    let index = 0;
    let inOrder = true;
    for (const key in sample) {
      if (!plain && !Object.hasOwn(sample, key)) continue;
      if (inOrder) {
        if (index < columns.length) {
          if (columns[index] === key) {
            index += 1;
            continue;
          }
          inOrder = false;
        } else if (!seen.has(key)) {
          seen.add(key);
          columns.push(key);
          index += 1;
          continue;
        } else {
          inOrder = false;
        }
      }
      if (!seen.has(key)) {
        seen.add(key);
        columns.push(key);
      }
    }
    if (inOrder) aligned[row] = 1;
  });
  return { columns, aligned };
}

/** The union of the samples' keys, in the order first met. */
export function csvColumns(samples: readonly unknown[]): string[] {
  return planColumns(samples, prototypeIsClean()).columns;
}

const quoted = (text: string): string => `"${text.replaceAll('"', '""')}"`;

/** One quoted cell: empty for missing, null or non-finite; JSON for lists and objects. */
export function csvCell(value: unknown): string {
  switch (typeof value) {
    case 'number':
      return Number.isFinite(value) ? `"${value}"` : '""';
    case 'undefined':
      return '""';
    case 'string':
      return quoted(value);
    case 'object':
      return value === null ? '""' : quoted(JSON.stringify(value) ?? '');
    default:
      return quoted(String(value));
  }
}

const OPEN = encodeText('"');
const NEXT_OPEN = encodeText(',"');
const EMPTY = encodeText('""');
const NEXT_EMPTY = encodeText(',""');

/** One cell, after a comma unless it is the first of its line. */
function writeCell(writer: ByteWriter, value: unknown, first: boolean): void {
  if (typeof value === 'number' && Number.isFinite(value)) {
    writer.leadAndNumber(first ? OPEN : NEXT_OPEN, value);
    writer.byte(QUOTE);
  } else if (value === null || value === undefined) {
    writer.bytes(first ? EMPTY : NEXT_EMPTY);
  } else {
    if (!first) writer.byte(COMMA);
    writer.text(csvCell(value));
  }
}

function writeLine(
  writer: ByteWriter,
  sample: unknown,
  columns: readonly string[],
  aligned: boolean,
  cleanPrototype: boolean,
): void {
  let written = 0;
  if (aligned && isRow(sample)) {
    // Read in key order: far cheaper than looking every column up by name.
    const plain = ownKeysOnly(sample, cleanPrototype);
    for (const key in sample) {
      if (!plain && !Object.hasOwn(sample, key)) continue;
      writeCell(writer, sample[key], written === 0);
      written += 1;
    }
  } else {
    const row: Row = isRow(sample) ? sample : {};
    for (; written < columns.length; written++) {
      const key = columns[written];
      writeCell(writer, Object.hasOwn(row, key) ? row[key] : undefined, written === 0);
    }
  }
  for (; written < columns.length; written++) writer.bytes(written === 0 ? EMPTY : NEXT_EMPTY);
}

/**
 * The CSV export as UTF-8 chunks, handed over as they fill: the byte-order mark, the quoted
 * column names, then one line per sample, lines separated by CR LF with no break after the
 * last. A record without samples gives the byte-order mark alone. With `reuseChunks`, a chunk
 * is only valid until the next one is asked for.
 */
export function* csvExportChunks(
  record: unknown,
  options: ExportChunkOptions = {},
): Generator<Uint8Array> {
  const reuse = options.reuseChunks === true;
  const writer = new ByteWriter();
  writer.bytes(BOM);
  const samples = rowsOf(record);
  if (samples.length > 0) {
    const cleanPrototype = prototypeIsClean();
    const { columns, aligned } = planColumns(samples, cleanPrototype);
    writer.text(columns.map(quoted).join(','));
    for (let k = 0; k < samples.length; k++) {
      writer.byte(CR);
      writer.byte(LF);
      writeLine(writer, samples[k], columns, aligned[k] === 1, cleanPrototype);
      if (k % SLICE === SLICE - 1) yield* handOver(writer, writer.take(), reuse);
    }
  }
  yield* handOver(writer, writer.finish(), reuse);
}

/** The exact text of the CSV export file, beginning with U+FEFF. */
export function csvExportText(record: unknown): string {
  return decodeChunks(csvExportChunks(record, { reuseChunks: true }));
}
