// Reading a request body within bounds: the bytes on the wire, and for gzip the bytes it opens
// to (a small gzip can open to gigabytes), before any of it is parsed. A body is read whole
// into memory, so these bounds, times the requests read at once, bound the memory it takes.
import type { IncomingMessage } from 'node:http';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import { ApiError } from './errors';

const gunzipAsync = promisify(gunzip);

export interface BodyLimits {
  /** Bytes as sent. */
  wireBytes: number;
  /** Bytes after a gzip body is opened. */
  openBytes: number;
}

export interface Body {
  /** The body as sent. */
  wire: Buffer;
  /** The body opened: the same buffer unless it came as gzip. */
  open: Buffer;
  gzip: boolean;
}

function contentEncoding(request: IncomingMessage): 'gzip' | 'identity' {
  const encoding = (request.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  if (encoding === 'gzip' || encoding === 'identity') return encoding;
  throw new ApiError('unsupported-media');
}

/** Reads the whole body; stops reading, and refuses, the moment it passes a bound. */
export async function readBody(request: IncomingMessage, limits: BodyLimits): Promise<Body> {
  const encoding = contentEncoding(request);
  const wireLimit =
    encoding === 'gzip' ? limits.wireBytes : Math.min(limits.wireBytes, limits.openBytes);
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > wireLimit) throw new ApiError('too-large');
  const parts: Buffer[] = [];
  let size = 0;
  for await (const part of request as AsyncIterable<Buffer>) {
    size += part.length;
    if (size > wireLimit) throw new ApiError('too-large');
    parts.push(part);
  }
  const wire = Buffer.concat(parts, size);
  if (encoding === 'identity') return { wire, open: wire, gzip: false };
  try {
    const open = await gunzipAsync(wire, { maxOutputLength: limits.openBytes });
    return { wire, open, gzip: true };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE')
      throw new ApiError('too-large');
    throw new ApiError('bad-gzip');
  }
}
