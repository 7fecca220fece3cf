/** Chunks of this size are filled one after the other; a full one is never copied again. */
const CHUNK_BYTES = 1 << 18;
const SCALE = 1e5;
/** Grid values up to this magnitude (scaled) have at most 15 significant digits (see `putNumber`). */
const GRID_LIMIT = 1e15;
const MINUS = 45;
const POINT = 46;
const ZERO = 48;
/** Bytes any finite number can take in its shortest form ("-2.2250738585072014e-308"). */
export const NUMBER_ROOM = 25;

const encoder = new TextEncoder();
/** Texts up to this length are written byte by byte while they are ASCII. */
const SHORT_TEXT = 64;

// Digits are written a word at a time: a store of four bytes costs what a store of one does.

/** The digits of every whole number below 1000 as one little-endian word, and their count. */
const SMALL_WHOLE = 1000;
const wholeWords = new Int32Array(SMALL_WHOLE);
const wholeLengths = new Uint8Array(SMALL_WHOLE);
for (let whole = 0; whole < SMALL_WHOLE; whole++) {
  const text = String(whole);
  wholeLengths[whole] = text.length;
  for (let k = 0; k < text.length; k++) wholeWords[whole] |= text.charCodeAt(k) << (8 * k);
}

/** "00" … "99" as little-endian 16-bit words. */
const pairWords = new Int32Array(100);
/** Of a pair ending a fraction, the digits left once its trailing zeros go: 2, 1, or 0 for 00. */
const pairKept = new Uint8Array(100);
for (let pair = 0; pair < 100; pair++) {
  pairWords[pair] = (ZERO + Math.floor(pair / 10)) | ((ZERO + (pair % 10)) << 8);
  pairKept[pair] = pair % 10 !== 0 ? 2 : pair !== 0 ? 1 : 0;
}

/**
 * Writes a finite number exactly as `String(value)` writes it, at `at` in `chunk` (which has
 * room for `NUMBER_ROOM` bytes there; `view` is the same chunk); answers the place after it.
 * Values on the 5-decimal grid of the samples are written from digit tables: a decimal of at
 * most 15 significant digits is the only one of that length that maps to its double, so its
 * digits are the shortest round-trip form. Everything else is written from `String`, byte by
 * byte (its text is ASCII).
 */
export function putNumber(chunk: Uint8Array, view: DataView, at: number, value: number): number {
  // Flags, gears and counts first (`| 0` keeps -0, which is written "0" too).
  const small = value | 0;
  if (small === value && small >= 0 && small < SMALL_WHOLE) return putSmall(view, at, small);
  const scaled = Math.round(value * SCALE);
  if (scaled / SCALE !== value || !(scaled < GRID_LIMIT && scaled > -GRID_LIMIT))
    return putAscii(chunk, at, String(value));
  let position = at;
  let magnitude = scaled;
  if (magnitude < 0) {
    chunk[position++] = MINUS;
    magnitude = -magnitude;
  }
  // The whole part of the value itself: no division, and the same as the scaled one's.
  const whole = Math.floor(value < 0 ? -value : value);
  if (whole < SMALL_WHOLE) {
    position = putSmall(view, position, whole | 0);
  } else {
    position = putWhole(chunk, position, whole);
  }
  return putFraction(view, position, (magnitude - whole * SCALE) | 0);
}

/**
 * ".ddddd" of a fraction in 1e-5 (0 writes nothing), trailing zeros left off. Small integers
 * (`| 0`) here: integer arithmetic, and division by a constant becomes a multiplication.
 */
function putFraction(view: DataView, at: number, fraction: number): number {
  if (fraction === 0) return at;
  const high = (fraction / 1000) | 0;
  const rest = fraction - high * 1000;
  const middle = (rest / 100) | 0;
  const low = rest - middle * 100;
  view.setInt32(at, POINT | (pairWords[high] << 8) | ((ZERO + middle) << 24), true);
  view.setInt32(at + 4, pairWords[low], true);
  const lowKept = pairKept[low];
  if (lowKept > 0) return at + 4 + lowKept;
  if (middle > 0) return at + 4;
  return at + 1 + pairKept[high];
}

/** A whole number below 1000 (four bytes written, its digits kept). */
function putSmall(view: DataView, at: number, whole: number): number {
  view.setInt32(at, wholeWords[whole], true);
  return at + wholeLengths[whole];
}

/** A whole number of up to 16 digits. */
function putWhole(chunk: Uint8Array, at: number, value: number): number {
  let count = 1;
  for (let bound = 10; bound <= value; bound *= 10) count += 1;
  let rest = value;
  for (let k = count - 1; k >= 0; k--) {
    const next = Math.floor(rest / 10);
    chunk[at + k] = ZERO + (rest - next * 10);
    rest = next;
  }
  return at + count;
}

/** A text known to be ASCII, one byte per character. */
function putAscii(chunk: Uint8Array, at: number, text: string): number {
  for (let k = 0; k < text.length; k++) chunk[at + k] = text.charCodeAt(k);
  return at + text.length;
}

/** What `take` gives when nothing filled up: shared, so never written to. */
const NONE_FILLED: readonly Uint8Array[] = Object.freeze([]);

