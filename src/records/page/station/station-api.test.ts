/*
 * Runs StationApi against fake fetchers and a token store in memory, then checks what each call
 * returns or throws, which token is left, and in several tests the addresses and authorization
 * headers sent. The site helper hands out its answers strictly in order, so a test must list them
 * in the order its calls go out. The two tests of a session replaced in mid-call write their own
 * fetcher instead, because they must hold one response back until a newer sign-in has finished.
 */
import { expect, test } from 'vitest';
import type { Fault } from '../../../sim';
import { apiTexts, SignedOut, StationApi, type TokenStore } from './station-api';

/**
 * The value stays readable, so a test can see which token a call left behind. The functions use
 * store rather than this and also work when passed around on their own.
 */
function memoryTokens(initial: string | null = null): TokenStore & { value: string | null } {
  const store = {
    value: initial,
    get: () => store.value,
    set: (token: string) => void (store.value = token),
    clear: () => void (store.value = null),
  };
  return store;
}

interface Sent {
  url: string;
  authorization: string | undefined;
}

/** A site that answers every call with the next of the given answers, noting what was sent. */
function site(...answers: [number, unknown][]) {
  const sent: Sent[] = [];
  const fetcher = async (url: string, init?: RequestInit) => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    // Noted before the answer is given, so refused calls are listed too. A call without a token
    // shows as undefined.
    sent.push({ url, authorization: headers.authorization });
    // Each call uses up one answer. A call beyond the list fails on the missing pair, and
    // StationApi reports that as an unreachable site.
    const [status, body] = answers.shift()!;
    return new Response(JSON.stringify(body), { status });
  };
  return { sent, fetcher };
}

/**
 * One hour ahead (3,600,000 ms) of the moment the tests run, so the expiry lies in the future
 * whenever that is.
 */
const SOON = new Date(Date.now() + 3_600_000).toISOString();

test('signing in keeps the token for the calls after it, and signing out forgets it', async () => {
  // Starting with an old token gives the first expected header its point: it is undefined only
  // because signIn clears the store before sending.
  const tokens = memoryTokens('ki_stale');
  const { sent, fetcher } = site(
    [200, { token: 'ki_new', expiresAt: SOON }],
    [200, { rooms: [] }],
    [500, {}],
  );
  const api = new StationApi(fetcher, tokens, 'https://site.invalid/');
  await api.signIn('password');
  expect(await api.rooms()).toEqual([]);
  // Even when the site fails to end the session, this tab forgets it.
  await api.signOut();
  expect(api.signedIn).toBe(false);
  // The sign-in itself carries no old token; the calls after it carry the new one.
  expect(sent).toEqual([
    { url: 'https://site.invalid/api/instructor/login', authorization: undefined },
    { url: 'https://site.invalid/api/rooms', authorization: 'Bearer ki_new' },
    { url: 'https://site.invalid/api/instructor/logout', authorization: 'Bearer ki_new' },
  ]);
});

// Each row holds a title, the site's answer, the token expected to remain, and the expected error:
// the SignedOut class or a message. Only the 401 row expects the token to be gone.
test.each<[string, [number, unknown], string | null, unknown]>([
  [
    'a session that ran out',
    [401, { error: 'unauthorized', message: '请先登录或加入班级' }],
    null,
    SignedOut,
  ],
  [
    "the site's own refusal",
    [404, { error: 'not-found', message: '没有找到' }],
    'ki_t',
    '没有找到',
  ],
  ['a refusal without a message', [500, 'oops'], 'ki_t', apiTexts.failed],
  [
    'an answer of the wrong shape',
    [200, { code: 'X', trainees: 'many' }],
    'ki_t',
    apiTexts.badAnswer,
  ],
])('%s', async (_, answer, tokenAfter, expected) => {
  const tokens = memoryTokens('ki_t');
  const api = new StationApi(site(answer).fetcher, tokens, '/');
  // One promise serves both checks on the 401 row, as a second call would find no answer left.
  const call = api.classRounds('ABCDE12345');
  if (expected === SignedOut) {
    await expect(call).rejects.toThrow(SignedOut);
    await expect(call).rejects.toThrow(apiTexts.expired);
  } else await expect(call).rejects.toThrow(expected as string);
  expect(tokens.value).toBe(tokenAfter);
});

// signIn clears the store first, so the call carries no token, and send treats a 401 as an ended
// session only for a call that had one.
test("a wrong password is the site's message, not an expired session", async () => {
  const api = new StationApi(site([401, { message: '密码不正确' }]).fetcher, memoryTokens(), '/');
  await expect(api.signIn('guess')).rejects.toThrow('密码不正确');
});

// Both answers have a samples array, so the id alone decides: 'other' is refused and 'r-1' is
// accepted for the same request.
test('a round that is not the one asked for is not opened', async () => {
  const api = new StationApi(
    site([200, { id: 'other', samples: [] }], [200, { id: 'r-1', samples: [] }]).fetcher,
    memoryTokens('ki_t'),
    '/',
  );
  await expect(api.round('r-1')).rejects.toThrow(apiTexts.notRound);
  await expect(api.round('r-1')).resolves.toMatchObject({ id: 'r-1' });
});

