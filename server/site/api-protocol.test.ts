// What the API answers is what the phone reads: every answer of a trainee's and an
// instructor's way through the site parses with the shared answer schemas, so that the two
// ends cannot drift apart unnoticed.
import * as v from 'valibot';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  classAnswer,
  classesAnswer,
  classRoundsAnswer,
  errorAnswer,
  joinAnswer,
  loginAnswer,
  uploadAnswer,
} from '../../src/records';
import { call, type Answer } from './api.fixture';
import {
  INSTRUCTOR_PASSWORD,
  roundExport,
  startTestSite,
  type TestSite,
} from './test-site.fixture';

let site: TestSite;
beforeAll(async () => {
  site = await startTestSite();
  site.checkWith(async () => ({ verified: true, checked: true }));
});
afterAll(() => site?.close());

function parsed<S extends v.GenericSchema>(schema: S, answer: Answer): v.InferOutput<S> {
  const result = v.safeParse(schema, answer.json);
  if (!result.success)
    throw new Error(`${v.getDotPath(result.issues[0])}: ${result.issues[0].message}`);
  return result.output;
}

test('each answer on the way from a new class to its checked round has the shared shape', async () => {
  const login = await call(site.url, '/api/instructor/login', {
    method: 'POST',
    json: { password: INSTRUCTOR_PASSWORD },
  });
  const { token: instructor } = parsed(loginAnswer, login);
  const made = await call(site.url, '/api/classes', {
    method: 'POST',
    token: instructor,
    json: { name: '一班' },
  });
  expect(made.status).toBe(201);
  const { code } = parsed(classAnswer, made);
  parsed(classesAnswer, await call(site.url, '/api/classes', { token: instructor }));
  const joined = await call(site.url, '/api/trainees', {
    method: 'POST',
    json: { classCode: code, name: '学员甲' },
  });
  const { token } = parsed(joinAnswer, joined);
  const upload = () =>
    call(site.url, '/api/rounds/p1', {
      method: 'PUT',
      token,
      headers: { 'content-type': 'application/json' },
      body: roundExport('p1'),
    });
  for (const answer of [await upload(), await upload()]) {
    expect(answer.status).toBe(200);
    expect(parsed(uploadAnswer, answer)).toMatchObject({ verdict: 'verified', verified: true });
  }
  const listed = parsed(
    classRoundsAnswer,
    await call(site.url, `/api/classes/${code}/trainees`, { token: instructor }),
  );
  expect(listed.trainees[0].rounds.map((round) => round.verdict)).toEqual(['verified']);
});

test.each([
  ['a wrong code', '/api/trainees', { classCode: 'ZZZZZZZZZZ', name: '乙' }, 404],
  ['a name too long', '/api/trainees', { classCode: 'ZZZZZZZZZZ', name: '长'.repeat(41) }, 400],
  ['a wrong password', '/api/instructor/login', { password: 'not it' }, 401],
])('a refusal for %s has the shared shape', async (_name, path, body, status) => {
  const answer = await call(site.url, path, { method: 'POST', json: body });
  expect(answer.status).toBe(status);
  expect(parsed(errorAnswer, answer).message).not.toBe('');
});
