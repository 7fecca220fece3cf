// Round uploads: stored once, answered the same every time, read back as sent, checked and
// marked, and refused whole when they are not a round that ended.
import { gunzipSync, gzipSync } from 'node:zlib';
import * as v from 'valibot';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { verdictAnswer } from '../../src/records';
import { call } from './api.fixture';
import type { RoundVerifier } from './verification';
import {
  INSTRUCTOR_PASSWORD,
  roundExport,
  startTestSite,
  type TestSite,
} from './test-site.fixture';

let site: TestSite;
let people: { instructor: string; code: string; trainee: string };
beforeAll(async () => {
  site = await startTestSite();
  people = await classWithTrainee();
});
afterAll(() => site?.close());
beforeEach(() =>
  site.checkWith(async () => ({ verified: false, checked: false, reason: 'not checked yet' })),
);

/** How many rounds are stored under this id. */
async function storedUnder(id: string): Promise<number> {
  const [{ n }] = await site.db.query<{ n: number }>(
    'select count(*)::int as n from rounds where id = $1',
    [id],
  );
  return n;
}

const json = { 'content-type': 'application/json' };

async function classWithTrainee(): Promise<{ instructor: string; code: string; trainee: string }> {
  const login = await call(site.url, '/api/instructor/login', {
    method: 'POST',
    json: { password: INSTRUCTOR_PASSWORD },
  });
  const instructor = login.json!.token as string;
  const made = await call(site.url, '/api/classes', {
    method: 'POST',
    token: instructor,
    json: { name: '班' },
  });
  const code = made.json!.code as string;
  // Typed as a person might: lower case, in two groups.
  const typed = `${code.slice(0, 5)}-${code.slice(5)}`.toLowerCase();
  const joined = await call(site.url, '/api/trainees', {
    method: 'POST',
    json: { classCode: typed, name: ' 学员甲 ' },
  });
  expect(joined.status).toBe(201);
  return { instructor, code, trainee: joined.json!.token as string };
}

const put = (
  id: string,
  token: string,
  body: string | Buffer,
  headers: Record<string, string> = json,
) => call(site.url, `/api/rounds/${id}`, { method: 'PUT', token, body, headers });

test('an upload is stored once: the same id again answers as the first and the first body stands', async () => {
  const { instructor, code, trainee } = people;
  const sent = roundExport('r-1');
  const score = (JSON.parse(sent) as { assessment: { score: number } }).assessment.score;
  const first = await put('r-1', trainee, gzipSync(sent), { ...json, 'content-encoding': 'gzip' });
  expect([first.status, first.json]).toEqual([
    200,
    { stored: true, verified: false, verdict: 'pending', reason: 'not checked yet', score },
  ]);
  const tampered = roundExport(
    'r-1',
    (record) => ((record.assessment as { score: number }).score = 100),
  );
  const second = await put('r-1', trainee, tampered);
  expect([second.status, second.json]).toEqual([first.status, first.json]);
  expect(await storedUnder('r-1')).toBe(1);

  const plain = await call(site.url, '/api/rounds/r-1', { token: instructor });
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(plain.body.toString()).toBe(sent);
  const zipped = await call(site.url, '/api/rounds/r-1', {
    token: trainee,
    headers: { 'accept-encoding': 'gzip, br' },
  });
  expect(zipped.headers['content-encoding']).toBe('gzip');
  expect(gunzipSync(zipped.body).toString()).toBe(sent);

  const listed = await call(site.url, `/api/classes/${code.toLowerCase()}/trainees`, {
    token: instructor,
  });
  const record = JSON.parse(sent) as { startedAt: string; endReason: string };
  expect(listed.json).toMatchObject({
    code,
    name: '班',
    trainees: [
      {
        name: '学员甲',
        rounds: [
          {
            id: 'r-1',
            startedAt: new Date(record.startedAt).toISOString(),
            score,
            pass: record.endReason === 'route-finished' && score >= 60,
            verdict: 'pending',
            verdictReason: 'not checked yet',
          },
        ],
      },
    ],
  });
});

