import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { fetchTransport } from './upload-platform';

type Handler = (request: IncomingMessage, body: Buffer, response: ServerResponse) => void;
let handle: Handler = (_request, _body, response) => response.end();
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => handle(request, Buffer.concat(parts), response));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((done) => server.close(done)));

// The page's fetch is the platform's; Node's is the same standard one.
const transport = fetchTransport(globalThis as unknown as Window);
const put = (path = '/api/rounds/r1') =>
  transport({
    method: 'PUT',
    url: `${base}${path}`,
    body: new Uint8Array([0x1f, 0x8b, 1, 2, 3]),
    encoding: 'gzip',
    token: 'kt_secret',
  });

test('an upload carries its token, its encoding and its bytes exactly; the answer keeps status and Retry-After', async () => {
  let seen: { headers: IncomingMessage['headers']; body: Buffer; method?: string } | null = null;
  handle = (request, body, response) => {
    seen = { headers: request.headers, body, method: request.method };
    response.writeHead(429, { 'retry-after': '30', 'content-type': 'application/json' });
    response.end('{"error":"too-many-attempts","message":"尝试次数过多，请稍后再试"}');
  };
  const answer = await put();
  expect(answer).toEqual({
    status: 429,
    retryAfter: '30',
    text: '{"error":"too-many-attempts","message":"尝试次数过多，请稍后再试"}',
  });
  expect(seen!.method).toBe('PUT');
  expect(seen!.headers).toMatchObject({
    authorization: 'Bearer kt_secret',
    'content-type': 'application/json',
    'content-encoding': 'gzip',
  });
  expect(seen!.headers.cookie).toBeUndefined();
  expect([...seen!.body]).toEqual([0x1f, 0x8b, 1, 2, 3]);
});

test('a question without a body carries the token and no body or content type', async () => {
  let seen: { headers: IncomingMessage['headers']; body: Buffer; method?: string } | null = null;
  handle = (request, body, response) => {
    seen = { headers: request.headers, body, method: request.method };
    response.end('{"verdict":"verified","reason":null,"score":80}');
  };
  const answer = await transport({
    method: 'GET',
    url: `${base}/api/rounds/r1/verdict`,
    token: 'kt_secret',
  });
  expect(answer).toMatchObject({
    status: 200,
    text: '{"verdict":"verified","reason":null,"score":80}',
  });
  expect(seen!.method).toBe('GET');
  expect(seen!.headers.authorization).toBe('Bearer kt_secret');
  expect(seen!.headers['content-type']).toBeUndefined();
  expect(seen!.body.length).toBe(0);
});

test('an answer longer than any the site gives is cut off and reads as nothing', async () => {
  handle = (_request, _body, response) => response.end('x'.repeat(200_000));
  expect(await put()).toMatchObject({ status: 200, text: '' });
});

test('a redirect is not followed: the token goes nowhere else', async () => {
  let followed = false;
  handle = (request, _body, response) => {
    if (request.url === '/elsewhere') followed = true;
    response.writeHead(307, { location: '/elsewhere' });
    response.end();
  };
  await expect(put()).rejects.toThrow();
  expect(followed).toBe(false);
});

test('a site that cannot be reached rejects', async () => {
  const closed = createServer();
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((done) => closed.close(done));
  await expect(
    transport({
      method: 'POST',
      url: `http://127.0.0.1:${port}/api/trainees`,
      body: new Uint8Array(),
      encoding: 'identity',
    }),
  ).rejects.toThrow();
});
