// The built site's files, served by sirv from a listing made once at start: byte ranges for
// media, ETags, the build's precompressed brotli and gzip copies of text files, and caching by
// file kind. Only listed files are ever read, so no request path can reach outside the folder.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import sirv from 'sirv';

/** Hashed build output: its name changes whenever its content does. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Pages, the manifest, the offline worker, icons: always asked for again, answered by ETag. */
export const REVALIDATE = 'no-cache';

export type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

export function cacheControlOf(pathname: string): string {
  return pathname.startsWith('/assets/') ? IMMUTABLE : REVALIDATE;
}

/**
 * A single range sirv answers correctly ("bytes=10-" or "bytes=10-20"); anything else (several
 * ranges, a suffix, a reversed range) is dropped, and the whole file is sent instead.
 */
export function servableRange(header: string | undefined): string | undefined {
  const match = /^bytes=(\d+)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match) return undefined;
  return match[2] === '' || Number(match[1]) <= Number(match[2]) ? match[0] : undefined;
}

/** Answers GET and HEAD with the files under root as they were when this was called. */
export function siteFiles(root: string): RequestHandler {
  const files = sirv(root, {
    etag: true,
    gzip: true,
    brotli: true,
    onNoMatch: (_request, response) => {
      response.removeHeader('cache-control');
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    },
  });
  return (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const range = servableRange(request.headers.range);
    if (range) request.headers.range = range;
    else delete request.headers.range;
    // Set before sirv answers, so that a 304 carries it too.
    response.setHeader('cache-control', cacheControlOf((request.url ?? '/').split('?')[0]));
    files(request, response);
  };
}

export interface RunningServer {
  readonly url: string;
  readonly server: Server;
  close(): Promise<void>;
}

/** The files alone over HTTP on 127.0.0.1 (port 0 picks a free one), for the benchmarks. */
export function startStaticServer(root: string, port = 0): Promise<RunningServer> {
  const server = createServer(siteFiles(root));
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: actual } = server.address() as AddressInfo;
      resolvePromise({
        url: `http://127.0.0.1:${actual}/`,
        server,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
