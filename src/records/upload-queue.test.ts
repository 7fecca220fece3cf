import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, test } from 'vitest';
import type { SiteAnswer } from './site-transport';
import { BROKEN_ANSWER, TOKEN_REVOKED, UNREACHABLE, VERDICT_GONE } from './upload-outcome';
import { uploadable, UploadQueue, type UploadMember } from './upload-queue';
import { uploadRowText } from './upload-rows';
import type { SessionRecord } from '../session';
import { IdbUploadStorage, type UploadBody } from './upload-storage';
import {
  answer,
  FakeClock,
  FakeOnline,
  FakePage,
  FakeSite,
  settled,
  type Scripted,
} from './upload.fixture';

const verified = answer(200, {
  stored: true,
  verified: true,
  verdict: 'verified',
  reason: null,
  score: 91,
});
const body = (id: string, text = `{"id":"${id}"}`): UploadBody => ({
  id,
  bytes: new TextEncoder().encode(text),
  encoding: 'identity',
});

let factory: IDBFactory;
let clock: FakeClock;
let online: FakeOnline;
let page: FakePage;
let member: UploadMember | null;
let revocations: number;

beforeEach(() => {
  factory = new IDBFactory();
  clock = new FakeClock();
  online = new FakeOnline();
  page = new FakePage();
  member = { site: 'https://site.example', token: 'kt_one', revoked: false };
  revocations = 0;
});

/** A queue over the test's database, as a page opening would make it. */
function queueOn(site: FakeSite): Promise<UploadQueue> {
  return UploadQueue.open({
    storage: new IdbUploadStorage(factory),
    transport: site.transport,
    clock,
    online,
    member: () => member,
    revoked: (which) => {
      revocations += 1;
      if (member === which) member = { ...which, revoked: true };
    },
    free: page.free,
    random: () => 1,
  });
}

async function queued(script: Scripted[], ...ids: string[]) {
  const site = new FakeSite(script);
  const queue = await queueOn(site);
  for (const id of ids) await queue.enqueue(body(id));
  await settled();
  return { site, queue };
}

/** What a fresh look at the database finds, bodies included. */
async function storedState(id: string) {
  const storage = new IdbUploadStorage(factory);
  const entry = (await storage.entries()).find((one) => one.id === id);
  return { state: entry?.state, reason: entry?.reason, body: (await storage.body(id)) !== null };
}

test('an ended round goes to the site with its token, is marked as the site checked it, and its body is let go', async () => {
  const { site, queue } = await queued([verified], 'r1');
  expect(site.requests).toMatchObject([
    {
      method: 'PUT',
      url: 'https://site.example/api/rounds/r1',
      token: 'kt_one',
      encoding: 'identity',
    },
  ]);
  expect(new TextDecoder().decode(site.requests[0].body)).toBe('{"id":"r1"}');
  expect(queue.entry('r1')).toMatchObject({ state: 'verified', score: 91 });
  expect(await storedState('r1')).toEqual({ state: 'verified', reason: null, body: false });
});

test('offline nothing is sent; the online event sends what waited, oldest first', async () => {
  online.online = false;
  const { site, queue } = await queued([verified], 'a', 'b');
  expect(site.requests).toEqual([]);
  expect(queue.entry('a')?.state).toBe('waiting');
  online.set(true);
  await settled();
  expect(site.requests.map((request) => request.url.split('/').pop())).toEqual(['a', 'b']);
  expect(queue.entry('b')?.state).toBe('verified');
});

test('an unreachable site or a server fault is tried again after a growing wait, then the round goes', async () => {
  const { site, queue } = await queued(
    ['unreachable', answer(502, ''), answer(500, ''), verified],
    'r',
  );
  const waits: number[] = [];
  for (let k = 0; k < 3; k++) {
    const before = site.requests.length;
    const wake = clock.nextWake!;
    waits.push(wake - clock.now());
    clock.advance(wake - clock.now() - 1);
    await settled();
    expect(site.requests.length).toBe(before);
    clock.advance(1);
    await settled();
  }
  expect(waits).toEqual([2000, 4000, 8000]);
  expect(site.requests.length).toBe(4);
  expect(queue.entry('r')).toMatchObject({ state: 'verified', attempts: 3 });
});

