// The origins besides its own that a site lets in (the installed app's page): the list as
// SITE_ALLOWED_ORIGINS gives it, and the API sharing its answers with exactly those.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call } from './api.fixture';
import { allowedOriginsFrom } from './http';
import { NO_ROOMS } from './live-rooms';
import { openSite } from './site';
import { INSTRUCTOR_PASSWORD, startTestSite, type TestSite } from './test-site.fixture';

describe('the list of allowed origins', () => {
  test.each([
    ['unset', undefined, []],
    ['empty', ' ', []],
    [
      'the two app origins',
      'capacitor://localhost, https://localhost',
      ['capacitor://localhost', 'https://localhost'],
    ],
    ['with a port, in capitals', 'HTTPS://App.Example:8443', ['https://app.example:8443']],
    ['an IPv6 address', 'http://[::1]:4173', ['http://[::1]:4173']],
  ])('%s', (_name, text, origins) => {
    expect([...allowedOriginsFrom(text)]).toEqual(origins);
  });

  test.each([
    ['a wildcard', '*'],
    ['a wildcard host', 'https://*.example.com'],
    ['a trailing slash', 'https://app.example/'],
    ['a path', 'https://app.example/trainer'],
    ['no scheme', 'app.example'],
    ['the opaque origin', 'null'],
    ['a user name', 'https://me@app.example'],
    ['one bad entry among good ones', 'https://app.example,https://app.example/x'],
  ])('refuses %s', (_name, text) => {
    expect(() => allowedOriginsFrom(text)).toThrow(/SITE_ALLOWED_ORIGINS/);
  });
});

describe('answers to an allowed origin', () => {
  const app = 'capacitor://localhost';
  let site: TestSite;
  let code = '';
  beforeAll(async () => {
    site = await startTestSite({ allowedOrigins: allowedOriginsFrom(`${app},https://localhost`) });
    const login = await call(site.url, '/api/instructor/login', {
      method: 'POST',
      json: { password: INSTRUCTOR_PASSWORD },
    });
    const made = await call(site.url, '/api/classes', {
      method: 'POST',
      token: login.json!.token as string,
      json: { name: '班' },
    });
    code = made.json!.code as string;
  });
  afterAll(() => site?.close());

  const crossSite = (origin: string) => ({ origin, 'sec-fetch-site': 'cross-site' });

  test('a preflight is granted the methods and headers an upload needs', async () => {
    const answer = await call(site.url, '/api/rounds/r1', {
      method: 'OPTIONS',
      headers: {
        ...crossSite(app),
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type,content-encoding',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(app);
    expect(answer.headers['access-control-allow-methods']).toContain('PUT');
    const allowed = String(answer.headers['access-control-allow-headers']).split(/,\s*/);
    expect(allowed).toEqual(
      expect.arrayContaining(['authorization', 'content-type', 'content-encoding']),
    );
  });

  test('a join from the app is answered and shared with it, Retry-After readable', async () => {
    const answer = await call(site.url, '/api/trainees', {
      method: 'POST',
      headers: crossSite(app),
      json: { classCode: code, name: '甲' },
    });
    expect(answer.status).toBe(201);
    expect(answer.headers['access-control-allow-origin']).toBe(app);
    expect(answer.headers['access-control-expose-headers']).toContain('retry-after');
  });

  test.each([
    ['another scheme of an allowed host', 'http://localhost'],
    ['another port', 'https://localhost:8443'],
    ['a longer host', 'https://localhost.evil.example'],
    ['another site', 'https://evil.example'],
    ['the opaque origin', 'null'],
  ])('%s is refused and told nothing', async (_name, origin) => {
    for (const method of ['OPTIONS', 'GET']) {
      const answer = await call(site.url, '/api/classes', { method, headers: crossSite(origin) });
      expect(answer.status).toBe(403);
      expect(answer.json?.error).toBe('cross-origin');
      expect(
        Object.keys(answer.headers).filter((name) => name.startsWith('access-control-')),
      ).toEqual([]);
    }
  });

  test('the site’s own page still needs no CORS header', async () => {
    const answer = await call(site.url, '/api/classes', {
      headers: { origin: `http://127.0.0.1:${site.port}`, 'sec-fetch-site': 'same-origin' },
    });
    expect(answer.status).toBe(401);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});

test('a refusal for too many requests still reaches the allowed page, with its Retry-After', async () => {
  const site = await startTestSite({
    allowedOrigins: allowedOriginsFrom('https://localhost'),
    limits: { requests: { burst: 1, perSecond: 0.01, maxKeys: 10 } },
  });
  try {
    const headers = { origin: 'https://localhost', 'sec-fetch-site': 'cross-site' };
    await call(site.url, '/api/classes', { headers });
    const refused = await call(site.url, '/api/classes', { headers });
    expect(refused.status).toBe(429);
    expect(refused.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  } finally {
    await site.close();
  }
});

describe('SITE_ALLOWED_ORIGINS as the site starts', () => {
  const folder = mkdtempSync(join(tmpdir(), 'kembrel-origins-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const env = { SITE_DATA: folder, INSTRUCTOR_PASSWORD: 'a password long enough' };

  test('the listed origin is let in with its CORS answer', async () => {
    const site = await openSite({ ...env, SITE_ALLOWED_ORIGINS: 'https://localhost' }, folder);
    const server = createServer(site.api(NO_ROOMS).handle);
    try {
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const headers = { origin: 'https://localhost', 'sec-fetch-site': 'cross-site' };
      const answer = await call(url, '/api/classes', { headers });
      expect(answer.status).toBe(401);
      expect(answer.headers['access-control-allow-origin']).toBe('https://localhost');
    } finally {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      await site.close();
    }
  });

  test('a list with a wildcard stops the start-up', async () => {
    await expect(openSite({ ...env, SITE_ALLOWED_ORIGINS: '*' }, folder)).rejects.toThrow(
      /SITE_ALLOWED_ORIGINS/,
    );
  });
});
