import {
  ByteWriter,
  NUMBER_ROOM,
  decodeChunks,
  encodeText,
  handOver,
  putNumber,
} from './byte-writer';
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

/** Room for one number cell: a comma, two quotes and the number. */
const CELL_ROOM = NUMBER_ROOM + 3;
/** Room for the line break before a line. */
const BREAK_ROOM = 2;

/** Lists and records nested deeper than this are left to JSON.stringify. */
const DEEPEST_TREE = 8;

const hasToJson = (value: object): boolean =>
  typeof (value as { toJSON?: unknown }).toJSON === 'function';

/**
 * Whether JSON.stringify writes this value as it stands: texts, finite or not numbers,
 * booleans and null, in plain lists and records, nothing it would drop, replace or call.
 */
function isPlainTree(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case 'number':
    case 'string':
    case 'boolean':
      return true;
    case 'object': {
      if (value === null) return true;
      if (depth > DEEPEST_TREE || hasToJson(value)) return false;
      if (Array.isArray(value)) {
        if (Object.getPrototypeOf(value) !== Array.prototype) return false;
        for (const element of value) if (!isPlainTree(element, depth + 1)) return false;
        return true;
      }
      const prototype: unknown = Object.getPrototypeOf(value);
      if (prototype !== Object.prototype && prototype !== null) return false;
      for (const key of Object.keys(value))
        if (!isPlainTree((value as Row)[key], depth + 1)) return false;
      return true;
    }
    default:
      return false;
  }
}

/**
 * Writes a cell's JSON text straight into the file: the text JSON.stringify gives, with each
 * double quote doubled. Texts (keys, sides, kinds) are remembered as their doubled bytes.
 */
class JsonCells {
  private readonly texts = new Map<string, Uint8Array>();

  constructor(private readonly writer: ByteWriter) {}

  /** The cell of a plain tree (`isPlainTree`), quotes around it. */
  cell(value: unknown): void {
    this.writer.byte(QUOTE);
    this.value(value);
    this.writer.byte(QUOTE);
  }

  private value(value: unknown): void {
    const writer = this.writer;
    if (typeof value === 'number') {
      if (Number.isFinite(value)) {
        const chunk = writer.room(NUMBER_ROOM);
        writer.position = putNumber(chunk, writer.view, writer.position, value);
      } else writer.bytes(NULL_TEXT);
    } else if (typeof value === 'string') writer.bytes(this.text(value));
    else if (typeof value === 'boolean') writer.bytes(value ? TRUE_TEXT : FALSE_TEXT);
    else if (value === null) writer.bytes(NULL_TEXT);
    else if (Array.isArray(value)) {
      writer.byte(OPEN_LIST);
      value.forEach((element: unknown, index) => {
        if (index > 0) writer.byte(COMMA);
        this.value(element);
      });
      writer.byte(CLOSE_LIST);
    } else {
      writer.byte(OPEN_RECORD);
      let first = true;
      for (const key of Object.keys(value as Row)) {
        if (!first) writer.byte(COMMA);
        first = false;
        writer.bytes(this.text(key));
        writer.byte(COLON);
        this.value((value as Row)[key]);
      }
      writer.byte(CLOSE_RECORD);
    }
  }

  private text(value: string): Uint8Array {
    let bytes = this.texts.get(value);
    if (!bytes) {
      bytes = encodeText(JSON.stringify(value).replaceAll('"', '""'));
      if (value.length <= REMEMBERED_TEXT && this.texts.size < REMEMBERED_TEXTS)
        this.texts.set(value, bytes);
    }
    return bytes;
  }
}

const REMEMBERED_TEXT = 32;
const REMEMBERED_TEXTS = 4096;
const NULL_TEXT = encodeText('null');
const TRUE_TEXT = encodeText('true');
const FALSE_TEXT = encodeText('false');
const OPEN_LIST = 91;
const CLOSE_LIST = 93;
const OPEN_RECORD = 123;
const CLOSE_RECORD = 125;
const COLON = 58;

