// A file's bytes as the pack reads them: a Blob (a stored video, which may live on disk) or
// bytes already in memory. Either is read in slices, so no second copy of it is ever made.

export type ByteSource = Blob | Uint8Array;

/** Slices of 1 MiB: big enough for the hash to run at speed, small enough to be no burden. */
export const SLICE_BYTES = 1 << 20;

export const sizeOf = (source: ByteSource): number =>
  source instanceof Uint8Array ? source.length : source.size;

/** Calls `visit` with each slice in order; a Blob is read one slice at a time. */
export async function forEachSlice(
  source: ByteSource,
  visit: (slice: Uint8Array) => void,
  sliceBytes = SLICE_BYTES,
): Promise<void> {
  const size = sizeOf(source);
  for (let at = 0; at < size; at += sliceBytes) {
    const end = Math.min(size, at + sliceBytes);
    visit(
      source instanceof Uint8Array
        ? source.subarray(at, end)
        : new Uint8Array(await source.slice(at, end).arrayBuffer()),
    );
  }
}
