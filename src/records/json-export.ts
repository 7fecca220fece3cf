import { ByteWriter, decodeChunks, encodeText } from './byte-writer';

/** Elements of a top-level list written between two hand-overs of chunks. */
const SLICE = 256;
const ELEMENT_LEAD = encodeText('\n    ');
const NEXT_ELEMENT_LEAD = encodeText(',\n    ');
const ELEMENT_CLOSE = encodeText('\n    }');
const EMPTY_OBJECT = encodeText('{}');
const NEWLINES = /\n/g;
const OBJECT_EDGE = 2;

type Plain = Record<string, unknown>;

function prototypeIsClean(): boolean {
  for (const key in Object.prototype) if (key) return false;
  return true;
}

const isPlain = (value: unknown): value is Plain =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  typeof (value as { toJSON?: unknown }).toJSON !== 'function';

/**
 * A field's value as JSON.stringify writes it two levels down (nested lines at 8 spaces),
 * or none when JSON.stringify drops the field. Numbers are left to the writer.
 */
function fieldText(value: unknown): string | undefined {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  return JSON.stringify(value, null, 2)?.replace(NEWLINES, '\n      ');
}

/** Encoded field openings of one list, by key: the first field's and the following ones'. */
class FieldLeads {
  private readonly first = new Map<string, Uint8Array>();
  private readonly next = new Map<string, Uint8Array>();
  /** The keys of the list's first element, with their openings by position. */
  readonly columns: string[] = [];
  readonly firstByColumn: Uint8Array[] = [];
  readonly nextByColumn: Uint8Array[] = [];

  /** @param cleanPrototype nothing enumerable was added to Object.prototype */
  constructor(
    sample: unknown,
    private readonly cleanPrototype: boolean,
  ) {
    if (!isPlain(sample)) return;
    for (const key of Object.keys(sample)) {
      this.columns.push(key);
      this.firstByColumn.push(this.lead(key, true));
      this.nextByColumn.push(this.lead(key, false));
    }
  }

  lead(key: string, first: boolean): Uint8Array {
    const leads = first ? this.first : this.next;
    let encoded = leads.get(key);
    if (!encoded) {
      encoded = encodeText(`${first ? '{' : ','}\n      ${JSON.stringify(key)}: `);
      leads.set(key, encoded);
    }
    return encoded;
  }

  /**
   * Whether `for…in` over the element yields exactly the columns, in order: it must not reach
   * a prototype's keys, and its own keys must be the columns.
   */
  fits(element: Plain): boolean {
    const prototype: unknown = Object.getPrototypeOf(element);
    if (prototype !== null && !(prototype === Object.prototype && this.cleanPrototype))
      return false;
    const columns = this.columns;
    let index = 0;
    for (const key in element) {
      if (columns[index] !== key) return false;
      index += 1;
    }
    return index === columns.length;
  }
}

function writeValue(writer: ByteWriter, value: unknown, text: string): void {
  if (typeof value !== 'number') writer.text(text);
  else if (Number.isFinite(value)) writer.number(value);
  else writer.text('null');
}

/** One element of a top-level list. */
function writeElement(writer: ByteWriter, element: unknown, leads: FieldLeads): void {
  if (!isPlain(element)) {
    const text = JSON.stringify(element, null, 2) ?? 'null';
    writer.text(text.replace(NEWLINES, '\n    '));
    return;
  }
  let fields = 0;
  if (leads.fits(element)) {
    // The common case (every sample has the same columns): openings by position, no lookups.
    let column = 0;
    for (const key in element) {
      const value = element[key];
      const text = typeof value === 'number' ? '' : fieldText(value);
      if (text !== undefined) {
        const lead = fields === 0 ? leads.firstByColumn[column] : leads.nextByColumn[column];
        if (typeof value === 'number' && Number.isFinite(value)) writer.leadAndNumber(lead, value);
        else {
          writer.bytes(lead);
          writeValue(writer, value, text);
        }
        fields += 1;
      }
      column += 1;
    }
  } else {
    for (const key in element) {
      if (!Object.hasOwn(element, key)) continue;
      const value = element[key];
      const text = typeof value === 'number' ? '' : fieldText(value);
      if (text === undefined) continue;
      writer.bytes(leads.lead(key, fields === 0));
      writeValue(writer, value, text);
      fields += 1;
    }
  }
  writer.bytes(fields === 0 ? EMPTY_OBJECT : ELEMENT_CLOSE);
}

/**
 * The JSON export as UTF-8 chunks, handed over as they fill: joined, they are exactly
 * `JSON.stringify(record, null, 2)` (keys in the record's order, two-space indentation).
 * Top-level lists are written element by element; everything else goes through
 * `JSON.stringify`. A caller may pause between chunks or write them out as they come.
 */
export function* jsonExportChunks(record: unknown): Generator<Uint8Array> {
  const writer = new ByteWriter();
  const cleanPrototype = prototypeIsClean();
  if (!isPlain(record)) {
    writer.text(JSON.stringify(record, null, 2) ?? 'null');
    yield* writer.finish();
    return;
  }
  let first = true;
  for (const key of Object.keys(record)) {
    const value = record[key];
    if (Array.isArray(value) && typeof (value as { toJSON?: unknown }).toJSON !== 'function') {
      writer.text(`${first ? '{\n' : ',\n'}  ${JSON.stringify(key)}: `);
      first = false;
      if (value.length === 0) {
        writer.text('[]');
        continue;
      }
      writer.text('[');
      const leads = new FieldLeads(value[0], cleanPrototype);
      for (let k = 0; k < value.length; k++) {
        writer.bytes(k === 0 ? ELEMENT_LEAD : NEXT_ELEMENT_LEAD);
        writeElement(writer, value[k], leads);
        if (k % SLICE === SLICE - 1) yield* writer.take();
      }
      writer.text('\n  ]');
      continue;
    }
    const text = JSON.stringify({ [key]: value }, null, 2);
    if (text === '{}') continue;
    writer.text((first ? '{\n' : ',\n') + text.slice(OBJECT_EDGE, text.length - OBJECT_EDGE));
    first = false;
    yield* writer.take();
  }
  writer.text(first ? '{}' : '\n}');
  yield* writer.finish();
}

/** The exact text of the JSON export file. */
export function jsonExportText(record: unknown): string {
  return decodeChunks(jsonExportChunks(record));
}