/**
 * Writes UTF-8 text into a list of fixed-size chunks. Export files are mostly numbers, and
 * formatting them here straight into bytes is several times faster than building strings.
 * A hot loop asks for `room`, writes into `chunk` from `position` itself and stores the new
 * position, so that a field costs no call and no room check of its own.
 */
export class ByteWriter {
  chunk: Uint8Array = new Uint8Array(CHUNK_BYTES);
  /** The same chunk, for writing several bytes at a time (`putWords`, `putNumber`). */
  view = new DataView(this.chunk.buffer);
  position = 0;
  private full: Uint8Array[] = [];
  private readonly spare: Uint8Array[] = [];

  /** Makes room for `bytes` more bytes in `chunk` (a fresh chunk when the current one is full). */
  room(bytes: number): Uint8Array {
    if (this.position + bytes <= this.chunk.length) return this.chunk;
    if (this.position > 0) this.full.push(this.chunk.subarray(0, this.position));
    const spare = bytes <= CHUNK_BYTES ? this.spare.pop() : undefined;
    this.chunk = spare ?? new Uint8Array(Math.max(CHUNK_BYTES, bytes));
    this.view = new DataView(this.chunk.buffer);
    this.position = 0;
    return this.chunk;
  }

  /** Chunks the caller is done with, to be written over instead of allocating new ones. */
  handBack(chunks: readonly Uint8Array[]): void {
    for (const chunk of chunks)
      if (chunk.buffer.byteLength === CHUNK_BYTES && chunk.byteOffset === 0)
        this.spare.push(new Uint8Array(chunk.buffer as ArrayBuffer));
  }

  /** Any text, UTF-8 encoded; a short ASCII one byte by byte, which beats the encoder. */
  text(value: string): void {
    const length = value.length;
    if (length === 0) return;
    const chunk = this.room(length * 3);
    const at = this.position;
    if (length > SHORT_TEXT) {
      this.position += encoder.encodeInto(value, chunk.subarray(at)).written;
      return;
    }
    for (let k = 0; k < length; k++) {
      const code = value.charCodeAt(k);
      if (code >= 0x80) {
        this.position = at + k;
        this.position += encoder.encodeInto(value.slice(k), chunk.subarray(this.position)).written;
        return;
      }
      chunk[at + k] = code;
    }
    this.position = at + length;
  }

  /** Bytes encoded earlier (keys, separators). */
  bytes(value: Uint8Array): void {
    const chunk = this.room(value.length);
    this.position = putBytes(chunk, this.position, value);
  }

  /** One ASCII byte. */
  byte(code: number): void {
    this.room(1)[this.position++] = code;
  }

  /** A finite number exactly as `String(value)` writes it. */
  number(value: number): void {
    const chunk = this.room(NUMBER_ROOM);
    this.position = putNumber(chunk, this.view, this.position, value);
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

/** Bytes encoded earlier, at `at` in a chunk with room for them; answers the place after. */
function putBytes(chunk: Uint8Array, at: number, bytes: Uint8Array): number {
  const length = bytes.length;
  // A loop beats `set` on the few bytes of a separator or a key; `set` wins on long runs.
  if (length > 8) chunk.set(bytes, at);
  else for (let k = 0; k < length; k++) chunk[at + k] = bytes[k];
  return at + length;
}

/** Bytes encoded earlier, laid out to be written eight at a time (field openings). */
export interface Words {
  readonly bytes: Uint8Array;
  /** The bytes as little-endian 64-bit floats, the last one padded with zeros. */
  readonly doubles: Float64Array;
  /**
   * The bytes as little-endian 32-bit words instead, where some eight of them read as a NaN
   * (an engine may load any NaN from a float list as one and the same); empty otherwise.
   */
  readonly words: Int32Array;
}

export function wordsOf(bytes: Uint8Array): Words {
  const padded = new Uint8Array(Math.ceil(bytes.length / 8) * 8);
  padded.set(bytes);
  const view = new DataView(padded.buffer);
  const doubles = new Float64Array(padded.length / 8);
  let safe = true;
  for (let k = 0; k < doubles.length; k++) {
    doubles[k] = view.getFloat64(k * 8, true);
    if (Number.isNaN(doubles[k])) safe = false;
  }
  if (safe) return { bytes, doubles, words: new Int32Array(0) };
  const words = new Int32Array(padded.length / 4);
  for (let k = 0; k < words.length; k++) words[k] = view.getInt32(k * 4, true);
  return { bytes, doubles: new Float64Array(0), words };
}

/**
 * Writes `words` at `at` (room for its bytes rounded up to eight); answers the place after its
 * bytes. The padding written past them is overwritten by what follows.
 */
export function putWords(view: DataView, at: number, words: Words): number {
  const doubles = words.doubles;
  if (doubles.length === 0) return putInt32Words(view, at, words);
  for (let k = 0; k < doubles.length; k++) view.setFloat64(at + k * 8, doubles[k], true);
  return at + words.bytes.length;
}

function putInt32Words(view: DataView, at: number, words: Words): number {
  const packed = words.words;
  for (let k = 0; k < packed.length; k++) view.setInt32(at + k * 4, packed[k], true);
  return at + words.bytes.length;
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
