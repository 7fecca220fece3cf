import validateStatement from 'xapi-validation';
import { describe, expect, test } from 'vitest';
import { deductionReasons, faultHandling, handlingLine } from '../assess';
import { demonstrationOperator, runHeadlessRound, type RoundPlatform } from '../session';
import {
  isoDuration,
  statementId,
  xapiErrors,
  xapiExportText,
  xapiStatements,
  type XapiAgent,
} from './xapi';

const ROUND_ID = '3f0e4a52-8c1d-4b7e-9a60-2d5c7b1e9f04';
const platform = (): RoundPlatform => ({
  now: () => Date.parse('2025-03-04T05:06:07.890Z'),
  randomUUID: () => ROUND_ID,
  random: () => 0.5,
  cameraClock: () => null,
});

const rounds = {
  passed: runHeadlessRound({
    gear: 4,
    frame: 0.1,
    operator: demonstrationOperator(),
    replyDelay: 0.5,
    platform: platform(),
  }),
  // Hands off the levers, the rear runs into the rail.
  failed: runHeadlessRound({ gear: 4, frame: 0.1, platform: platform() }),
  ended: runHeadlessRound({
    gear: 2,
    frame: 0.1,
    operator: demonstrationOperator(),
    maxSeconds: 30,
    platform: platform(),
  }),
  faulted: runHeadlessRound({
    gear: 2,
    frame: 0.1,
    operator: demonstrationOperator(),
    maxSeconds: 20,
    platform: platform(),
    faults: [
      { kind: 'leaking-lift', control: 'left', onset: 5, rate: 0.02 },
      { kind: 'stuck-valve', control: 'steer', onset: 8, duration: 4 },
    ],
  }),
};

const actors: Record<string, XapiAgent> = {
  mbox: { name: '李明', mbox: 'li.ming@example.com' },
  account: { name: '李明', account: { homePage: 'https://lms.example.com', name: 'trainee-17' } },
};

/** The validator is a CommonJS module; its function is the default export either way. */
const validate = ((validateStatement as unknown as { default?: typeof validateStatement })
  .default ?? validateStatement) as (statement: unknown) => unknown[];

