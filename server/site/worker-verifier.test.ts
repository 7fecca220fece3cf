import { afterEach, expect, test } from 'vitest';
import { jsonExportText } from '../../src/records';
import { quietEffects, RoundCore, runHeadlessRound, systemPlatform } from '../../src/session';
import { verdictOf } from './verification';
import { WorkerVerifier } from './worker-verifier';

const scripted = new URL('./scripted-verify-worker.fixture.ts', import.meta.url);
let verifier: WorkerVerifier;
afterEach(() => verifier?.close());

test('the check runs the round again on its thread: a true round verifies, a changed one does not', async () => {
  verifier = new WorkerVerifier();
  const exported = jsonExportText(runHeadlessRound({ gear: 3, maxSeconds: 8 }));
  expect(await verifier.verify(exported)).toEqual({ verified: true });
  const changed = JSON.parse(exported) as { assessment: { score: number } };
  changed.assessment.score -= 1;
  const answer = await verifier.verify(JSON.stringify(changed));
  expect(answer.verified).toBe(false);
  expect(verdictOf(answer)).toEqual({ verdict: 'mismatch', reason: answer.reason });
  expect(answer.reason).toMatch(/score/);
  expect(await verifier.verify('{"id":"r1","samples":[]}')).toMatchObject({ verified: false });
  expect(await verifier.verify('{not json')).toEqual({
    verified: false,
    reason: 'the record is not JSON',
  });
});

test('a round that had not ended is checked only as far as it went, and is never kept as verified', async () => {
  verifier = new WorkerVerifier();
  let core: RoundCore | null = null;
  const saves: string[] = [];
  core = new RoundCore({
    effects: {
      ...quietEffects,
      saveRound: () => core && saves.push(jsonExportText(core.snapshot())),
    },
    radio: { busyKind: null, broadcast: () => undefined, stop: () => undefined },
    platform: systemPlatform(),
  });
  core.selectGear(3);
  core.start();
  for (let frame = 0; frame < 400; frame++) core.frame(1 / 60);
  const interrupted = saves.find((save) => JSON.parse(save).status === 'running') ?? '';
  const answer = await verifier.verify(interrupted);
  expect(answer).toMatchObject({ verified: true, partial: true });
  expect(answer.checkedUntilMs).toBe(5000);
  expect(verdictOf(answer)).toEqual({
    verdict: 'mismatch',
    reason: 'the round did not end: it agrees with its journal only up to round time 5 s',
  });
});

test.each([
  [{ verified: true }, { verdict: 'verified', reason: null }],
  [
    { verified: false, reason: 'score differs at 12.3 s' },
    { verdict: 'mismatch', reason: 'score differs at 12.3 s' },
  ],
  [
    { verified: false, checked: false, reason: 'no journal' },
    { verdict: 'pending', reason: 'no journal' },
  ],
])('a check answering %j keeps the verdict %j', (answer, verdict) => {
  expect(verdictOf(answer)).toEqual(verdict);
});

// The limit covers a new thread's start-up too (loading tsx), hence seconds, not milliseconds.
test('a check that runs over its time is answered not checked, and the next one gets a new thread', async () => {
  verifier = new WorkerVerifier({ script: scripted, timeoutMs: 2_000 });
  const hung = verifier.verify('{"hang":true}');
  const after = verifier.verify('{"answer":{"verified":true}}');
  expect(await hung).toEqual({
    verified: false,
    checked: false,
    reason: 'the check took too long',
  });
  expect(await after).toEqual({ verified: true });
});

test('a thread that dies answers its check not checked; the queue goes on', async () => {
  verifier = new WorkerVerifier({ script: scripted });
  const crashed = verifier.verify('{"crash":true}');
  const after = verifier.verify('{"answer":{"verified":false,"reason":"differs"}}');
  expect(await crashed).toMatchObject({ verified: false, checked: false });
  expect(await after).toEqual({ verified: false, reason: 'differs' });
});

test('checks beyond the bounded queue are answered busy at once', async () => {
  verifier = new WorkerVerifier({ script: scripted, maxQueue: 2, timeoutMs: 200 });
  const answers = [1, 2, 3, 4].map(() => verifier.verify('{"hang":true}'));
  // One runs, two wait, the fourth is turned away.
  expect(await answers[3]).toEqual({
    verified: false,
    checked: false,
    reason: 'the checker is busy',
  });
  const reasons = (await Promise.all(answers.slice(0, 3))).map((answer) => answer.reason);
  expect(reasons).toEqual([
    'the check took too long',
    'the check took too long',
    'the check took too long',
  ]);
});
