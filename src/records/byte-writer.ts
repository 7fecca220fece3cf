/** Chunks of this size are filled one after the other; a full one is never copied again. */
const CHUNK_BYTES = 1 << 18;
const SCALE = 1e5;
/** Grid values up to this magnitude have at most 15 significant digits (see `number`). */
const GRID_LIMIT = 1e15;
const MINUS = 45;
const POINT = 46;
const ZERO = 48;
/** Bytes a grid number can take: sign, 15 digits and the point. */
const NUMBER_ROOM = 24;

const encoder = new TextEncoder();

/** Digits of the whole numbers below 1000, three bytes each. */
const SMALL_WHOLE = 1000;
const wholeDigits = new Uint8Array(SMALL_WHOLE * 3);
const wholeLengths = new Uint8Array(SMALL_WHOLE);
for (let whole = 0; whole < SMALL_WHOLE; whole++) {
  const text = String(whole);
  wholeLengths[whole] = text.length;
  for (let k = 0; k < text.length; k++) wholeDigits[whole * 3 + k] = text.charCodeAt(k);
}

/** ".d…" of every fraction 1…99999 (in 1e-5), trailing zeros dropped, six bytes each. */
const fractionDigits = new Uint8Array(SCALE * 6);
const fractionLengths = new Uint8Array(SCALE);
for (let fraction = 1; fraction < SCALE; fraction++) {
  let digits = fraction;
  let length = 5;
  while (digits % 10 === 0) {
    digits /= 10;
    length -= 1;
  }
  const at = fraction * 6;
  fractionDigits[at] = POINT;
  for (let k = length; k >= 1; k--) {
    fractionDigits[at + k] = ZERO + (digits % 10);
    digits = Math.floor(digits / 10);
  }
  fractionLengths[fraction] = length + 1;
}

/**
 * Writes UTF-8 text into a list of fixed-size chunks. Export files are mostly numbers, and
 * formatting them here straight into bytes is several times faster than building strings.
 */
/** What `take` gives when nothing filled up: shared, so never written to. */
const NONE_FILLED: readonly Uint8Array[] = Object.freeze([]);

export class ByteWriter {
  private chunk: Uint8Array = new Uint8Array(CHUNK_BYTES);
  private position = 0;
  private full: Uint8Array[] = [];
  private readonly digits = new Uint8Array(NUMBER_ROOM);

  private readonly spare: Uint8Array[] = [];

  private reserve(bytes: number): void {
    if (this.position + bytes <= this.chunk.length) return;
    if (this.position > 0) this.full.push(this.chunk.subarray(0, this.position));
    const spare = bytes <= CHUNK_BYTES ? this.spare.pop() : undefined;
    this.chunk = spare ?? new Uint8Array(Math.max(CHUNK_BYTES, bytes));
    this.position = 0;
  }

  /** Chunks the caller is done with, to be written over instead of allocating new ones. */
  handBack(chunks: readonly Uint8Array[]): void {
    for (const chunk of chunks)
      if (chunk.buffer.byteLength === CHUNK_BYTES && chunk.byteOffset === 0)
        this.spare.push(new Uint8Array(chunk.buffer as ArrayBuffer));
  }

  /** Any text, UTF-8 encoded. */
  text(value: string): void {
    if (value.length === 0) return;
    this.reserve(value.length * 3);
    const written = encoder.encodeInto(value, this.chunk.subarray(this.position)).written;
    this.position += written;
  }

  /** Bytes encoded earlier (keys, separators). */
  bytes(value: Uint8Array): void {
    this.reserve(value.length);
    // `set` copies even a few dozen bytes faster than a loop does.
    this.chunk.set(value, this.position);
    this.position += value.length;
  }

  /** Bytes encoded earlier, then a finite number: the common field of an export. */
  leadAndNumber(lead: Uint8Array, value: number): void {
    this.reserve(lead.length + NUMBER_ROOM);
    this.chunk.set(lead, this.position);
    this.position += lead.length;
    this.number(value);
  }

  /** One ASCII byte. */
  byte(code: number): void {
    this.reserve(1);
    this.chunk[this.position++] = code;
  }