describe('xapiStatements', () => {
  test.each(
    Object.keys(rounds).flatMap((round) => Object.keys(actors).map((actor) => ({ round, actor }))),
  )(
    'the $round round with an $actor actor gives statements the validator accepts',
    ({ round, actor }) => {
      const statements = xapiStatements(rounds[round as keyof typeof rounds], {
        actor: actors[actor],
      });
      expect(statements.length).toBeGreaterThan(0);
      for (const statement of statements) expect(validate(statement)).toEqual([]);
    },
  );

  test('the validator does refuse what a store refuses', () => {
    const [statement] = xapiStatements(rounds.failed, { actor: actors.mbox });
    const broken = [
      { ...statement, actor: { objectType: 'Agent', name: '李明' } },
      { ...statement, result: { ...statement.result, score: { scaled: 1.5 } } },
      { ...statement, result: { ...statement.result, duration: '155.2s' } },
      { ...statement, id: 'uuid-1' },
    ];
    for (const statement of broken) expect(validate(statement).length).toBeGreaterThan(0);
  });

  test('a round driven to the end and passed is completed, then passed with its score and rows', () => {
    const record = rounds.passed;
    const assessment = record.assessment!;
    expect(assessment.status).toBe('合格');
    const [completed, passed, ...rest] = xapiStatements(record, { actor: actors.mbox });
    expect(rest).toEqual([]);
    expect(completed.verb.id).toBe('http://adlnet.gov/expapi/verbs/completed');
    expect(completed.result).toEqual({
      completion: true,
      duration: isoDuration(record.durationSeconds!),
    });
    expect(passed.verb.id).toBe('http://adlnet.gov/expapi/verbs/passed');
    expect(passed.result).toMatchObject({
      completion: true,
      success: true,
      score: { scaled: assessment.score / 100, raw: assessment.score, min: 0, max: 100 },
    });
    const rows = passed.result.extensions!['https://kembrel.invalid/xapi/extensions/deductions'];
    expect(rows).toEqual(assessment.deductions);
    expect((rows as { reason: string }[]).map((row) => row.reason)).toEqual([...deductionReasons]);
    expect(passed.context.registration).toBe(ROUND_ID);
    expect(passed.timestamp).toBe(record.endedAt);
    expect(passed.actor).toEqual({
      objectType: 'Agent',
      name: '李明',
      mbox: 'mailto:li.ming@example.com',
    });
    expect(passed.context.extensions).toMatchObject({
      'https://kembrel.invalid/xapi/extensions/path-mode': 'center',
      'https://kembrel.invalid/xapi/extensions/gear': 4,
      'https://kembrel.invalid/xapi/extensions/session-mode': 'training',
    });
  });

  test.each([
    { round: 'failed', completion: false, reason: expect.any(String) },
    { round: 'ended', completion: false, reason: null },
  ] as const)('the $round round is reported failed alone', ({ round, completion, reason }) => {
    const record = rounds[round];
    const statements = xapiStatements(record, { actor: actors.account });
    expect(statements.map((statement) => statement.verb.display['en-US'])).toEqual(['failed']);
    const [failed] = statements;
    expect(failed.result).toMatchObject({ completion, success: false });
    expect(failed.result.score?.raw).toBe(record.assessment!.score);
    expect(failed.result.extensions).toMatchObject({
      'https://kembrel.invalid/xapi/extensions/end-reason': record.endReason,
      'https://kembrel.invalid/xapi/extensions/terminal-failure': reason,
    });
  });

  test('a round given faults says how each was met, beside the score; one without says nothing', () => {
    const record = rounds.faulted;
    const key = 'https://kembrel.invalid/xapi/extensions/fault-handling';
    const [statement] = xapiStatements(record, { actor: actors.mbox });
    const entries = statement.result.extensions![key] as Record<string, unknown>[];
    expect(entries).toEqual(
      faultHandling(record).map((handling) => ({ ...handling, line: handlingLine(handling) })),
    );
    expect(entries.map((entry) => entry.kind)).toEqual(['leaking-lift', 'stuck-valve']);
    expect(entries[0]).toMatchObject({ fault: 0, control: 'left', began: 5 });
    expect(statement.result.score?.raw).toBe(record.assessment!.score);
    for (const round of ['passed', 'failed', 'ended'] as const)
      for (const plain of xapiStatements(rounds[round], { actor: actors.mbox }))
        expect(Object.keys(plain.result.extensions ?? {})).not.toContain(key);
  });

  test('statement ids follow from the round and the actor, so a second export repeats them', () => {
    const first = xapiStatements(rounds.passed, { actor: actors.mbox });
    const again = xapiStatements(rounds.passed, { actor: { ...actors.mbox } });
    const other = xapiStatements(rounds.passed, { actor: actors.account });
    const ids = first.map((statement) => statement.id);
    expect(again.map((statement) => statement.id)).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
    for (const statement of other) expect(ids).not.toContain(statement.id);
  });

  test('the activity base moves the activity and every extension under it', () => {
    const [statement] = xapiStatements(rounds.failed, {
      actor: actors.mbox,
      activityBase: 'https://training.example.org/kembrel/',
    });
    expect(statement.object.id).toBe(
      'https://training.example.org/kembrel/activities/rear-steering-round',
    );
    const keys = [
      ...Object.keys(statement.context.extensions),
      ...Object.keys(statement.result.extensions!),
    ];
    for (const key of keys)
      expect(key).toMatch(/^https:\/\/training\.example\.org\/kembrel\/extensions\//);
    expect(validate(statement)).toEqual([]);
  });

  test('a round that has not ended has nothing to report', () => {
    const running = { ...rounds.passed, endReason: undefined, assessment: undefined };
    expect(() => xapiStatements(running, { actor: actors.mbox })).toThrow(xapiErrors.notEnded);
  });

  test.each<[string, XapiAgent]>([
    ['no identifier', { name: '李明' }],
    ['two identifiers', { mbox: 'a@example.com', openid: 'https://id.example.com/a' }],
    ['an address without @', { mbox: 'mailto:li.ming' }],
    ['an account without a name', { account: { homePage: 'https://lms.example.com', name: ' ' } }],
    ['a hash of the wrong length', { mbox_sha1sum: 'abc123' }],
  ])('an actor with %s is refused with a text to show', (_, actor) => {
    expect(() => xapiStatements(rounds.passed, { actor })).toThrow(xapiErrors.actor);
  });

  test('the export file is the statement list, indented by two spaces', () => {
    const text = xapiExportText(rounds.passed, { actor: actors.mbox });
    expect(JSON.parse(text)).toEqual(xapiStatements(rounds.passed, { actor: actors.mbox }));
    expect(text.split('\n')[1]).toBe('  {');
  });
});

describe('isoDuration', () => {
  test.each([
    [0, 'PT0S'],
    [155.2, 'PT2M35.2S'],
    [3723.456, 'PT1H2M3.46S'],
    [3600, 'PT1H'],
    [Number.NaN, 'PT0S'],
    [-4, 'PT0S'],
  ])('%s s is %s', (seconds, text) => {
    expect(isoDuration(seconds)).toBe(text);
  });
});

describe('statementId', () => {
  test('is a version 8 UUID that changes with every character', () => {
    const ids = ['a', 'b', 'ab', 'ba', ROUND_ID, `${ROUND_ID}|passed`].map(statementId);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
