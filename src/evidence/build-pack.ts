// The evidence pack: the round's record, its video and the video's meta, and a manifest with
// the SHA-256 of each file, in one ZIP of stored entries that is read back and checked before
// it is handed over.
import { jsonExportChunks } from '../records';
import { forEachSlice, sizeOf, type ByteSource } from './byte-source';
import { Crc32 } from './crc32';
import { evidenceManifest, videoEntryName, type EvidenceManifest } from './manifest';
import { checkReadBack } from './read-back';
import { Sha256 } from './sha256';
import { storedZipParts, type StoredEntry } from './stored-zip';
import { PACK_RECORD_MISMATCH, PACK_VIDEO_HASH_MISMATCH } from './texts';

/** The members of a round's record the pack reads; the whole record goes into the pack. */
export interface PackRecord {
  id: string;
  savedAt?: unknown;
  startedAt?: unknown;
}

/** A stored video: its final camera meta and the file. */
export interface PackVideo {
  meta: Readonly<Record<string, unknown>>;
  bytes: ByteSource;
}

export interface EvidencePack {
  /** The ZIP, of type "application/zip". */
  blob: Blob;
  /** The ZIP's size. */
  bytes: number;
  hasVideo: boolean;
  fileHashesVerified: true;
  status: 'saved';
}

const jsonBytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value, null, 2));

/** An entry of bytes already in memory (the small JSON files). */
function bytesEntry(name: string, bytes: Uint8Array): StoredEntry {
  return { name, parts: [bytes], size: bytes.length, crc32: new Crc32().update(bytes).value() };
}

/** "training.json": the record written chunk by chunk, hashed as it goes. */
function trainingEntry(record: PackRecord): { entry: StoredEntry; sha256: string } {
  const hash = new Sha256();
  const crc = new Crc32();
  const parts: Blob[] = [];
  let size = 0;
  // Each chunk is written over once the next is asked for: it is copied into a Blob first,
  // so the text exists once, in the Blob store, however long the round was.
  for (const chunk of jsonExportChunks(record, { reuseChunks: true })) {
    hash.update(chunk);
    crc.update(chunk);
    size += chunk.length;
    parts.push(new Blob([chunk as Uint8Array<ArrayBuffer>]));
  }
  return { entry: { name: 'training.json', parts, size, crc32: crc.value() }, sha256: hash.hex() };
}

/** The video entry: its bytes hashed once, then placed in the archive as they are stored. */
async function videoEntry(
  record: PackRecord,
  video: PackVideo,
): Promise<{ entry: StoredEntry; sha256: string }> {
  if (video.meta.sessionId !== record.id) throw new Error(PACK_RECORD_MISMATCH);
  const hash = new Sha256();
  const crc = new Crc32();
  await forEachSlice(video.bytes, (slice) => {
    hash.update(slice);
    crc.update(slice);
  });
  const sha256 = hash.hex();
  if (sha256 !== video.meta.sha256) throw new Error(PACK_VIDEO_HASH_MISMATCH);
  return {
    entry: {
      name: videoEntryName(video.meta.mimeType),
      parts: [video.bytes],
      size: sizeOf(video.bytes),
      crc32: crc.value(),
    },
    sha256,
  };
}

function modifiedOf(record: PackRecord): Date {
  const stamp = typeof record.savedAt === 'string' ? record.savedAt : record.startedAt;
  return new Date(typeof stamp === 'string' ? stamp : 0);
}

/** The pack of a round (see `buildEvidencePack`). */
export async function buildPack(
  record: PackRecord,
  video: PackVideo | null,
): Promise<EvidencePack> {
  const training = trainingEntry(record);
  const entries: StoredEntry[] = [training.entry];
  let manifest: EvidenceManifest;
  if (video) {
    const file = await videoEntry(record, video);
    entries.push(file.entry, bytesEntry('capture.json', jsonBytes(video.meta)));
    manifest = evidenceManifest(record.id, training.sha256, {
      file: videoEntryName(video.meta.mimeType),
      sha256: file.sha256,
    });
  } else {
    manifest = evidenceManifest(record.id, training.sha256, null);
  }
  const manifestBytes = jsonBytes(manifest);
  entries.push(bytesEntry('manifest.json', manifestBytes));
  const blob = new Blob(storedZipParts(entries, modifiedOf(record)) as BlobPart[], {
    type: 'application/zip',
  });
  await checkReadBack(blob, {
    names: entries.map((entry) => entry.name),
    manifest,
    manifestSha256: new Sha256().update(manifestBytes).hex(),
  });
  return {
    blob,
    bytes: blob.size,
    hasVideo: video !== null,
    fileHashesVerified: true,
    status: 'saved',
  };
}