  /**
   * A finite number exactly as `String(value)` writes it. Values on the 5-decimal grid of the
   * samples are written from digit tables: a decimal of at most 15 significant digits is the
   * only one of that length that maps to its double, so its digits are the shortest
   * round-trip form. Everything else goes through `String`.
   */
  number(value: number): void {
    const scaled = Math.round(value * SCALE);
    if (scaled / SCALE !== value || !(scaled < GRID_LIMIT && scaled > -GRID_LIMIT)) {
      this.text(String(value));
      return;
    }
    this.reserve(NUMBER_ROOM);
    const chunk = this.chunk;
    let position = this.position;
    let magnitude = scaled;
    if (magnitude < 0) {
      chunk[position++] = MINUS;
      magnitude = -magnitude;
    }
    const whole = Math.floor(magnitude / SCALE);
    if (whole < SMALL_WHOLE) {
      const at = whole * 3;
      const length = wholeLengths[whole];
      for (let k = 0; k < length; k++) chunk[position++] = wholeDigits[at + k];
    } else {
      position = this.wholeNumber(whole, position);
    }
    const fraction = magnitude - whole * SCALE;
    const length = fractionLengths[fraction];
    const at = fraction * 6;
    for (let k = 0; k < length; k++) chunk[position++] = fractionDigits[at + k];
    this.position = position;
  }

  private wholeNumber(value: number, start: number): number {
    const digits = this.digits;
    let count = 0;
    let rest = value;
    do {
      const next = Math.floor(rest / 10);
      digits[count++] = ZERO + (rest - next * 10);
      rest = next;
    } while (rest > 0);
    const chunk = this.chunk;
    let position = start;
    while (count > 0) chunk[position++] = digits[--count];
    return position;
  }

  /** The chunks filled since the last call. */
  take(): readonly Uint8Array[] {
    const full = this.full;
    // Asked after every element of a long list, it mostly has nothing to give.
    if (full.length === 0) return NONE_FILLED;
    this.full = [];
    return full;
  }

  /** Everything not yet taken, the last chunk included; the writer is spent afterwards. */
  finish(): Uint8Array[] {
    const rest = this.full;
    this.full = [];
    if (this.position > 0) rest.push(this.chunk.subarray(0, this.position));
    this.chunk = new Uint8Array(0);
    this.position = 0;
    return rest;
  }
}

export const encodeText = (value: string): Uint8Array => encoder.encode(value);

/**
 * Hands chunks over one by one; with `reuse`, each is written over once the next is asked for,
 * so a caller that uses every chunk before asking for the next (decoding, copying into a file
 * or a Blob) causes no allocation at all.
 */
export function* handOver(
  writer: ByteWriter,
  chunks: readonly Uint8Array[],
  reuse: boolean,
): Generator<Uint8Array> {
  for (const chunk of chunks) yield chunk;
  if (reuse) writer.handBack(chunks);
}

/** How many leading bytes of a chunk hold whole characters (a character may run on). */
function wholeCharacters(bytes: Uint8Array): number {
  const length = bytes.length;
  for (let back = 1; back <= Math.min(4, length); back++) {
    const byte = bytes[length - back];
    if ((byte & 0xc0) === 0x80) continue;
    if (byte < 0x80) return length;
    const needed = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : 2;
    return back >= needed ? length : length - back;
  }
  return length;
}

/**
 * Joins UTF-8 chunks into one text, decoding each as it comes. Each chunk is decoded whole
 * (a streaming decoder is much slower), carrying a character cut at a chunk's end over to the
 * next. The text is built by plain concatenation, which keeps the all-ASCII parts (the
 * samples) in one byte per character instead of widening the whole text to two bytes because
 * of a few Chinese words elsewhere.
 */
export function decodeChunks(chunks: Iterable<Uint8Array>): string {
  // ignoreBOM keeps a leading byte-order mark in the text (the CSV file starts with one).
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  let text = '';
  let carried: Uint8Array | null = null;
  for (const chunk of chunks) {
    let bytes = chunk;
    if (carried) {
      bytes = new Uint8Array(carried.length + chunk.length);
      bytes.set(carried);
      bytes.set(chunk, carried.length);
      carried = null;
    }
    const whole = wholeCharacters(bytes);
    if (whole < bytes.length) carried = bytes.slice(whole);
    text += decoder.decode(bytes.subarray(0, whole));
  }
  return carried ? text + decoder.decode(carried) : text;
}
