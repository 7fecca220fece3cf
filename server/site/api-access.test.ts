// Who may do what: every role against every resource of the API, as one table.
import * as v from 'valibot';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  classRoundsAnswer,
  classScenariosAnswer,
  liveRoomsAnswer,
  scenariosAnswer,
  type LiveRoom,
} from '../../src/records';
import type { Fault } from '../../src/sim';
import { call, type Answer } from './api.fixture';
import { API_LIMITS } from './limits';
import { Scenarios } from './scenarios';
import { newToken } from './secrets';
import {
  INSTRUCTOR_PASSWORD,
  roundExport,
  startTestSite,
  type TestSite,
} from './test-site.fixture';

let site: TestSite;
const tokens: Record<string, string | undefined> = {};
let classCode = '';
let otherInstructorCode = '';
let scenarioId = '';
let instructorId = 0;
const stuckValve = { kind: 'stuck-valve', control: 'left', onset: 3, duration: 2 };

async function instructorToken(password: string): Promise<string> {
  const answer = await call(site.url, '/api/instructor/login', {
    method: 'POST',
    json: { password },
  });
  return answer.json!.token as string;
}

async function join(code: string, name: string): Promise<string> {
  const answer = await call(site.url, '/api/trainees', {
    method: 'POST',
    json: { classCode: code, name },
  });
  return answer.json!.token as string;
}

const room: LiveRoom = {
  code: 'K-AB12',
  startedAt: '2027-01-01T09:00:00.000Z',
  time: 42.5,
  station: 30.2,
  contactEpisodes: 1,
  minWheelGap: 0.31,
  seats: [
    { role: 'driver', present: true },
    { role: 'board_operator', present: false },
  ],
};

beforeAll(async () => {
  site = await startTestSite({
    rooms: { list: () => [room] },
    // Every row of the table comes from one address; the per-address bound has its own tests.
    limits: { requests: { ...API_LIMITS.requests, burst: 1000 } },
  });
  tokens.instructor = await instructorToken(INSTRUCTOR_PASSWORD);
  // A second instructor with a class of their own.
  await site.accounts.setInstructorPassword('second', 'second password');
  tokens['another instructor'] = (await site.accounts.logIn('second', 'second password'))!.token;
  // A session that began 13 hours ago and has run out.
  const realNow = site.clock.now;
  site.clock.now = new Date(realNow.getTime() - 13 * 3_600_000);
  tokens['expired instructor token'] = await instructorToken(INSTRUCTOR_PASSWORD);
  site.clock.now = realNow;

  const made = await call(site.url, '/api/classes', {
    method: 'POST',
    token: tokens.instructor,
    json: { name: '一班' },
  });
  const otherClass = await call(site.url, '/api/classes', {
    method: 'POST',
    token: tokens.instructor,
    json: { name: '二班' },
  });
  const theirs = await call(site.url, '/api/classes', {
    method: 'POST',
    token: tokens['another instructor'],
    json: { name: '别人的班' },
  });
  classCode = made.json!.code as string;
  otherInstructorCode = theirs.json!.code as string;
  tokens['trainee A'] = await join(classCode, 'A');
  tokens['trainee B, same class'] = await join(classCode, 'B');
  tokens['trainee of another class'] = await join(otherClass.json!.code as string, 'C');
  tokens['bad token'] = newToken('trainee');
  tokens['malformed token'] = 'not-a-token';
  const stored = await call(site.url, '/api/rounds/round-of-a', {
    method: 'PUT',
    token: tokens['trainee A'],
    body: roundExport('round-of-a'),
    headers: { 'content-type': 'application/json' },
  });
  expect(stored.status).toBe(200);
  const scenario = await call(site.url, '/api/scenarios', {
    method: 'POST',
    token: tokens.instructor,
    json: { name: '左阀卡滞', faults: [stuckValve] },
  });
  scenarioId = scenario.json!.id as string;
  const assigned = await call(site.url, `/api/classes/${classCode}/scenarios/${scenarioId}`, {
    method: 'PUT',
    token: tokens.instructor,
  });
  expect(assigned.status).toBe(200);
  [{ id: instructorId }] = await site.db.query<{ id: number }>(
    'select id from instructors where name = $1',
    ['instructor'],
  );
}, 30_000);

