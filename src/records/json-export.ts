import {
  ByteWriter,
  decodeChunks,
  encodeText,
  handOver,
  putNumber,
  putWords,
  wordsOf,
  type Words,
} from './byte-writer';
import { ownKeysOnly, prototypeIsClean } from './own-keys';

/** Elements of a top-level list written between two hand-overs of chunks. */
const SLICE = 256;
/** Strings up to this length have their JSON form remembered (control names, kinds, sides). */
const CACHED_STRING = 32;
const CACHED_STRINGS = 4096;
/** Bytes a number, a literal or a remembered string can take (six per escaped character). */
const SCALAR_ROOM = CACHED_STRING * 6 + 2 + 7;
/** The most room taken ahead for one list element (see `aligned`). */
const WHOLE_ELEMENT_ROOM = 1 << 16;
/** Room for an element's opening or closing, padding included. */
const ELEMENT_EDGES_ROOM = 64;
const INDENT = '  ';

type Plain = Record<string, unknown>;

export interface ExportChunkOptions {
  /** Write each chunk over once the next is asked for (see `handOver`). */
  reuseChunks?: boolean;
}

const isArray = (value: unknown): value is unknown[] =>
  Array.isArray(value) && typeof (value as { toJSON?: unknown }).toJSON !== 'function';

/** Whether JSON.stringify drops this value from an object (and writes null in a list). */
const dropped = (value: unknown): boolean =>
  value === undefined || typeof value === 'function' || typeof value === 'symbol';

/** The openings of one nesting depth: between list elements, and before each field's key. */
class Depth {
  readonly firstElement: Uint8Array;
  readonly nextElement: Uint8Array;
  readonly closeList: Uint8Array;
  readonly closeObject: Uint8Array;
  /** The same openings and closing, to be written eight bytes at a time. */
  readonly firstElementWords: Words;
  readonly nextElementWords: Words;
  readonly closeObjectWords: Words;
  private readonly firstFields = new Map<string, Uint8Array>();
  private readonly nextFields = new Map<string, Uint8Array>();
  private readonly inner: string;

  constructor(readonly level: number) {
    this.inner = INDENT.repeat(level + 1);
    const outer = INDENT.repeat(level);
    this.firstElement = encodeText(`[\n${this.inner}`);
    this.nextElement = encodeText(`,\n${this.inner}`);
    this.closeList = encodeText(`\n${outer}]`);
    this.closeObject = encodeText(`\n${outer}}`);
    this.firstElementWords = wordsOf(this.firstElement);
    this.nextElementWords = wordsOf(this.nextElement);
    this.closeObjectWords = wordsOf(this.closeObject);
  }

  field(key: string, first: boolean): Uint8Array {
    const fields = first ? this.firstFields : this.nextFields;
    let lead = fields.get(key);
    if (!lead) {
      lead = encodeText(`${first ? '{' : ','}\n${this.inner}${JSON.stringify(key)}: `);
      fields.set(key, lead);
    }
    return lead;
  }
}

/** The keys of a list's first element, with their openings by position. */
class Columns {
  readonly keys: string[] = [];
  readonly first: Words[] = [];
  readonly next: Words[] = [];
  longestLead = 0;

  constructor(element: unknown, depth: Depth) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) return;
    for (const key of Object.keys(element)) {
      this.keys.push(key);
      const first = depth.field(key, true);
      const next = depth.field(key, false);
      this.first.push(wordsOf(first));
      this.next.push(wordsOf(next));
      this.longestLead = Math.max(this.longestLead, first.length + 7, next.length + 7);
    }
  }
}

const EMPTY_LIST = encodeText('[]');
const EMPTY_OBJECT = encodeText('{}');
const NULL = encodeText('null');
const TRUE = encodeText('true');
const FALSE = encodeText('false');
const NULL_WORDS = wordsOf(NULL);
const EMPTY_LIST_WORDS = wordsOf(EMPTY_LIST);
const EMPTY_OBJECT_WORDS = wordsOf(EMPTY_OBJECT);
const TRUE_WORDS = wordsOf(TRUE);
const FALSE_WORDS = wordsOf(FALSE);

/**
 * Writes values exactly as `JSON.stringify(value, null, 2)` would at their depth. Plain records
 * and lists are written here, field by field; anything else (a `toJSON`, a class instance, a
 * boxed primitive) is left to JSON.stringify and indented to its place.
 */
class JsonWriter {
  private readonly depths: Depth[] = [];
  private readonly strings = new Map<string, Words>();

  constructor(
    readonly out: ByteWriter,
    private readonly cleanPrototype: boolean,
  ) {}

  depth(level: number): Depth {
    return (this.depths[level] ??= new Depth(level));
  }

  /** Writes a value that is not dropped; `level` is the depth of the value's own brackets. */
  value(value: unknown, level: number): void {
    switch (typeof value) {
      case 'number':
        if (Number.isFinite(value)) this.out.number(value);
        else this.out.bytes(NULL);
        return;
      case 'string':
        this.string(value);
        return;
      case 'boolean':
        this.out.bytes(value ? TRUE : FALSE);
        return;
      case 'object':
        if (value === null) this.out.bytes(NULL);
        else if (isArray(value)) this.list(value, level);
        else if (this.isPlain(value)) this.record(value, level);
        else this.other(value, level);
        return;
      default:
        this.other(value, level);
    }
  }

