// The API against hostile clients, each attack in miniature: oversized and bomb bodies, a body
// that never finishes, too many at once, guessing passwords and join codes, other origins.
import { request } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, type Answer } from './api.fixture';
import {
  INSTRUCTOR_PASSWORD,
  roundExport,
  startTestSite,
  type TestSite,
} from './test-site.fixture';

const json = { 'content-type': 'application/json' };

async function traineeOf(site: TestSite): Promise<{ trainee: string; code: string }> {
  const login = await call(site.url, '/api/instructor/login', {
    method: 'POST',
    json: { password: INSTRUCTOR_PASSWORD },
  });
  const made = await call(site.url, '/api/classes', {
    method: 'POST',
    token: login.json!.token as string,
    json: { name: '班' },
  });
  const code = made.json!.code as string;
  const joined = await call(site.url, '/api/trainees', {
    method: 'POST',
    json: { classCode: code, name: '甲' },
  });
  return { trainee: joined.json!.token as string, code };
}

/** A request whose body is sent part by part; answers as soon as the server does. */
function trickle(
  site: TestSite,
  path: string,
  headers: Record<string, string>,
  parts: Buffer[],
  pauseMs: number,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port: site.port, path, method: 'PUT', headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body,
            json: JSON.parse(body.toString()),
          });
        });
      },
    );
    // The server may close the connection before the rest is sent; its answer is what counts.
    outgoing.on('error', (error) => setTimeout(() => reject(error), 200));
    let k = 0;
    const next = () => {
      if (outgoing.destroyed) return;
      if (k === parts.length) return void outgoing.end();
      outgoing.write(parts[k++]);
      setTimeout(next, pauseMs);
    };
    next();
  });
}

describe('request bodies', () => {
  let site: TestSite;
  let trainee = '';
  const sent = roundExport('size-probe');
  beforeAll(async () => {
    // Just room for the short round the tests upload (about 0.6 MB of JSON).
    site = await startTestSite({
      limits: {
        roundWireBytes: 1_000_000,
        roundOpenBytes: 1_000_000,
        uploadTimeoutMs: 2_000,
        maxUploads: 1,
      },
    });
    ({ trainee } = await traineeOf(site));
  });
  afterAll(() => site?.close());
  const auth = () => ({ ...json, authorization: `Bearer ${trainee}` });

  test('a round within the bounds is taken, as JSON and as gzip', async () => {
    expect(Buffer.byteLength(sent)).toBeLessThan(1_000_000);
    const plain = await call(site.url, '/api/rounds/fits', {
      method: 'PUT',
      headers: auth(),
      body: roundExport('fits'),
    });
    const zipped = await call(site.url, '/api/rounds/fits-gz', {
      method: 'PUT',
      headers: { ...auth(), 'content-encoding': 'gzip' },
      body: gzipSync(roundExport('fits-gz')),
    });
    expect([plain.status, zipped.status]).toEqual([200, 200]);
  });

  test.each([
    [
      'a declared length over the bound',
      { 'content-length': '1000001' },
      [Buffer.alloc(1000001, 32)],
    ],
    [
      'a chunked body that runs over the bound',
      {},
      Array.from({ length: 12 }, () => Buffer.alloc(100_000, 32)),
    ],
    // 50 MB of spaces packs into about 50 kB.
    ['a gzip bomb', { 'content-encoding': 'gzip' }, [gzipSync(Buffer.alloc(50_000_000, 32))]],
  ])('%s is refused with 413 before it is all held', async (_name, headers, parts) => {
    const answer = await trickle(site, '/api/rounds/too-big', { ...auth(), ...headers }, parts, 5);
    expect([answer.status, answer.json?.error, answer.json?.message]).toEqual([
      413,
      'too-large',
      '上传内容过大',
    ]);
  });

  test.each([
    [
      'broken gzip',
      { 'content-encoding': 'gzip' },
      Buffer.from('not gzip at all'),
      400,
      'bad-gzip',
    ],
    [
      'an encoding the site does not read',
      { 'content-encoding': 'br' },
      Buffer.from(sent),
      415,
      'unsupported-media',
    ],
    [
      'a body that is not declared JSON',
      { 'content-type': 'text/plain' },
      Buffer.from(sent),
      415,
      'unsupported-media',
    ],
  ])('%s is refused', async (_name, headers, body, status, error) => {
    const answer = await call(site.url, '/api/rounds/odd', {
      method: 'PUT',
      headers: { ...auth(), ...headers },
      body,
    });
    expect([answer.status, answer.json?.error]).toEqual([status, error]);
  });

  test('a sign-in body over 4 KiB is refused; the password is never read', async () => {
    const answer = await call(site.url, '/api/instructor/login', {
      method: 'POST',
      json: { password: INSTRUCTOR_PASSWORD, padding: 'x'.repeat(5000) },
    });
    expect([answer.status, answer.json?.error]).toEqual([413, 'too-large']);
  });

  test('an upload that stalls is cut off at its deadline, and holds its place only until then', async () => {
    const half = Buffer.from(sent.slice(0, 1000));
    const stalled = trickle(site, '/api/rounds/stalled', auth(), [half, half], 5_000);
    await new Promise((done) => setTimeout(done, 400));
    // One upload at a time in this site: the stalled one holds the place.
    const meanwhile = await call(site.url, '/api/rounds/meanwhile', {
      method: 'PUT',
      headers: auth(),
      body: roundExport('meanwhile'),
    });
    expect([meanwhile.status, meanwhile.json?.error, meanwhile.headers['retry-after']]).toEqual([
      503,
      'busy',
      '5',
    ]);
    expect(await stalled).toMatchObject({ status: 408, json: { error: 'timeout' } });
    const after = await call(site.url, '/api/rounds/after', {
      method: 'PUT',
      headers: auth(),
      body: roundExport('after'),
    });
    expect(after.status).toBe(200);
  });
});