test('a 429 waits as long as its Retry-After says, even past the backoff', async () => {
  const busy = answer(
    429,
    { error: 'too-many-attempts', message: '尝试次数过多，请稍后再试' },
    '30',
  );
  const { site, queue } = await queued([busy, verified], 'r');
  expect(queue.entry('r')).toMatchObject({ state: 'waiting', reason: '尝试次数过多，请稍后再试' });
  clock.advance(29_999);
  await settled();
  expect(site.requests.length).toBe(1);
  clock.advance(1);
  await settled();
  expect(site.requests.length).toBe(2);
  expect(queue.entry('r')?.state).toBe('verified');
});

test('a revoked token stops the sending until a class is joined again, then the round goes under the new token', async () => {
  const { site, queue } = await queued(
    [answer(401, { error: 'unauthorized', message: '请先登录或加入班级' }), verified],
    'a',
    'b',
  );
  expect(revocations).toBe(1);
  expect(site.requests.length).toBe(1);
  expect(queue.entry('a')).toMatchObject({ state: 'waiting', reason: TOKEN_REVOKED });
  expect(queue.entry('b')?.state).toBe('waiting');
  online.set(true);
  clock.advance(3_600_000);
  await settled();
  expect(site.requests.length).toBe(1);
  member = { site: 'https://site.example', token: 'kt_two', revoked: false };
  queue.retryNow();
  await settled();
  expect(site.requests.slice(1).map((request) => request.token)).toEqual(['kt_two', 'kt_two']);
  expect([queue.entry('a')?.state, queue.entry('b')?.state]).toEqual(['verified', 'verified']);
});

test.each<[string, SiteAnswer | 'unreachable', string]>([
  ['not JSON', answer(200, '<!doctype html>'), BROKEN_ANSWER],
  ['JSON of another shape', answer(200, { ok: true }), BROKEN_ANSWER],
  [
    'a verdict it never earned',
    answer(200, { stored: true, verified: true, verdict: 'verified', reason: null, score: -3 }),
    BROKEN_ANSWER,
  ],
  ['an answer cut off', answer(200, '{"stored":true,"verified":tr'), BROKEN_ANSWER],
])(
  'a broken answer (%s) leaves the round waiting, whole, for the next try',
  async (_name, broken, reason) => {
    const { queue } = await queued([broken, verified], 'r');
    expect(queue.entry('r')).toMatchObject({ state: 'waiting', reason, attempts: 1 });
    expect(await storedState('r')).toMatchObject({ state: 'waiting', body: true });
    clock.advance(clock.nextWake! - clock.now());
    await settled();
    expect(queue.entry('r')?.state).toBe('verified');
  },
);

test('a refusal is not tried again: the round is marked with the site’s reason', async () => {
  const taken = answer(409, { error: 'round-taken', message: '这一轮成绩已由其他学员上传' });
  const { site, queue } = await queued([taken, verified], 'r');
  clock.advance(24 * 3_600_000);
  online.set(true);
  await settled();
  expect(site.requests.length).toBe(1);
  expect(queue.entry('r')).toMatchObject({
    state: 'refused',
    reason: '这一轮成绩已由其他学员上传',
  });
  expect(await storedState('r')).toMatchObject({ state: 'refused', body: false });
});

describe('one entry per round', () => {
  test('queued twice while waiting, the round is sent once, with its newer body', async () => {
    online.online = false;
    const site = new FakeSite([verified]);
    const queue = await queueOn(site);
    await queue.enqueue(body('r', '{"v":1}'));
    await queue.enqueue(body('r', '{"v":2}'));
    online.set(true);
    await settled();
    expect(site.requests.map((request) => new TextDecoder().decode(request.body))).toEqual([
      '{"v":2}',
    ]);
  });

  test('a round the site has stored is not sent again when queued again', async () => {
    const { site, queue } = await queued([verified], 'r');
    await queue.enqueue(body('r'));
    await settled();
    expect(site.requests.length).toBe(1);
    expect(queue.entry('r')?.state).toBe('verified');
  });
});

test('nothing is sent while the page is busy with a round; it goes once the page is free', async () => {
  page.busy = true;
  const { site, queue } = await queued([verified], 'r');
  expect(site.requests).toEqual([]);
  page.release();
  await settled();
  expect(queue.entry('r')?.state).toBe('verified');
});

