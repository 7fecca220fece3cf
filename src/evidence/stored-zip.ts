// A ZIP archive of stored (uncompressed) entries, laid out as the parts of a Blob: the headers
// are written here, the entries' bytes are the caller's own parts (a video stays the Blob it
// was stored as, so packing copies nothing). Sizes and checksums are known before the entry
// is written, so every header carries them and no entry needs a trailing data descriptor.

/** One entry, its bytes already counted and checked. */
export interface StoredEntry {
  /** An ASCII file name. */
  name: string;
  parts: readonly (Blob | Uint8Array)[];
  size: number;
  crc32: number;
}

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
/** ZIP 1.0 suffices for stored entries; "made by" says MS-DOS attributes, version 2.0. */
const VERSION_NEEDED = 10;
const VERSION_MADE_BY = 20;
const STORED = 0;
/** Offsets and sizes are 32-bit without the ZIP64 extension, which no pack comes near. */
const LIMIT = 0xffff_ffff;

/** The MS-DOS time and date fields of an instant (UTC fields; DOS time has no zone). */
export function dosDateTime(at: Date): { time: number; date: number } {
  const year = at.getUTCFullYear();
  if (!Number.isFinite(year) || year < 1980) return { time: 0, date: (1 << 5) | 1 };
  return {
    time: (at.getUTCHours() << 11) | (at.getUTCMinutes() << 5) | (at.getUTCSeconds() >> 1),
    date: ((Math.min(year, 2107) - 1980) << 9) | ((at.getUTCMonth() + 1) << 5) | at.getUTCDate(),
  };
}

function asciiName(name: string): Uint8Array {
  if (!/^[\x20-\x7e]+$/.test(name)) throw new Error(`ZIP entry name must be ASCII: ${name}`);
  return Uint8Array.from(name, (character) => character.charCodeAt(0));
}

/** The archive as Blob parts, entries in the given order, then the central directory. */
export function storedZipParts(
  entries: readonly StoredEntry[],
  modified: Date,
): (Blob | Uint8Array)[] {
  const { time, date } = dosDateTime(modified);
  const parts: (Blob | Uint8Array)[] = [];
  const directory: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = asciiName(entry.name);
    if (entry.size > LIMIT || offset > LIMIT) throw new Error('ZIP archive too large');
    const local = new Uint8Array(30 + name.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, LOCAL_HEADER, true);
    lv.setUint16(4, VERSION_NEEDED, true);
    lv.setUint16(6, 0, true);
    lv.setUint16(8, STORED, true);
    lv.setUint16(10, time, true);
    lv.setUint16(12, date, true);
    lv.setUint32(14, entry.crc32, true);
    lv.setUint32(18, entry.size, true);
    lv.setUint32(22, entry.size, true);
    lv.setUint16(26, name.length, true);
    lv.setUint16(28, 0, true);
    local.set(name, 30);

    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, CENTRAL_HEADER, true);
    cv.setUint16(4, VERSION_MADE_BY, true);
    cv.setUint16(6, VERSION_NEEDED, true);
    cv.setUint16(8, 0, true);
    cv.setUint16(10, STORED, true);
    cv.setUint16(12, time, true);
    cv.setUint16(14, date, true);
    cv.setUint32(16, entry.crc32, true);
    cv.setUint32(20, entry.size, true);
    cv.setUint32(24, entry.size, true);
    cv.setUint16(28, name.length, true);
    // Extra field, comment, disk number, internal and external attributes stay 0.
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    directory.push(central);

    parts.push(local, ...entry.parts);
    offset += local.length + entry.size;
  }
  const directorySize = directory.reduce((sum, header) => sum + header.length, 0);
  if (offset > LIMIT) throw new Error('ZIP archive too large');
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, END_OF_DIRECTORY, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, directorySize, true);
  ev.setUint32(16, offset, true);
  parts.push(...directory, end);
  return parts;
}