/** One cell that is neither a number nor empty, after a comma unless it is the first of its line. */
function writeOtherCell(
  writer: ByteWriter,
  cells: JsonCells,
  value: unknown,
  first: boolean,
): void {
  if (!first) writer.byte(COMMA);
  if (typeof value === 'object' && isPlainTree(value, 0)) cells.cell(value);
  else writer.text(csvCell(value));
}

/**
 * One cell at `at` in a chunk with `CELL_ROOM` bytes free there; answers the place after it, or
 * -1 when the value needs the general path (`writeOtherCell`).
 */
function putCell(
  chunk: Uint8Array,
  view: DataView,
  at: number,
  value: unknown,
  first: boolean,
): number {
  let position = at;
  if (typeof value === 'number') {
    if (!first) chunk[position++] = COMMA;
    chunk[position++] = QUOTE;
    if (Number.isFinite(value)) position = putNumber(chunk, view, position, value);
    chunk[position] = QUOTE;
    return position + 1;
  }
  if (value === null || value === undefined) {
    if (!first) chunk[position++] = COMMA;
    chunk[position] = QUOTE;
    chunk[position + 1] = QUOTE;
    return position + 2;
  }
  return -1;
}

/** A line whose keys are the first columns in order, read in key order (no lookups by name). */
function writeAlignedLine(
  writer: ByteWriter,
  cells: JsonCells,
  sample: Row,
  columns: number,
  cleanPrototype: boolean,
): void {
  let chunk = writer.room(BREAK_ROOM);
  let view = writer.view;
  let at = writer.position;
  chunk[at++] = CR;
  chunk[at++] = LF;
  let written = 0;
  const plain = ownKeysOnly(sample, cleanPrototype);
  for (const key in sample) {
    if (!plain && !Object.hasOwn(sample, key)) continue;
    if (at + CELL_ROOM > chunk.length) {
      writer.position = at;
      chunk = writer.room(CELL_ROOM);
      view = writer.view;
      at = writer.position;
    }
    const value = sample[key];
    const next = putCell(chunk, view, at, value, written === 0);
    if (next >= 0) at = next;
    else {
      writer.position = at;
      writeOtherCell(writer, cells, value, written === 0);
      chunk = writer.chunk;
      view = writer.view;
      at = writer.position;
    }
    written += 1;
  }
  writer.position = at;
  writeEmptyCells(writer, written, columns);
}

/** A line looked up column by column. */
function writeLookedUpLine(
  writer: ByteWriter,
  cells: JsonCells,
  sample: unknown,
  columns: readonly string[],
): void {
  writer.byte(CR);
  writer.byte(LF);
  const row: Row = isRow(sample) ? sample : {};
  columns.forEach((key, column) => {
    const value = Object.hasOwn(row, key) ? row[key] : undefined;
    const chunk = writer.room(CELL_ROOM);
    const next = putCell(chunk, writer.view, writer.position, value, column === 0);
    if (next >= 0) writer.position = next;
    else writeOtherCell(writer, cells, value, column === 0);
  });
}

/** The empty cells of the columns a line lacks at its end. */
function writeEmptyCells(writer: ByteWriter, from: number, columns: number): void {
  for (let column = from; column < columns; column++)
    writer.bytes(column === 0 ? EMPTY : NEXT_EMPTY);
}

const EMPTY = encodeText('""');
const NEXT_EMPTY = encodeText(',""');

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
    const cells = new JsonCells(writer);
    writer.text(columns.map(quoted).join(','));
    for (let k = 0; k < samples.length; k++) {
      const sample = samples[k];
      if (aligned[k] === 1 && isRow(sample))
        writeAlignedLine(writer, cells, sample, columns.length, cleanPrototype);
      else writeLookedUpLine(writer, cells, sample, columns);
      if (k % SLICE === SLICE - 1) yield* handOver(writer, writer.take(), reuse);
    }
  }
  yield* handOver(writer, writer.finish(), reuse);
}

/** The exact text of the CSV export file, beginning with U+FEFF. */
export function csvExportText(record: unknown): string {
  return decodeChunks(csvExportChunks(record, { reuseChunks: true }));
}
