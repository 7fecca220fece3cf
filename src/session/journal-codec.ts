// The binary parts of a round's journal as text: base64 of little-endian bytes, in chunks, so
// that a long round's journal grows by whole chunks that never change once written.

/** Frame entries per chunk of `dt` and `camera` (8 KiB of float64): what a snapshot encodes afresh. */
export const FRAME_CHUNK = 1024;
/** Lever changes per chunk of `levers`. */
export const LEVER_CHUNK = 512;

/**
 * A lever change: the frames since the previous change (unsigned LEB128, one byte while the
 * levers move), the control and flags (u8), the value (f64), then the camera clock (f64) when
 * flagged. At most this many bytes.
 */
export const LEVER_RECORD_MAX = 5 + 1 + 8 + 8;
/** Set in the control byte when the camera clock follows. */
export const CAMERA_FLAG = 0x80;

/** Writes an unsigned LEB128 number at `at`; gives where the next byte goes. */
export function writeVarint(bytes: Uint8Array, at: number, value: number): number {
  let rest = value;
  let position = at;
  while (rest >= 0x80) {
    bytes[position++] = (rest & 0x7f) | 0x80;
    rest = Math.floor(rest / 0x80);
  }
  bytes[position++] = rest;
  return position;
}

/** Reads an unsigned LEB128 number of at most 5 bytes; none when cut off or too long. */
export function readVarint(bytes: Uint8Array, at: number): { value: number; next: number } | null {
  let value = 0;
  let scale = 1;
  for (let position = at; position < bytes.length && position < at + 5; position++) {
    const byte = bytes[position];
    value += (byte & 0x7f) * scale;
    if (byte < 0x80) return { value, next: position + 1 };
    scale *= 0x80;
  }
  return null;
}

/** Strings of bytes handed to `String.fromCharCode` at once, well inside any argument limit. */
const CHARACTERS = 8192;

export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += CHARACTERS)
    binary += String.fromCharCode(...bytes.subarray(at, at + CHARACTERS));
  return btoa(binary);
}

/** The bytes of a base64 text; none when it is not base64. */
export function bytesOfBase64(text: string): Uint8Array | null {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let k = 0; k < binary.length; k++) bytes[k] = binary.charCodeAt(k);
  return bytes;
}

/** Joins the chunks' bytes; none when one is not base64 or not a whole number of `unit`s. */
export function bytesOfChunks(chunks: readonly unknown[], unit = 1): Uint8Array | null {
  const parts: Uint8Array[] = [];
  let length = 0;
  for (const chunk of chunks) {
    if (typeof chunk !== 'string') return null;
    const bytes = bytesOfBase64(chunk);
    if (!bytes || bytes.length % unit !== 0) return null;
    parts.push(bytes);
    length += bytes.length;
  }
  const joined = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

/** The float64 values of little-endian bytes. */
export function float64sOf(bytes: Uint8Array): Float64Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const values = new Float64Array(bytes.length / 8);
  for (let k = 0; k < values.length; k++) values[k] = view.getFloat64(k * 8, true);
  return values;
}
