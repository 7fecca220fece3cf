// The finished archive read back with an independent ZIP reader: every entry is hashed again
// from the archive's own bytes and compared with what the manifest promises.
import { Unzip, UnzipPassThrough, type UnzipFile } from 'fflate';
import { forEachSlice, type ByteSource } from './byte-source';
import type { EvidenceManifest } from './manifest';
import { Sha256 } from './sha256';
import { PACK_READ_BACK_FAILED } from './texts';

export interface ReadBackEntry {
  name: string;
  size: number;
  sha256: string;
}

/** Every entry of a stored archive, in archive order, with its size and hash. */
export async function readBackEntries(zip: ByteSource): Promise<ReadBackEntry[]> {
  const entries: ReadBackEntry[] = [];
  let failure: unknown = null;
  const unzip = new Unzip((file: UnzipFile) => {
    const hash = new Sha256();
    let size = 0;
    file.ondata = (error, data, final) => {
      if (error) {
        failure = error;
        return;
      }
      hash.update(data);
      size += data.length;
      if (final) entries.push({ name: file.name, size, sha256: hash.hex() });
    };
    file.start();
  });
  unzip.register(UnzipPassThrough);
  await forEachSlice(zip, (slice) => unzip.push(slice, false));
  unzip.push(new Uint8Array(0), true);
  if (failure) throw failure;
  return entries;
}

/**
 * Fails with "证据包复核失败" unless the archive holds exactly the expected entries, in order,
 * with the manifest's hashes and the manifest itself as written.
 */
export async function checkReadBack(
  zip: ByteSource,
  expected: { names: readonly string[]; manifest: EvidenceManifest; manifestSha256: string },
): Promise<void> {
  let entries: ReadBackEntry[];
  try {
    entries = await readBackEntries(zip);
  } catch {
    throw new Error(PACK_READ_BACK_FAILED);
  }
  const byName = new Map(entries.map((entry) => [entry.name, entry]));
  const { manifest } = expected;
  const same =
    entries.length === expected.names.length &&
    entries.every((entry, k) => entry.name === expected.names[k]) &&
    byName.get('training.json')?.sha256 === manifest.trainingSha256 &&
    byName.get('manifest.json')?.sha256 === expected.manifestSha256 &&
    (manifest.videoFile === null ||
      byName.get(manifest.videoFile)?.sha256 === manifest.videoSha256);
  if (!same) throw new Error(PACK_READ_BACK_FAILED);
}