afterAll(() => site?.close());

type Resource = (token: string | undefined, role: string) => Promise<Answer>;

const instructorPasswords: Record<string, [string, string]> = {
  instructor: ['instructor', INSTRUCTOR_PASSWORD],
  'another instructor': ['second', 'second password'],
};

const upload =
  (id: string): Resource =>
  (token) =>
    call(site.url, `/api/rounds/${id}`, {
      method: 'PUT',
      token,
      body: roundExport(id),
      headers: { 'content-type': 'application/json' },
    });

const resources: Record<string, Resource> = {
  'POST /api/classes': (token) =>
    call(site.url, '/api/classes', { method: 'POST', token, json: { name: '新班' } }),
  'GET /api/classes': (token) => call(site.url, '/api/classes', { token }),
  "GET A's class trainees": (token) =>
    call(site.url, `/api/classes/${classCode}/trainees`, { token }),
  "GET A's round": (token) => call(site.url, '/api/rounds/round-of-a', { token }),
  "GET A's round's verdict": (token) => call(site.url, '/api/rounds/round-of-a/verdict', { token }),
  "PUT A's round again": upload('round-of-a'),
  'GET /api/rooms': (token) => call(site.url, '/api/rooms', { token }),
  'POST /api/instructor/logout': async (token, role) =>
    call(site.url, '/api/instructor/logout', {
      method: 'POST',
      // An instructor signs out of a session of their own, so the rows after keep theirs.
      token: instructorPasswords[role]
        ? (await site.accounts.logIn(...instructorPasswords[role]))!.token
        : token,
    }),
  'PUT a new round': (token, role) =>
    upload(`new-round-of-${role.replace(/\W/g, '-')}`)(token, role),
  'GET /api/scenarios': (token) => call(site.url, '/api/scenarios', { token }),
  'POST /api/scenarios': (token) =>
    call(site.url, '/api/scenarios', {
      method: 'POST',
      token,
      json: { name: '新场景', faults: [stuckValve] },
    }),
  "PUT the instructor's scenario": (token) =>
    call(site.url, `/api/scenarios/${scenarioId}`, {
      method: 'PUT',
      token,
      json: { name: '左阀卡滞', faults: [stuckValve] },
    }),
  "assign the instructor's scenario to A's class": (token) =>
    call(site.url, `/api/classes/${classCode}/scenarios/${scenarioId}`, { method: 'PUT', token }),
  "DELETE a scenario of the instructor's": async (token) => {
    // A scenario of its own for each row, so the rows after still find theirs.
    const doomed = await new Scenarios(site.db).create(instructorId, {
      name: '删',
      faults: [stuckValve as Fault],
    });
    return call(site.url, `/api/scenarios/${doomed!.id}`, { method: 'DELETE', token });
  },
  "GET the trainee's class scenarios": (token) =>
    call(site.url, '/api/trainee/scenarios', { token }),
};

// Columns in the order of `resources`.
const expected: [string, number[]][] = [
  ['none', [401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401]],
  ['trainee A', [403, 403, 403, 200, 200, 200, 403, 403, 200, 403, 403, 403, 403, 403, 200]],
  [
    'trainee B, same class',
    [403, 403, 403, 404, 404, 409, 403, 403, 200, 403, 403, 403, 403, 403, 200],
  ],
  [
    'trainee of another class',
    [403, 403, 403, 404, 404, 409, 403, 403, 200, 403, 403, 403, 403, 403, 200],
  ],
  ['instructor', [201, 200, 200, 200, 403, 403, 200, 200, 403, 200, 201, 200, 200, 200, 403]],
  [
    'another instructor',
    [201, 200, 404, 404, 403, 403, 200, 200, 403, 200, 201, 404, 404, 404, 403],
  ],
  ['bad token', [401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401]],
  ['malformed token', [401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401]],
  [
    'expired instructor token',
    [401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401],
  ],
];

test.each(expected)('%s gets %j', async (role, statuses) => {
  const answers: Answer[] = [];
  for (const resource of Object.values(resources)) answers.push(await resource(tokens[role], role));
  expect(answers.map((answer) => answer.status)).toEqual(statuses);
  for (const answer of answers.filter((a) => a.status >= 400)) {
    // A refusal says why and nothing else: no one else's data rides along.
    expect(Object.keys(answer.json!).sort()).toEqual(['error', 'message']);
    expect(answer.json!.message).toMatch(/\p{Script=Han}/u);
  }
});

