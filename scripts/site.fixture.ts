// Raw HTTP requests for the server tests: the path goes out exactly as written, and nothing is
// decompressed, so that what the server sent is what the test sees.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request with the path sent exactly as written (no client-side normalising). */
export function raw(
  base: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  ca?: Buffer,
): Promise<Answer> {
  const { hostname, port, protocol } = new URL(base);
  const request = protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const options = { hostname, port, path, method, headers, ca };
    const outgoing = request(options, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(parts),
        }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}