  private string(value: string): void {
    if (value.length > CACHED_STRING) this.out.text(JSON.stringify(value));
    else this.out.bytes(this.cachedString(value).bytes);
  }

  list(list: readonly unknown[], level: number): void {
    if (list.length === 0) {
      this.out.bytes(EMPTY_LIST);
      return;
    }
    const depth = this.depth(level);
    for (let k = 0; k < list.length; k++) {
      this.out.bytes(k === 0 ? depth.firstElement : depth.nextElement);
      this.element(list[k], level + 1);
    }
    this.out.bytes(depth.closeList);
  }

  /** A list element: a dropped value is written as null. */
  element(value: unknown, level: number): void {
    if (dropped(value)) this.out.bytes(NULL);
    else this.value(value, level);
  }

  private record(record: Plain, level: number): void {
    const depth = this.depth(level);
    let fields = 0;
    for (const key in record) {
      if (!Object.hasOwn(record, key)) continue;
      const value = record[key];
      if (dropped(value) || this.writesNothing(value)) continue;
      this.out.bytes(depth.field(key, fields === 0));
      this.value(value, level + 1);
      fields += 1;
    }
    this.out.bytes(fields === 0 ? EMPTY_OBJECT : depth.closeObject);
  }

  /**
   * A list element that has its list's columns, in order: openings by position, no lookups
   * (every sample of a round has the same columns).
   */
  aligned(record: Plain, columns: Columns, level: number, opening: Words): boolean {
    if (!ownKeysOnly(record, this.cleanPrototype) || !this.isPlain(record)) return false;
    const out = this.out;
    const keys = columns.keys;
    const room = columns.longestLead + SCALAR_ROOM;
    // Room for the whole element while it holds only scalars: until a nested value is written,
    // everything stays in this chunk and can be taken back if a key turns out not to fit.
    let chunk = out.room(Math.min(keys.length * room, WHOLE_ELEMENT_ROOM) + ELEMENT_EDGES_ROOM);
    let view = out.view;
    const start = out.position;
    let at = putWords(view, start, opening);
    let checked = false;
    let fields = 0;
    let column = 0;
    for (const key in record) {
      if (!checked && key !== keys[column]) {
        out.position = start;
        return false;
      }
      const value = record[key];
      if (typeof value === 'number' && at + room <= chunk.length) {
        // Nearly every field of a sample: a number, with room in the chunk.
        at = putWords(view, at, fields === 0 ? columns.first[column] : columns.next[column]);
        if (Number.isFinite(value)) at = putNumber(chunk, view, at, value);
        else at = putWords(view, at, NULL_WORDS);
        fields += 1;
        column += 1;
        continue;
      }
      const scalar = typeof value === 'number' ? 1 : this.scalarBytes(value);
      if (scalar !== null) {
        if (at + room > chunk.length) {
          if (!checked && !this.hasColumns(record, columns)) {
            out.position = start;
            return false;
          }
          checked = true;
          out.position = at;
          chunk = out.room(room);
          view = out.view;
          at = out.position;
        }
        at = putWords(view, at, fields === 0 ? columns.first[column] : columns.next[column]);
        if (scalar === 1 && Number.isFinite(value))
          at = putNumber(chunk, view, at, value as number);
        else at = putWords(view, at, scalar === 1 ? NULL_WORDS : scalar);
        fields += 1;
      } else if (!dropped(value) && !this.writesNothing(value)) {
        // A nested value may fill this chunk: the keys are checked whole before it.
        if (!checked && !this.hasColumns(record, columns)) {
          out.position = start;
          return false;
        }
        checked = true;
        out.position = at;
        out.bytes((fields === 0 ? columns.first[column] : columns.next[column]).bytes);
        this.value(value, level + 1);
        chunk = out.chunk;
        view = out.view;
        at = out.position;
        fields += 1;
      }
      column += 1;
    }
    if (!checked && column !== keys.length) {
      out.position = start;
      return false;
    }
    if (at + ELEMENT_EDGES_ROOM > chunk.length) {
      out.position = at;
      chunk = out.room(ELEMENT_EDGES_ROOM);
      view = out.view;
      at = out.position;
    }
    out.position = putWords(
      view,
      at,
      fields === 0 ? EMPTY_OBJECT_WORDS : this.depth(level).closeObjectWords,
    );
    return true;
  }

  /** The JSON bytes of null, a boolean or a short string (at most `SCALAR_ROOM`); else null. */
  private scalarBytes(value: unknown): Words | null {
    if (value === null) return NULL_WORDS;
    if (Array.isArray(value) && value.length === 0 && isArray(value)) return EMPTY_LIST_WORDS;
    if (typeof value === 'boolean') return value ? TRUE_WORDS : FALSE_WORDS;
    if (typeof value === 'string' && value.length <= CACHED_STRING) return this.cachedString(value);
    return null;
  }

