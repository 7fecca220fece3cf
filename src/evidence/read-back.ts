// The finished archive read back from its own bytes, apart from the code that wrote it: the
// end record, the central directory and every local header are parsed, the two headers of each
// entry must agree, and each entry's bytes are hashed again (SHA-256 and CRC-32 in one pass)
// and compared with its headers and with what the manifest promises.
import { forEachSlice, sizeOf, type ByteSource } from './byte-source';
import { Crc32 } from './crc32';
import type { EvidenceManifest } from './manifest';
import { Sha256 } from './sha256';
import { PACK_READ_BACK_FAILED } from './texts';

export interface ReadBackEntry {
  name: string;
  size: number;
  sha256: string;
  crc32: number;
}

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
const END_BYTES = 22;
const LONGEST_COMMENT = 0xffff;
/** Encrypted, or sizes left to a trailing descriptor: neither belongs in a pack. */
const UNSUPPORTED_FLAGS = 0x0001 | 0x0008;

/** A read-back failure, with what was found wrong after the common text. */
const failed = (why: string) => new Error(`${PACK_READ_BACK_FAILED}：${why}`);
const BROKEN = 'ZIP 结构不完整';

async function bytesAt(zip: ByteSource, start: number, end: number): Promise<Uint8Array> {
  if (start < 0 || end > sizeOf(zip) || start > end) throw failed(BROKEN);
  return zip instanceof Uint8Array
    ? zip.subarray(start, end)
    : new Uint8Array(await zip.slice(start, end).arrayBuffer());
}

const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
const nameOf = (bytes: Uint8Array) => String.fromCharCode(...bytes);

interface DirectoryEntry {
  name: string;
  flags: number;
  method: number;
  crc32: number;
  storedSize: number;
  size: number;
  offset: number;
}

/** The end record: where the directory lies and how many entries it lists. */
async function endRecord(zip: ByteSource): Promise<{ count: number; start: number; end: number }> {
  const size = sizeOf(zip);
  const tailStart = Math.max(0, size - END_BYTES - LONGEST_COMMENT);
  const tail = await bytesAt(zip, tailStart, size);
  const tv = view(tail);
  for (let at = tail.length - END_BYTES; at >= 0; at--) {
    if (tv.getUint32(at, true) !== END_OF_DIRECTORY) continue;
    const count = tv.getUint16(at + 10, true);
    const length = tv.getUint32(at + 12, true);
    const start = tv.getUint32(at + 16, true);
    if (start + length !== tailStart + at || count !== tv.getUint16(at + 8, true))
      throw failed(BROKEN);
    return { count, start, end: start + length };
  }
  throw failed(BROKEN);
}

function directoryEntries(directory: Uint8Array, count: number): DirectoryEntry[] {
  const dv = view(directory);
  const entries: DirectoryEntry[] = [];
  let at = 0;
  for (let k = 0; k < count; k++) {
    if (at + 46 > directory.length || dv.getUint32(at, true) !== CENTRAL_HEADER)
      throw failed(BROKEN);
    const nameLength = dv.getUint16(at + 28, true);
    const skip = dv.getUint16(at + 30, true) + dv.getUint16(at + 32, true);
    if (at + 46 + nameLength + skip > directory.length) throw failed(BROKEN);
    entries.push({
      name: nameOf(directory.subarray(at + 46, at + 46 + nameLength)),
      flags: dv.getUint16(at + 8, true),
      method: dv.getUint16(at + 10, true),
      crc32: dv.getUint32(at + 16, true),
      storedSize: dv.getUint32(at + 20, true),
      size: dv.getUint32(at + 24, true),
      offset: dv.getUint32(at + 42, true),
    });
    at += 46 + nameLength + skip;
  }
  if (at !== directory.length) throw failed(BROKEN);
  return entries;
}

/**
 * The entry's local header, whose name, flags, method and sizes must be the directory's;
 * gives where the entry's bytes begin and the CRC-32 the header gives them.
 */
async function localHeader(
  zip: ByteSource,
  entry: DirectoryEntry,
): Promise<{ dataStart: number; crc32: number }> {
  const fixed = await bytesAt(zip, entry.offset, entry.offset + 30);
  const lv = view(fixed);
  if (lv.getUint32(0, true) !== LOCAL_HEADER) throw failed(BROKEN);
  const nameLength = lv.getUint16(26, true);
  const dataStart = entry.offset + 30 + nameLength + lv.getUint16(28, true);
  const name = nameOf(await bytesAt(zip, entry.offset + 30, entry.offset + 30 + nameLength));
  const agrees =
    name === entry.name &&
    lv.getUint16(6, true) === entry.flags &&
    lv.getUint16(8, true) === entry.method &&
    lv.getUint32(18, true) === entry.storedSize &&
    lv.getUint32(22, true) === entry.size;
  if (!agrees) throw failed(`${entry.name} 的本地文件头与中央目录不一致`);
  return { dataStart, crc32: lv.getUint32(14, true) };
}

