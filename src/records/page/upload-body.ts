// An ended round's upload body: its JSON export, gzip-compressed where the browser has a
// CompressionStream (about a tenth of the bytes on the wire), else as it is. The export is
// written a slice at a time and the page is given back between slices, so a long round never
// holds the thread for long.
import { jsonExportChunks } from '../json-export';
import type { UploadBody } from '../upload-storage';

/** Time spent in one slice before the page is given back (ms). */
const SLICE_MS = 8;

async function collect(readable: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  const reader = readable.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    length += value.length;
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/**
 * The body of `record`'s upload. `free` resolves when the page may go on (between rounds,
 * idle); `now` is a millisecond clock for the slices.
 */
export async function uploadBodyOf(
  id: string,
  record: unknown,
  free: () => Promise<void>,
  now: () => number,
): Promise<UploadBody> {
  const gzip = typeof CompressionStream === 'function' ? new CompressionStream('gzip') : null;
  const plain: Uint8Array[] = [];
  const writer = gzip?.writable.getWriter();
  const compressed = gzip ? collect(gzip.readable) : null;
  await free();
  let sliceStart = now();
  for (const chunk of jsonExportChunks(record)) {
    // The export's chunks are fresh ArrayBuffer views (no shared memory), as the stream needs.
    if (writer) await writer.write(chunk as Uint8Array<ArrayBuffer>);
    else plain.push(chunk);
    if (now() - sliceStart >= SLICE_MS) {
      await free();
      sliceStart = now();
    }
  }
  if (writer && compressed) {
    await writer.close();
    return { id, bytes: await compressed, encoding: 'gzip' };
  }
  return {
    id,
    bytes: await collect(new Blob(plain as Uint8Array<ArrayBuffer>[]).stream()),
    encoding: 'identity',
  };
}
