// The background check of pending rounds, on both engines, with a check thread that answers as
// each stored record tells it: verdicts kept, oldest first, failed tries counted across a restart
// and given up on, nothing started while uploads' checks run, and a settled verdict never undone.
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { Accounts } from './accounts';
import type { SiteDatabase } from './database';
import { bothEngines } from './engines.fixture';
import { migrate } from './migrations';
import { PendingRounds } from './pending-rounds';
import { giveUpReason, Recheck } from './recheck';
import { Rounds, type Verdict } from './rounds';
import type { RoundVerifier } from './verification';
import { WorkerVerifier } from './worker-verifier';

const scripted = new URL('./scripted-verify-worker.fixture.ts', import.meta.url);
const set = bothEngines();
afterAll(() => set.closeAll(), 60_000);

let verifier: WorkerVerifier | null = null;
const rechecks: Recheck[] = [];
afterEach(async () => {
  for (const recheck of rechecks.splice(0)) await recheck.close();
  await verifier?.close();
  verifier = null;
});

/** A site store with one trainee, whose rounds are stored pending, a minute apart, in order. */
async function storeWith(database: SiteDatabase, bodies: Record<string, object>) {
  await migrate(database);
  const accounts = new Accounts(database);
  await accounts.setInstructorPassword('instructor', 'a password');
  const session = (await accounts.logIn('instructor', 'a password'))!;
  const teacher = (await accounts.principalOf(session.token))!;
  if (teacher.role !== 'instructor') throw new Error('not an instructor');
  const made = (await accounts.createClass(teacher.instructorId, '班'))!;
  const joined = await accounts.joinClass(made.code, '学员');
  if (joined.outcome !== 'joined') throw new Error('not joined');
  let minute = 0;
  const clock = { now: new Date('2027-01-01T08:00:00Z') };
  const rounds = new Rounds(database, () => clock.now);
  for (const [id, body] of Object.entries(bodies)) {
    clock.now = new Date(Date.parse('2027-01-01T08:00:00Z') + (minute += 1) * 60_000);
    const json = JSON.stringify({ id, ...body });
    await rounds.store(joined.traineeId, {
      id,
      startedAt: clock.now,
      endReason: 'route-finished',
      score: 80,
      pass: true,
      durationSeconds: 60,
      gzip: gzipSync(json),
      sha256: 'not read here',
      bytes: json.length,
    });
  }
  return { rounds, traineeId: joined.traineeId };
}

async function verdicts(database: SiteDatabase) {
  const rows = await database.query<{ id: string; verdict: Verdict; verdict_reason: string }>(
    'select id, verdict, verdict_reason from rounds order by id',
  );
  return Object.fromEntries(rows.map((row) => [row.id, [row.verdict, row.verdict_reason]]));
}

const answer = (verified: boolean, reason?: string) => ({ answer: { verified, reason } });

function recheckOn(
  database: SiteDatabase,
  rounds: Rounds,
  verify: RoundVerifier,
  uploadsIdle: () => boolean = () => true,
  clock?: { ms: number },
): Recheck {
  const recheck = new Recheck({
    pending: new PendingRounds(database, clock && (() => new Date(clock.ms))),
    rounds,
    verify,
    uploadsIdle,
    maxAttempts: 2,
    // Long enough that a round due again waits behind the next one in line.
    retryMs: clock ? 60_000 : 500,
    now: clock && (() => clock.ms),
    onFault: (error) => {
      throw error;
    },
  });
  rechecks.push(recheck);
  return recheck;
}

/** The verifier, noting which round each check was of. */
function noting(verify: RoundVerifier, seen: string[]): RoundVerifier {
  return (json) => {
    seen.push((JSON.parse(json) as { id: string }).id);
    return verify(json);
  };
}

