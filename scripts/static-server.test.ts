import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompressFolder } from './precompress';
import { raw } from './site.fixture';
import { servableRange, startStaticServer, type RunningServer } from './static-server';

let parent: string;
let server: RunningServer;
const page = `<!doctype html><title>Kembrel</title>${'<p>转向与调平</p>'.repeat(200)}`;
const clip = Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 251));

beforeAll(async () => {
  parent = mkdtempSync(join(tmpdir(), 'kembrel-site-'));
  const site = join(parent, 'dist');
  mkdirSync(join(site, 'assets'), { recursive: true });
  writeFileSync(join(parent, 'secret.txt'), 'outside the site');
  writeFileSync(join(site, 'index.html'), page);
  writeFileSync(join(site, 'manifest.webmanifest'), '{"name":"Kembrel"}');
  writeFileSync(join(site, 'offline-worker.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(site, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(site, 'assets', 'index-Ab12.js'), 'export const a = 1;\n'.repeat(300));
  writeFileSync(join(site, 'assets', 'up-Cd34.m4a'), clip);
  precompressFolder(site);
  server = await startStaticServer(site);
});

afterAll(async () => {
  await server?.close();
  rmSync(parent, { recursive: true, force: true });
});

describe('files', () => {
  test.each([
    ['/', 'text/html;charset=utf-8', 'no-cache'],
    ['/index.html?from=home', 'text/html;charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/offline-worker.js', 'text/javascript', 'no-cache'],
    ['/icon.svg', 'image/svg+xml', 'no-cache'],
    ['/assets/index-Ab12.js', 'text/javascript', 'public, max-age=31536000, immutable'],
    ['/assets/up-Cd34.m4a', 'audio/mp4', 'public, max-age=31536000, immutable'],
  ])('%s answers %s, cached as "%s"', async (path, type, caching) => {
    const answer = await raw(server.url, path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(caching);
    expect(answer.headers.etag).toMatch(/^W\/".+"$/);
  });

  test('a missing file is 404, and only GET and HEAD are answered', async () => {
    expect((await raw(server.url, '/assets/gone-Zz99.js')).status).toBe(404);
    const post = await raw(server.url, '/index.html', {}, 'POST');
    expect([post.status, post.headers.allow]).toEqual([405, 'GET, HEAD']);
    const head = await raw(server.url, '/index.html', {}, 'HEAD');
    expect([head.status, head.body.length]).toEqual([200, 0]);
  });

  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets/../../secret.txt',
    '//secret.txt',
  ])('%s does not leave the site', async (path) => {
    const answer = await raw(server.url, path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('outside the site');
  });
});

describe('ranges', () => {
  test.each([
    ['bytes=10-19', 'bytes 10-19/1000', 10, 20],
    ['bytes=990-', 'bytes 990-999/1000', 990, 1000],
    ['bytes=900-5000', 'bytes 900-999/1000', 900, 1000],
  ])('%s answers 206 with %s', async (range, contentRange, from, to) => {
    const answer = await raw(server.url, '/assets/up-Cd34.m4a', { range });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(contentRange);
    expect(answer.body).toEqual(clip.subarray(from, to));
  });

  test('a range past the end is 416', async () => {
    const answer = await raw(server.url, '/assets/up-Cd34.m4a', { range: 'bytes=1000-' });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe('bytes */1000');
  });

  test.each(['bytes=-10', 'bytes=0-1,5-6', 'bytes=20-10', 'items=0-5'])(
    '%s is not answered piecewise: the whole file comes',
    async (range) => {
      expect(servableRange(range)).toBeUndefined();
      const answer = await raw(server.url, '/assets/up-Cd34.m4a', { range });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual(clip);
    },
  );
});

test('a matching If-None-Match is 304 and keeps the caching header; a stale one gets the file', async () => {
  const first = await raw(server.url, '/index.html');
  const tag = String(first.headers.etag);
  const again = await raw(server.url, '/index.html', { 'if-none-match': tag });
  expect(again.status).toBe(304);
  expect(again.body.length).toBe(0);
  expect(again.headers['cache-control']).toBe('no-cache');
  const stale = await raw(server.url, '/index.html', { 'if-none-match': 'W/"1-1"' });
  expect(stale.status).toBe(200);
  expect(stale.body.toString()).toBe(page);
});

test.each([
  ['br, gzip', 'br', brotliDecompressSync],
  ['gzip', 'gzip', gunzipSync],
  ['', undefined, (body: Buffer) => body],
])('Accept-Encoding "%s" gets the text as %s', async (accepted, encoding, unpack) => {
  for (const path of ['/index.html', '/assets/index-Ab12.js']) {
    const answer = await raw(server.url, path, { 'accept-encoding': accepted });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
  }
  const text = await raw(server.url, '/index.html', { 'accept-encoding': accepted });
  expect(unpack(text.body).toString()).toBe(page);
  // Media is sent as it is.
  const media = await raw(server.url, '/assets/up-Cd34.m4a', { 'accept-encoding': accepted });
  expect(media.headers['content-encoding']).toBeUndefined();
  expect(media.body).toEqual(clip);
});