describe('a reload: a new queue over the same database', () => {
  test('goes on with what waited, at once, and keeps what was settled', async () => {
    online.online = false;
    const first = await queued([verified], 'done');
    online.set(true);
    await settled();
    online.online = false;
    await first.queue.enqueue(body('later'));
    first.queue.close();
    online.online = true;
    const site = new FakeSite([verified]);
    const second = await queueOn(site);
    await settled();
    expect(site.requests.map((request) => request.url.split('/').pop())).toEqual(['later']);
    expect(second.entry('done')?.state).toBe('verified');
    expect(second.entry('later')?.state).toBe('verified');
  });

  test('in the middle of a send: the old page’s late answer changes nothing, the new page sends again', async () => {
    let late: (value: SiteAnswer) => void = () => {};
    const hanging = () => new Promise<SiteAnswer>((resolve) => (late = resolve));
    const first = await queued([hanging], 'r');
    first.queue.close();
    const site = new FakeSite(['unreachable']);
    const second = await queueOn(site);
    await settled();
    expect(site.requests.length).toBe(1);
    late(verified);
    await settled();
    expect(second.entry('r')).toMatchObject({ state: 'waiting', reason: UNREACHABLE });
    expect(await storedState('r')).toMatchObject({ state: 'waiting', body: true });
  });

  test('a site’s Retry-After still holds after a reload', async () => {
    const first = await queued([answer(503, '', '600')], 'r');
    first.queue.close();
    const site = new FakeSite([verified]);
    await queueOn(site);
    await settled();
    expect(site.requests).toEqual([]);
    clock.advance(600_000);
    await settled();
    expect(site.requests.length).toBe(1);
  });
});

test('leaving the class drops what was not sent; what the site stored stays marked', async () => {
  const { queue } = await queued([verified], 'sent');
  online.online = false;
  await queue.enqueue(body('unsent'));
  await queue.dropWaiting();
  expect(queue.entry('unsent')).toBeUndefined();
  expect(await storedState('unsent')).toEqual({ state: undefined, reason: undefined, body: false });
  expect(queue.entry('sent')?.state).toBe('verified');
});

test('without a class nothing is sent', async () => {
  member = null;
  const { site, queue } = await queued([verified], 'r');
  expect(site.requests).toEqual([]);
  expect(queue.entry('r')?.state).toBe('waiting');
});

test('only so many settled entries are remembered, the oldest forgotten first', async () => {
  const site = new FakeSite([verified]);
  const queue = await UploadQueue.open({
    storage: new IdbUploadStorage(factory),
    transport: site.transport,
    clock,
    online,
    member: () => member,
    revoked: () => undefined,
    free: page.free,
    keptSettled: 2,
  });
  for (const id of ['a', 'b', 'c', 'd']) {
    clock.advance(1000);
    await queue.enqueue(body(id));
    await settled();
  }
  expect(['a', 'b', 'c', 'd'].map((id) => queue.entry(id)?.state)).toEqual([
    undefined,
    'verified',
    'verified',
    'verified',
  ]);
});

test('one round is sent at a time, whatever wakes the queue meanwhile', async () => {
  const answers: ((value: SiteAnswer) => void)[] = [];
  const slow = () => new Promise<SiteAnswer>((resolve) => answers.push(resolve));
  const { site, queue } = await queued([slow], 'a', 'b');
  online.set(true);
  queue.retryNow();
  await settled();
  expect(site.requests.length).toBe(1);
  answers[0](verified);
  await settled();
  expect(site.requests.length).toBe(2);
  answers[1](verified);
  await settled();
  expect([queue.entry('a')?.state, queue.entry('b')?.state]).toEqual(['verified', 'verified']);
});

test.each([
  ['finished', 'finished', 'route-finished', true, true],
  ['failed', 'failed', 'failed', true, true],
  ['ended by hand', 'ended', 'user-ended', true, true],
  ['interrupted while running', 'running', undefined, false, false],
  ['interrupted while paused', 'paused', undefined, false, false],
  ['ended without a result', 'ended', 'user-ended', false, false],
])('a round %s (%s) is uploadable: %s', (_name, status, endReason, judged, expected) => {
  const assessment = judged ? { score: 80 } : undefined;
  const record = { status, endReason, assessment } as unknown as SessionRecord;
  expect(uploadable(record)).toBe(expected);
});