describe.each(set.engines)('pending rounds checked again on $name', (engine) => {
  test('at start the pending rounds are checked oldest first; one that cannot be checked is tried again, then marked', async () => {
    const { database } = await engine.open();
    const { rounds } = await storeWith(database, {
      'b-true': answer(true),
      'a-changed': answer(false, 'score differs at 8.2 s'),
      'c-crash': { crash: true },
      'd-later': answer(true),
    });
    verifier = new WorkerVerifier({ script: scripted });
    const seen: string[] = [];
    recheckOn(database, rounds, noting(verifier.verify, seen)).kick();
    await expect
      .poll(() => verdicts(database), { timeout: 30_000, interval: 100 })
      .toEqual({
        'a-changed': ['mismatch', 'score differs at 8.2 s'],
        'b-true': ['verified', null],
        'c-crash': ['mismatch', giveUpReason('the checker stopped', 2)],
        'd-later': ['verified', null],
      });
    // Uploaded order, not the ids' order; the round that killed the thread twice, twice.
    expect(seen).toEqual(['b-true', 'a-changed', 'c-crash', 'd-later', 'c-crash']);
    expect(giveUpReason('the checker stopped', 2)).toBe('无法复核：复核线程中断（已试 2 次）');
  }, 60_000);

  test('a failed try is remembered over a restart, and a check that throws counts as one', async () => {
    const { database } = await engine.open();
    const { rounds } = await storeWith(database, { r: answer(true) });
    let tries = 0;
    const throwing: RoundVerifier = async () => {
      tries += 1;
      throw new Error('the thread could not start');
    };
    const clock = { ms: Date.now() };
    const first = recheckOn(database, rounds, throwing, undefined, clock);
    first.kick();
    await expect
      .poll(
        async () =>
          (await database.query<{ n: number }>('select recheck_attempts as n from rounds'))[0].n,
      )
      .toBe(1);
    await first.close();
    expect(await verdicts(database)).toEqual({ r: ['pending', '复核出错'] });
    // A new start keeps the wait and goes on from the count: one more failure is the last.
    const second = recheckOn(database, rounds, throwing, undefined, clock);
    second.kick();
    await second.close();
    expect([tries, await verdicts(database)]).toEqual([1, { r: ['pending', '复核出错'] }]);
    clock.ms += 60_000;
    recheckOn(database, rounds, throwing, undefined, clock).kick();
    await expect
      .poll(() => verdicts(database))
      .toEqual({ r: ['mismatch', '无法复核：复核出错（已试 2 次）'] });
  }, 30_000);

  test('a checker answering busy is no failed try, and is not asked again at once', async () => {
    const { database } = await engine.open();
    const { rounds } = await storeWith(database, { r: answer(true) });
    let calls = 0;
    const busy: RoundVerifier = async () => {
      calls += 1;
      return { verified: false, checked: false, reason: 'the checker is busy' };
    };
    const recheck = recheckOn(database, rounds, busy, undefined, { ms: Date.now() });
    recheck.kick();
    await expect.poll(() => calls).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await recheck.close();
    const [row] = await database.query<{ n: number }>('select recheck_attempts as n from rounds');
    expect([calls, row.n, await verdicts(database)]).toEqual([1, 0, { r: ['pending', null] }]);
  });

  test("nothing starts while an upload's check runs; the round goes once the uploads' checker rests", async () => {
    const { database } = await engine.open();
    const { rounds } = await storeWith(database, { r: answer(true) });
    verifier = new WorkerVerifier({ script: scripted, timeoutMs: 3_000 });
    const uploads = verifier;
    const seen: string[] = [];
    const recheck = recheckOn(
      database,
      rounds,
      noting(async () => ({ verified: true }), seen),
      () => uploads.idle,
    );
    uploads.onIdle(() => recheck.kick());
    const hung = uploads.verify('{"hang":true}');
    recheck.kick();
    const seenWhileUploading = await hung.then(() => [...seen]);
    expect(seenWhileUploading).toEqual([]);
    await expect.poll(() => verdicts(database)).toEqual({ r: ['verified', null] });
    expect(seen).toEqual(['r']);
  }, 30_000);

  test("a verdict settled by the upload's own check is never undone by a late background one", async () => {
    const { database } = await engine.open();
    const { rounds } = await storeWith(database, { r: answer(true) });
    await rounds.setVerdict('r', 'verified', null);
    const pending = new PendingRounds(database);
    expect(await pending.nextDue(3)).toBeNull();
    await pending.failed('r', 1, new Date(), 'given up', 'the check took too long');
    await rounds.setVerdict('r', 'pending', 'the checker is busy');
    await rounds.setVerdict('r', 'mismatch', 'differs');
    expect(await verdicts(database)).toEqual({ r: ['verified', null] });
  });
});