test.each([
  ['verified', { verified: true }, 'verified', null],
  [
    'a difference',
    { verified: false, reason: 'score differs at 8.2 s' },
    'mismatch',
    'score differs at 8.2 s',
  ],
  [
    'not checked',
    { verified: false, checked: false, reason: 'the check took too long' },
    'pending',
    'the check took too long',
  ],
] as const)(
  'a check answering %s is kept with the round, which stays readable',
  async (_name, answer, verdict, reason) => {
    const checked: string[] = [];
    const verify: RoundVerifier = async (text) => {
      checked.push((JSON.parse(text) as { id: string }).id);
      return answer;
    };
    site.checkWith(verify);
    const { instructor, code, trainee } = people;
    const id = `r-2-${verdict}`;
    const upload = await put(id, trainee, roundExport(id));
    expect(upload.json).toMatchObject({
      stored: true,
      verified: verdict === 'verified',
      verdict,
      reason,
    });
    expect(checked).toEqual([id]);
    const asked = await call(site.url, `/api/rounds/${id}/verdict`, { token: trainee });
    expect([asked.status, v.parse(verdictAnswer, asked.json)]).toEqual([
      200,
      { verdict, reason, score: upload.json!.score },
    ]);
    // Asked again, the round is not checked again.
    await put(id, trainee, roundExport(id));
    expect(checked).toEqual([id]);
    const listed = await call(site.url, `/api/classes/${code}/trainees`, { token: instructor });
    const rounds = (listed.json!.trainees as { rounds: unknown[] }[])[0].rounds;
    expect(rounds).toContainEqual(expect.objectContaining({ id, verdict, verdictReason: reason }));
    expect((await call(site.url, `/api/rounds/${id}`, { token: instructor })).status).toBe(200);
  },
);

test.each([
  [
    'another id in the body than in the address',
    'r-3',
    roundExport('r-other'),
    400,
    'round-id-mismatch',
    undefined,
  ],
  [
    'a round still running',
    'r-3',
    roundExport('r-3', (r) => (r.status = 'running')),
    422,
    'round-not-ended',
    undefined,
  ],
  [
    'a round without its result',
    'r-3',
    roundExport('r-3', (r) => delete r.assessment),
    422,
    'round-not-ended',
    undefined,
  ],
  [
    'a score above 100',
    'r-3',
    roundExport('r-3', (r) => ((r.assessment as { score: number }).score = 101)),
    400,
    'bad-request',
    'assessment.score',
  ],
  ['no samples', 'r-3', roundExport('r-3', (r) => delete r.samples), 400, 'bad-request', 'samples'],
  [
    'a start that is no time',
    'r-3',
    roundExport('r-3', (r) => (r.startedAt = 'yesterday')),
    400,
    'bad-request',
    'startedAt',
  ],
  ['not JSON', 'r-3', '{"id": "r-3",', 400, 'bad-json', undefined],
  ['a list, not a record', 'r-3', '[]', 400, 'bad-request', 'id'],
  ['an id no round has', 'a%20b', roundExport('a b'), 400, 'bad-request', 'id'],
])('%s is refused and nothing is stored', async (_name, id, body, status, error, field) => {
  const answer = await put(id, people.trainee, body);
  expect([answer.status, answer.json?.error, answer.json?.field]).toEqual([status, error, field]);
  expect(await storedUnder(decodeURIComponent(id))).toBe(0);
  expect(await storedUnder('r-other')).toBe(0);
});

test.each([
  ['an empty name', { classCode: 'x', name: '   ' }, 400, 'bad-request'],
  ['a name of 41 characters', { name: '名'.repeat(41) }, 400, 'bad-request'],
  ['a control character in the name', { name: 'a\u0007b' }, 400, 'bad-request'],
  ['a code that cannot be one', { classCode: 'short' }, 404, 'unknown-class'],
  ['a code of no class', { classCode: 'ZZZZZZZZZZ' }, 404, 'unknown-class'],
])('joining with %s is refused', async (_name, change, status, error) => {
  const answer = await call(site.url, '/api/trainees', {
    method: 'POST',
    json: { classCode: people.code, name: '学员', ...change },
  });
  expect([answer.status, answer.json?.error]).toEqual([status, error]);
});

test('each round keeps its abstract for the class view; one whose result it cannot read is kept without', async () => {
  const readable = await put('abstract-1', people.trainee, roundExport('abstract-1'));
  const odd = await put(
    'abstract-2',
    people.trainee,
    roundExport('abstract-2', (record) => {
      (record.assessment as Record<string, unknown>).deductions = 'none';
    }),
  );
  expect([readable.status, odd.status]).toEqual([200, 200]);
  const listed = await call(site.url, `/api/classes/${people.code}/trainees`, {
    token: people.instructor,
  });
  const rounds = (listed.json!.trainees as { rounds: { id: string; abstract: unknown }[] }[])[0]
    .rounds;
  const abstractOf = (id: string) => rounds.find((round) => round.id === id)?.abstract;
  expect(abstractOf('abstract-1')).toMatchObject({ id: 'abstract-1', gear: 4 });
  expect(abstractOf('abstract-2')).toBeNull();
});