  private cachedString(value: string): Words {
    let encoded = this.strings.get(value);
    if (!encoded) {
      encoded = wordsOf(encodeText(JSON.stringify(value)));
      if (this.strings.size < CACHED_STRINGS) this.strings.set(value, encoded);
    }
    return encoded;
  }

  /** Whether `for…in` over a plain record yields exactly the columns, and nothing inherited. */
  private hasColumns(record: Plain, columns: Columns): boolean {
    if (!ownKeysOnly(record, this.cleanPrototype) || !this.isPlain(record)) return false;
    const keys = columns.keys;
    let index = 0;
    for (const key in record) {
      if (keys[index] !== key) return false;
      index += 1;
    }
    return index === keys.length;
  }

  isPlain(value: object): value is Plain {
    const prototype: unknown = Object.getPrototypeOf(value);
    return (
      (prototype === Object.prototype || prototype === null) &&
      typeof (value as { toJSON?: unknown }).toJSON !== 'function'
    );
  }

  /** Only an object's `toJSON` can turn a present value into nothing. */
  writesNothing(value: unknown): boolean {
    return (
      typeof value === 'object' &&
      value !== null &&
      typeof (value as { toJSON?: unknown }).toJSON === 'function' &&
      JSON.stringify(value) === undefined
    );
  }

  private other(value: unknown, level: number): void {
    const text = JSON.stringify(value, null, 2) ?? 'null';
    this.out.text(level > 0 ? text.replace(/\n/g, `\n${INDENT.repeat(level)}`) : text);
  }
}

/**
 * The JSON export as UTF-8 chunks, handed over as they fill: joined, they are exactly
 * `JSON.stringify(record, null, 2)` (keys in the record's order, two-space indentation).
 * Top-level lists such as the samples are handed over a slice of elements at a time, so a
 * caller may pause between chunks or write them out as they come. With `reuseChunks`, a chunk
 * is only valid until the next one is asked for.
 */
export function* jsonExportChunks(
  record: unknown,
  options: ExportChunkOptions = {},
): Generator<Uint8Array> {
  const reuse = options.reuseChunks === true;
  const out = new ByteWriter();
  const json = new JsonWriter(out, prototypeIsClean());
  if (
    typeof record !== 'object' ||
    record === null ||
    isArray(record) ||
    typeof (record as { toJSON?: unknown }).toJSON === 'function'
  ) {
    out.text(JSON.stringify(record, null, 2) ?? 'null');
    yield* handOver(out, out.finish(), reuse);
    return;
  }
  const top = json.depth(0);
  let fields = 0;
  for (const key of Object.keys(record)) {
    const value = (record as Plain)[key];
    if (dropped(value) || json.writesNothing(value)) continue;
    out.bytes(top.field(key, fields === 0));
    fields += 1;
    if (!isArray(value) || value.length === 0) {
      yield* nested(json, value, 1, reuse);
      yield* handOver(out, out.take(), reuse);
      continue;
    }
    const depth = json.depth(1);
    const columns = new Columns(value[0], json.depth(2));
    for (let k = 0; k < value.length; k++) {
      const element = value[k];
      const plain = typeof element === 'object' && element !== null && !Array.isArray(element);
      const opening = k === 0 ? depth.firstElementWords : depth.nextElementWords;
      if (!plain || !json.aligned(element as Plain, columns, 2, opening)) {
        out.bytes(opening.bytes);
        json.element(element, 2);
      }
      if (k % SLICE === SLICE - 1) yield* handOver(out, out.take(), reuse);
    }
    out.bytes(depth.closeList);
  }
  out.bytes(fields === 0 ? EMPTY_OBJECT : top.closeObject);
  yield* handOver(out, out.finish(), reuse);
}

/**
 * A value below the top written as `JsonWriter.value` writes it, handing the chunks over
 * between the elements of the lists inside a plain record, so that a long list there (the
 * journal's chunks) is not held whole either.
 */
function* nested(
  json: JsonWriter,
  value: unknown,
  level: number,
  reuse: boolean,
): Generator<Uint8Array> {
  const out = json.out;
  if (isArray(value) && value.length > 0) {
    const depth = json.depth(level);
    for (let k = 0; k < value.length; k++) {
      out.bytes(k === 0 ? depth.firstElement : depth.nextElement);
      json.element(value[k], level + 1);
      yield* handOver(out, out.take(), reuse);
    }
    out.bytes(depth.closeList);
    return;
  }
  if (typeof value !== 'object' || value === null || isArray(value) || !json.isPlain(value)) {
    json.value(value, level);
    return;
  }
  const depth = json.depth(level);
  let fields = 0;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const field = value[key];
    if (dropped(field) || json.writesNothing(field)) continue;
    out.bytes(depth.field(key, fields === 0));
    yield* nested(json, field, level + 1, reuse);
    fields += 1;
  }
  out.bytes(fields === 0 ? EMPTY_OBJECT : depth.closeObject);
}

/** The exact text of the JSON export file. */
export function jsonExportText(record: unknown): string {
  return decodeChunks(jsonExportChunks(record, { reuseChunks: true }));
}