describe('a round the site stored before checking it', () => {
  const pending = answer(200, {
    stored: true,
    verified: false,
    verdict: 'pending',
    reason: 'the checker is busy',
    score: 91,
  });
  const verdict = (value: string, reason: string | null = null) =>
    answer(200, { verdict: value, reason, score: 91 });
  const kinds = (site: FakeSite) =>
    site.requests.map((request) => `${request.method} ${new URL(request.url).pathname}`);

  /** Runs the queue to its next wake-up. */
  async function wake(): Promise<number> {
    const wait = clock.nextWake! - clock.now();
    clock.advance(wait);
    await settled();
    return wait;
  }

  test('reads 已上传, is asked after with the backoff while the site has no verdict, then reads 已复核', async () => {
    const { site, queue } = await queued([pending, verdict('pending'), verdict('verified')], 'r');
    expect(queue.entry('r')).toMatchObject({ state: 'uploaded', score: 91 });
    expect(await storedState('r')).toMatchObject({ state: 'uploaded', body: false });
    const waits = [await wake(), await wake()];
    expect(waits).toEqual([2000, 4000]);
    expect(kinds(site)).toEqual([
      'PUT /api/rounds/r',
      'GET /api/rounds/r/verdict',
      'GET /api/rounds/r/verdict',
    ]);
    expect([site.requests[1].token, site.requests[1].body]).toEqual(['kt_one', undefined]);
    expect(queue.entry('r')).toMatchObject({ state: 'verified', score: 91 });
    expect(await storedState('r')).toMatchObject({ state: 'verified' });
    // Settled: asked no more.
    clock.advance(24 * 3_600_000);
    await settled();
    expect(site.requests.length).toBe(3);
  });

  test.each<[string, Scripted, object, boolean]>([
    [
      'a mismatch',
      verdict('mismatch', '无法复核：复核超时（已试 3 次）'),
      { state: 'mismatch', reason: '无法复核：复核超时（已试 3 次）' },
      false,
    ],
    ['an unreachable site', 'unreachable', { state: 'uploaded', attempts: 2 }, true],
    ['a server fault', answer(502, ''), { state: 'uploaded', attempts: 2 }, true],
    ['a broken answer', answer(200, { verdict: 'trusted' }), { state: 'uploaded' }, true],
    [
      'a round the site does not know for this token',
      answer(404, { error: 'not-found', message: '没有找到' }),
      { state: 'uploaded', verdictGone: true, reason: VERDICT_GONE },
      false,
    ],
  ])(
    'an ask answered with %s: the entry after it, and whether it is asked again',
    async (_name, reply, entry, again) => {
      const { site, queue } = await queued([pending, reply, verdict('verified')], 'r');
      await wake();
      expect(queue.entry('r')).toMatchObject(entry);
      clock.advance(3_600_000);
      online.set(true);
      queue.retryNow();
      await settled();
      expect(site.requests.length > 2).toBe(again);
      if (again) expect(queue.entry('r')?.state).toBe('verified');
    },
  );

  test('the row of a round whose verdict the site no longer tells says so', async () => {
    const { queue } = await queued([pending, answer(404, '')], 'r');
    await wake();
    expect(uploadRowText(queue.entry('r'))).toEqual({ text: '已上传', title: VERDICT_GONE });
    expect(uploadRowText({ ...queue.entry('r')!, verdictGone: false })?.title).toBe(
      '培训站点已保存，尚未复核',
    );
  });

  test('asks wait while a round runs, and a revoked token stops them', async () => {
    const { site, queue } = await queued(
      [pending, answer(401, { error: 'unauthorized', message: '请先登录或加入班级' })],
      'r',
    );
    page.busy = true;
    clock.advance(clock.nextWake! - clock.now());
    await settled();
    expect(site.requests.length).toBe(1);
    page.release();
    await settled();
    expect(site.requests.length).toBe(2);
    expect(revocations).toBe(1);
    clock.advance(3_600_000);
    await settled();
    expect(site.requests.length).toBe(2);
    expect(queue.entry('r')?.state).toBe('uploaded');
  });

  test('after a reload a round left at 已上传 is asked after at once', async () => {
    const first = await queued([pending], 'r');
    first.queue.close();
    const site = new FakeSite([verdict('verified')]);
    const second = await queueOn(site);
    await settled();
    expect(kinds(site)).toEqual(['GET /api/rounds/r/verdict']);
    expect(second.entry('r')?.state).toBe('verified');
  });
});