test("an instructor's lists hold their own classes only, and a round reads back as it was sent", async () => {
  const own = await call(site.url, '/api/classes', { token: tokens.instructor });
  const theirs = await call(site.url, '/api/classes', { token: tokens['another instructor'] });
  const codes = (answer: Answer) => (answer.json!.classes as { code: string }[]).map((c) => c.code);
  expect(codes(own)).toContain(classCode);
  expect(codes(own)).not.toContain(otherInstructorCode);
  expect(codes(theirs)).toContain(otherInstructorCode);
  expect(codes(theirs)).not.toContain(classCode);
  const read = await call(site.url, '/api/rounds/round-of-a', { token: tokens['trainee A'] });
  expect(read.body.toString()).toBe(roundExport('round-of-a'));
});

test("the instructor's class list and live rooms are the answers the station reads", async () => {
  const listed = await call(site.url, `/api/classes/${classCode}/trainees`, {
    token: tokens.instructor,
  });
  const klass = v.parse(classRoundsAnswer, listed.json);
  const a = klass.trainees.find((trainee) => trainee.name === 'A')!;
  // The round's abstract rides along, so the station needs no request per round.
  const first = a.rounds.find((round) => round.id === 'round-of-a')!;
  expect(first.abstract?.id).toBe('round-of-a');
  expect(first.abstract?.deductions).toHaveLength(8);
  const rooms = await call(site.url, '/api/rooms', { token: tokens.instructor });
  expect(v.parse(liveRoomsAnswer, rooms.json)).toEqual({ rooms: [room] });
});

test('a signed-out session opens nothing more, while another session of the instructor goes on', async () => {
  const leaving = (await site.accounts.logIn('instructor', INSTRUCTOR_PASSWORD))!.token;
  const out = await call(site.url, '/api/instructor/logout', { method: 'POST', token: leaving });
  expect([out.status, out.json]).toEqual([200, { signedOut: true }]);
  const after = await call(site.url, '/api/classes', { token: leaving });
  expect(after.status).toBe(401);
  expect((await call(site.url, '/api/classes', { token: tokens.instructor })).status).toBe(200);
});

test("a trainee's phone reads its own class's scenarios and never another class's", async () => {
  const read = async (role: string) =>
    v.parse(
      classScenariosAnswer,
      (await call(site.url, '/api/trainee/scenarios', { token: tokens[role] })).json,
    ).scenarios;
  expect(await read('trainee A')).toEqual([
    { id: scenarioId, name: '左阀卡滞', faults: [stuckValve] },
  ]);
  expect(await read('trainee of another class')).toEqual([]);
  const own = await call(site.url, '/api/scenarios', { token: tokens.instructor });
  const listed = v.parse(scenariosAnswer, own.json).scenarios.find((s) => s.id === scenarioId);
  expect(listed?.classes).toEqual([classCode]);
  const theirs = await call(site.url, '/api/scenarios', { token: tokens['another instructor'] });
  expect(v.parse(scenariosAnswer, theirs.json).scenarios.map((s) => s.id)).not.toContain(
    scenarioId,
  );
});

test.each<[string, unknown, string]>([
  ['no faults', { name: '空', faults: [] }, 'faults'],
  [
    'more faults than a scenario holds',
    { name: '多', faults: Array(9).fill(stuckValve) },
    'faults',
  ],
  [
    'a fault the simulation does not take',
    { name: '坏', faults: [{ ...stuckValve, control: 'gear' }] },
    'faults',
  ],
  ['a name too long', { name: '长'.repeat(41), faults: [stuckValve] }, 'name'],
  ['a name with a line break', { name: '两\n行', faults: [stuckValve] }, 'name'],
])('a scenario with %s is refused, naming the field', async (_case, body, field) => {
  const answer = await call(site.url, '/api/scenarios', {
    method: 'POST',
    token: tokens.instructor,
    json: body,
  });
  expect([answer.status, answer.json!.field]).toEqual([400, field]);
});