describe('attempts', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await startTestSite({
      limits: {
        login: { burst: 3, perSecond: 0.1, maxKeys: 100 },
        loginFailures: { burst: 5, perSecond: 0.1, maxKeys: 100 },
        join: { burst: 3, perSecond: 0.1, maxKeys: 100 },
        joinCode: { burst: 4, perSecond: 0.1, maxKeys: 100 },
        uploads: { burst: 2, perSecond: 0.1, maxKeys: 100 },
      },
    });
  });
  afterAll(() => site?.close());
  const login = (password: string, from = '127.0.0.1') =>
    call(site.url, '/api/instructor/login', { method: 'POST', json: { password }, from });
  const join = (classCode: string, from: string) =>
    call(site.url, '/api/trainees', { method: 'POST', json: { classCode, name: '乙' }, from });

  test('sign-in attempts are limited per address, then per account across addresses, and come back with time', async () => {
    site.clock.ms = 0;
    const first = [];
    for (const password of ['guess 1', 'guess 2', 'guess 3', INSTRUCTOR_PASSWORD])
      first.push(await login(password));
    expect(first.map((answer) => answer.status)).toEqual([401, 401, 401, 429]);
    expect(first[3].headers['retry-after']).toBe('10');
    expect(first[3].json).toEqual({
      error: 'too-many-attempts',
      message: '尝试次数过多，请稍后再试',
    });
    // Another address may still try, until the account has seen five failures in all.
    const second = [];
    for (const password of ['guess 4', 'guess 5', INSTRUCTOR_PASSWORD])
      second.push(await login(password, '127.0.0.2'));
    expect(second.map((answer) => answer.status)).toEqual([401, 401, 429]);
    site.clock.ms = 10_000;
    expect((await login(INSTRUCTOR_PASSWORD, '127.0.0.3')).status).toBe(200);
  });

  test('join attempts are limited per address and per code tried', async () => {
    site.clock.ms = 100_000;
    const { code } = await traineeOf(site);
    const guesses = [];
    for (const guess of ['AAAAAAAAAA', 'BBBBBBBBBB', 'CCCCCCCCCC', code])
      guesses.push(await join(guess, '127.0.0.4'));
    expect(guesses.map((answer) => answer.status)).toEqual([404, 404, 404, 429]);
    // The real code from many addresses: the code's own bucket (one join used above) runs out.
    const many = [];
    for (const from of ['127.0.0.5', '127.0.0.6', '127.0.0.7', '127.0.0.8'])
      many.push(await join(code, from));
    expect(many.map((answer) => answer.status)).toEqual([201, 201, 201, 429]);
  });

  test('uploads are limited per trainee', async () => {
    site.clock.ms = 200_000;
    const { trainee } = await traineeOf(site);
    const answers = [];
    for (const id of ['u-1', 'u-2', 'u-3'])
      answers.push(
        await call(site.url, `/api/rounds/${id}`, {
          method: 'PUT',
          token: trainee,
          headers: json,
          body: roundExport(id),
        }),
      );
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 429]);
  });
});

describe('origins', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await startTestSite();
  });
  afterAll(() => site?.close());

  test.each([
    ['no Origin (a program)', {}, 401],
    ['its own origin', { origin: 'own' }, 401],
    [
      'its own origin, said by the browser',
      { origin: 'own', 'sec-fetch-site': 'same-origin' },
      401,
    ],
    ['another site', { origin: 'http://evil.example' }, 403],
    ['the same host on https', { origin: 'https://own' }, 403],
    ['another port of the same host', { origin: 'http://127.0.0.1:1' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['a cross-site fetch without Origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a sibling site', { 'sec-fetch-site': 'same-site' }, 403],
  ])('a request from %s: %s', async (_name, given, status) => {
    const own = `127.0.0.1:${site.port}`;
    const headers: Record<string, string> = { ...given };
    if (headers.origin === 'own') headers.origin = `http://${own}`;
    if (headers.origin === 'https://own') headers.origin = `https://${own}`;
    // Unauthenticated: a request let through meets the sign-in check (401).
    const answer = await call(site.url, '/api/classes', { headers });
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.json?.error).toBe('cross-origin');
    expect(
      Object.keys(answer.headers).filter((name) => name.startsWith('access-control-')),
    ).toEqual([]);
  });

  test('a preflight from another site is refused and grants nothing', async () => {
    const answer = await call(site.url, '/api/rounds/x', {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'PUT' },
    });
    expect(answer.status).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});