/**
 * The bytes of one stored entry of a pack, checked against its CRC-32; none when the archive
 * holds no entry of that name. Fails as `readBackEntries` does on a broken archive or entry.
 */
export async function readStoredEntry(zip: ByteSource, name: string): Promise<Uint8Array | null> {
  const end = await endRecord(zip);
  const entries = directoryEntries(await bytesAt(zip, end.start, end.end), end.count);
  const entry = entries.find((candidate) => candidate.name === name);
  if (!entry) return null;
  if (entry.flags & UNSUPPORTED_FLAGS || entry.method !== 0 || entry.storedSize !== entry.size)
    throw failed(`${entry.name} 不是未压缩存储`);
  const local = await localHeader(zip, entry);
  const bytes = (await bytesAt(zip, local.dataStart, local.dataStart + entry.size)).slice();
  const crc32 = new Crc32().update(bytes).value();
  if (crc32 !== entry.crc32 || crc32 !== local.crc32)
    throw failed(`${entry.name} 的 CRC-32 与文件头不符`);
  return bytes;
}

/**
 * Every entry of a stored archive, in archive order, with its size and hashes. Fails with
 * "证据包复核失败：…" (what was wrong after the colon) unless the archive is whole, every entry
 * is stored, its two headers agree, and its bytes have the CRC-32 both headers give.
 */
export async function readBackEntries(zip: ByteSource): Promise<ReadBackEntry[]> {
  const end = await endRecord(zip);
  const entries = directoryEntries(await bytesAt(zip, end.start, end.end), end.count);
  const read: ReadBackEntry[] = [];
  let next = 0;
  for (const entry of entries) {
    if (entry.flags & UNSUPPORTED_FLAGS || entry.method !== 0 || entry.storedSize !== entry.size)
      throw failed(`${entry.name} 不是未压缩存储`);
    // Entries follow one another with nothing between or hidden before the directory.
    if (entry.offset !== next) throw failed(BROKEN);
    const local = await localHeader(zip, entry);
    const dataStart = local.dataStart;
    next = dataStart + entry.size;
    if (next > end.start) throw failed(BROKEN);
    const hash = new Sha256();
    const crc = new Crc32();
    const bytes =
      zip instanceof Uint8Array ? zip.subarray(dataStart, next) : zip.slice(dataStart, next);
    await forEachSlice(bytes, (slice) => {
      hash.update(slice);
      crc.update(slice);
    });
    const crc32 = crc.value();
    // Checked against each header in turn, so the two must also agree.
    if (crc32 !== local.crc32) throw failed(`${entry.name} 的 CRC-32 与本地文件头不符`);
    if (crc32 !== entry.crc32) throw failed(`${entry.name} 的 CRC-32 与中央目录不符`);
    read.push({ name: entry.name, size: entry.size, sha256: hash.hex(), crc32 });
  }
  if (next !== end.start) throw failed(BROKEN);
  return read;
}

/**
 * Fails with "证据包复核失败：…" unless the archive reads back whole (see `readBackEntries`) and
 * holds exactly the expected entries, in order, with the manifest's hashes and the manifest
 * itself as written.
 */
export async function checkReadBack(
  zip: ByteSource,
  expected: { names: readonly string[]; manifest: EvidenceManifest; manifestSha256: string },
): Promise<void> {
  const entries = await readBackEntries(zip);
  const { manifest } = expected;
  const sameNames =
    entries.length === expected.names.length &&
    entries.every((entry, k) => entry.name === expected.names[k]);
  if (!sameNames) throw failed('文件条目与清单不一致');
  const byName = new Map(entries.map((entry) => [entry.name, entry.sha256]));
  const promised: [string, string | null][] = [
    ['training.json', manifest.trainingSha256],
    ['manifest.json', expected.manifestSha256],
  ];
  if (manifest.videoFile !== null) promised.push([manifest.videoFile, manifest.videoSha256]);
  for (const [name, sha256] of promised)
    if (byName.get(name) !== sha256) throw failed(`${name} 的 SHA-256 与清单不符`);
}