test('a site that cannot be reached says so', async () => {
  const api = new StationApi(
    async () => {
      // fetch rejects with a TypeError when no response arrives; send replaces it with its own
      // text.
      throw new TypeError('Failed to fetch');
    },
    memoryTokens('ki_t'),
    '/',
  );
  await expect(api.classes()).rejects.toThrow(apiTexts.unreachable);
});

test('a refusal of a call sent under a session replaced meanwhile keeps the new session', async () => {
  const tokens = memoryTokens('ki_old');
  const sent: Sent[] = [];
  // Set when the first call is made, since a Promise runs its executor at once. Calling it later
  // releases the answer held back.
  let answerFirst!: (response: Response) => void;
  const fetcher = (url: string, init?: RequestInit) => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    sent.push({ url, authorization: headers.authorization });
    if (sent.length === 1) return new Promise<Response>((done) => (answerFirst = done));
    if (sent.length === 2)
      return Promise.resolve(Response.json({ token: 'ki_new', expiresAt: SOON }));
    return Promise.resolve(Response.json({ rooms: [] }));
  };
  const api = new StationApi(fetcher, tokens, '/');
  // Not awaited, so that this call is already out under ki_old when the sign-in starts.
  const rooms = api.rooms();
  await api.signIn('password');
  // The 401 concerns ki_old, but the store now holds ki_new. send therefore repeats the call under
  // the new token, which is the third entry below, and does not clear the store.
  answerFirst(Response.json({ error: 'unauthorized', message: '请先登录' }, { status: 401 }));
  expect(await rooms).toEqual([]);
  expect(tokens.value).toBe('ki_new');
  expect(sent.map((call) => call.authorization)).toEqual([
    'Bearer ki_old',
    undefined,
    'Bearer ki_new',
  ]);
});

test('a sign-in while the sign-out is still on its way keeps the new session', async () => {
  const tokens = memoryTokens('ki_old');
  const sent: Sent[] = [];
  let answerLogout!: (response: Response) => void;
  const fetcher = (url: string, init?: RequestInit) => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    sent.push({ url, authorization: headers.authorization });
    if (url.endsWith('logout')) return new Promise<Response>((done) => (answerLogout = done));
    return Promise.resolve(Response.json({ token: 'ki_new', expiresAt: SOON }));
  };
  const api = new StationApi(fetcher, tokens, '/');
  // The token is dropped before the site answers, so signedIn is false on the next line although
  // the logout is still pending.
  const out = api.signOut();
  expect(api.signedIn).toBe(false);
  await api.signIn('password');
  answerLogout(Response.json({ ended: true }));
  await out;
  // The late logout answer must not clear the store a second time, or it would end the session
  // just begun.
  expect(tokens.value).toBe('ki_new');
  expect(sent.map((call) => call.authorization)).toEqual(['Bearer ki_old', undefined]);
});

test("the scenario calls go to the scenario's own address, and a malformed answer is refused", async () => {
  const fault: Fault = { kind: 'stuck-valve', control: 'left', station: 10, duration: 5 };
  const stored = {
    id: 'scn-1',
    name: '左阀卡滞',
    faults: [fault],
    updatedAt: SOON,
    classes: ['ABCDE12345'],
  };
  // Filled in step with sent, one entry per call, so the same index pairs a method with its
  // address below.
  const methods: string[] = [];
  const { sent, fetcher } = site(
    [201, stored],
    [200, stored],
    [200, { ...stored, classes: [] }],
    [200, { deleted: true }],
    [200, { ...stored, faults: [{ kind: 'stuck-valve', control: 'gear', station: 10 }] }],
  );
  const api = new StationApi(
    (url, init) => {
      methods.push(init?.method ?? 'GET');
      return fetcher(url, init);
    },
    memoryTokens('ki_t'),
    '/',
  );
  const body = { name: stored.name, faults: stored.faults };
  expect(await api.saveScenario(body, null)).toEqual(stored);
  await api.saveScenario(body, 'scn-1');
  expect((await api.assignScenario('ABCDE12345', 'scn-1', false)).classes).toEqual([]);
  await api.deleteScenario('scn-1');
  // The fifth answer holds a fault the schema rejects, so the promise fails even with status 200.
  // The request itself still went out and is listed below.
  await expect(api.assignScenario('ABCDE12345', 'scn-1', true)).rejects.toThrow(apiTexts.badAnswer);
  expect(sent.map((call, k) => `${methods[k]} ${call.url}`)).toEqual([
    'POST /api/scenarios',
    'PUT /api/scenarios/scn-1',
    'DELETE /api/classes/ABCDE12345/scenarios/scn-1',
    'DELETE /api/scenarios/scn-1',
    'PUT /api/classes/ABCDE12345/scenarios/scn-1',
  ]);
});
