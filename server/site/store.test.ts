import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, test } from 'vitest';
import { Accounts, type Principal } from './accounts';
import type { SiteDatabase } from './database';
import { bothEngines } from './engines.fixture';
import { migrate, SITE_MIGRATIONS, type Migration } from './migrations';
import { Rounds, type NewRound } from './rounds';

const set = bothEngines();
afterAll(() => set.closeAll(), 60_000);

/** A migration that also notes its own number, so the order they ran in can be read back. */
const noting = (version: number, ...statements: string[]): Migration => ({
  version,
  name: `step ${version}`,
  statements: [...statements, `insert into trail (version) values (${version})`],
});
const trailTable: Migration = {
  version: 1,
  name: 'trail',
  statements: ['create table trail (at serial primary key, version integer not null)'],
};

async function trail(db: SiteDatabase): Promise<number[]> {
  const rows = await db.query<{ version: number }>('select version from trail order by at');
  return rows.map((row) => row.version);
}

async function ledger(db: SiteDatabase): Promise<number[]> {
  const rows = await db.query<{ version: number }>(
    'select version from schema_migrations order by version',
  );
  return rows.map((row) => row.version);
}

async function tableExists(db: SiteDatabase, name: string): Promise<boolean> {
  const [row] = await db.query<{ found: string | null }>('select to_regclass($1)::text as found', [
    name,
  ]);
  return row.found !== null;
}

function roundOf(id: string, startedAt: string, score: number): NewRound {
  const json = JSON.stringify({ id, startedAt, assessment: { score } });
  return {
    id,
    startedAt: new Date(startedAt),
    endReason: 'route-finished',
    score,
    pass: score >= 60,
    durationSeconds: 300,
    gzip: gzipSync(json),
    sha256: 'not checked here',
    bytes: json.length,
  };
}

describe.each(set.engines)('the site store on $name', (engine) => {
  test('the site schema applies once and records each version it applied', async () => {
    const { database } = await engine.open();
    const versions = SITE_MIGRATIONS.map((migration) => migration.version);
    expect(await migrate(database)).toEqual(versions);
    expect(await migrate(database)).toEqual([]);
    expect(await ledger(database)).toEqual(versions);
  });

  test('migrations run in order, and a later program applies only the new ones', async () => {
    const { database } = await engine.open();
    expect(await migrate(database, [trailTable, noting(2), noting(3)])).toEqual([1, 2, 3]);
    expect(await migrate(database, [trailTable, noting(2), noting(3), noting(4)])).toEqual([4]);
    expect(await trail(database)).toEqual([2, 3, 4]);
    expect(await ledger(database)).toEqual([1, 2, 3, 4]);
  });

  test('a migration that fails leaves nothing of itself and stops the ones after it', async () => {
    const { database } = await engine.open();
    const broken = noting(2, 'create table half_made (id integer)', 'select * from no_such_table');
    await expect(migrate(database, [trailTable, broken, noting(3)])).rejects.toThrow(
      /no_such_table/,
    );
    expect(await tableExists(database, 'half_made')).toBe(false);
    expect(await ledger(database)).toEqual([1]);
    expect(await trail(database)).toEqual([]);
    // Mended, it applies from where it stopped.
    expect(await migrate(database, [trailTable, noting(2), noting(3)])).toEqual([2, 3]);
    expect(await trail(database)).toEqual([2, 3]);
  });

  test('a database newer than the program is refused, not migrated back', async () => {
    const { database } = await engine.open();
    await migrate(database, [trailTable, noting(2)]);
    await expect(migrate(database, [trailTable])).rejects.toThrow(/schema version 2, newer/);
  });

  test.each([
    ['the work throws after its writes', 'throw'],
    ['the second write breaks a constraint', 'constraint'],
  ])('a transaction that fails leaves nothing: %s', async (_case, how) => {
    const { database } = await engine.open();
    await migrate(database);
    const accounts = new Accounts(database);
    await accounts.setInstructorPassword('teacher', 'a long password');
    const [{ id }] = await database.query<{ id: number }>(
      'select id from instructors where name = $1',
      ['teacher'],
    );
    const attempt = database.transaction(async (tx) => {
      const insert = `insert into classes (instructor_id, name, code, created_at)
                      values ($1, $2, $3, now())`;
      await tx.query(insert, [id, 'first', 'AAAAAAAAAA']);
      if (how === 'throw') throw new Error('work failed');
      await tx.query(insert, [id, 'second', 'AAAAAAAAAA']);
    });
    await expect(attempt).rejects.toThrow();
    expect(await accounts.classesOf(id)).toEqual([]);
    // The connection is usable again afterwards.
    expect(await accounts.createClass(id, 'after')).toMatchObject({ name: 'after' });
  });

  test('accounts, classes, joins and rounds, each readable only by whom it belongs to', async () => {
    const { database } = await engine.open();
    await migrate(database);
    const accounts = new Accounts(database);
    const rounds = new Rounds(database);
    await accounts.setInstructorPassword('teacher', 'first password');
    await accounts.setInstructorPassword('other', 'second password');
    expect(await accounts.logIn('teacher', 'second password')).toBeNull();
    expect(await accounts.logIn('nobody', 'first password')).toBeNull();
    const session = (await accounts.logIn('teacher', 'first password'))!;
    const teacher = (await accounts.principalOf(session.token)) as Principal & {
      role: 'instructor';
    };
    const otherSession = (await accounts.logIn('other', 'second password'))!;
    const other = (await accounts.principalOf(otherSession.token))!;
    expect(teacher.role).toBe('instructor');

    const morning = (await accounts.createClass(teacher.instructorId, '早班'))!;
    const evening = (await accounts.createClass(teacher.instructorId, '晚班'))!;
    expect(morning.code).toMatch(/^[0-9A-HJKMNP-TV-Z]{10}$/);
    expect(morning.code).not.toBe(evening.code);

    const ann = await accounts.joinClass(morning.code, '安');
    const bo = await accounts.joinClass(morning.code, '博');
    const cy = await accounts.joinClass(evening.code, '晨');
    expect(await accounts.joinClass('ZZZZZZZZZZ', '无')).toEqual({ outcome: 'unknown-class' });
    if (ann.outcome !== 'joined' || bo.outcome !== 'joined' || cy.outcome !== 'joined')
      throw new Error('a join failed');
    const annReader = (await accounts.principalOf(ann.token))!;
    expect(annReader).toMatchObject({ role: 'trainee', traineeId: ann.traineeId });
    expect(await accounts.classesOf(teacher.instructorId)).toEqual([
      { code: morning.code, name: '早班', createdAt: morning.createdAt, trainees: 2 },
      { code: evening.code, name: '晚班', createdAt: evening.createdAt, trainees: 1 },
    ]);

    const later = {
      ...roundOf('round-2', '2026-03-02T09:00:00.000Z', 55),
      abstract: JSON.stringify({ id: 'round-2' }),
    };
    const earlier = roundOf('round-1', '2026-03-01T09:00:00.000Z', 91.5);
    expect(await rounds.store(ann.traineeId, later)).toMatchObject({ outcome: 'stored' });
    expect(await rounds.store(ann.traineeId, earlier)).toMatchObject({ outcome: 'stored' });
    // The same id again: the first upload stands, whoever sends it.
    const again = await rounds.store(ann.traineeId, { ...earlier, score: 10 });
    expect(again).toMatchObject({ outcome: 'already-stored', summary: { score: 91.5 } });
    expect(await rounds.store(bo.traineeId, earlier)).toEqual({ outcome: 'taken' });
    expect(await rounds.existing(bo.traineeId, 'round-1')).toEqual({ outcome: 'taken' });
    expect(await rounds.existing(bo.traineeId, 'round-9')).toBeNull();

    await rounds.setVerdict('round-1', 'mismatch', 'score differs');
    const listed = (await rounds.ofClass(teacher.instructorId, morning.code))!;
    expect(listed.trainees.map((trainee) => [trainee.name, trainee.rounds])).toEqual([
      [
        '安',
        [
          {
            id: 'round-1',
            startedAt: '2026-03-01T09:00:00.000Z',
            score: 91.5,
            pass: true,
            verdict: 'mismatch',
            verdictReason: 'score differs',
            abstract: null,
          },
          {
            id: 'round-2',
            startedAt: '2026-03-02T09:00:00.000Z',
            score: 55,
            pass: false,
            verdict: 'pending',
            verdictReason: null,
            abstract: { id: 'round-2' },
          },
        ],
      ],
      ['博', []],
    ]);
    expect(listed.roundsOmitted).toBe(0);
    // Bounded, the list keeps the class's newest rounds and says how many it left out.
    const newest = (await rounds.ofClass(teacher.instructorId, morning.code, 1))!;
    expect(newest.trainees[0].rounds.map((round) => round.id)).toEqual(['round-2']);
    expect(newest.roundsOmitted).toBe(1);
    expect(
      await rounds.ofClass(other.role === 'instructor' ? other.instructorId : -1, morning.code),
    ).toBeNull();

    const body = await rounds.bodyFor(annReader, 'round-1');
    expect(body).toEqual(earlier.gzip);
    expect(await rounds.bodyFor(teacher, 'round-1')).toEqual(earlier.gzip);
    for (const stranger of [
      other,
      await accounts.principalOf(bo.token),
      await accounts.principalOf(cy.token),
    ])
      expect(await rounds.bodyFor(stranger!, 'round-1')).toBeNull();
  });

  test('an instructor session ends at its expiry and with a new password', async () => {
    const { database } = await engine.open();
    await migrate(database);
    let now = new Date('2026-05-01T08:00:00Z');
    const accounts = new Accounts(database, () => now);
    await accounts.setInstructorPassword('teacher', 'the password');
    const first = (await accounts.logIn('teacher', 'the password'))!;
    expect(first.expiresAt).toBe('2026-05-01T20:00:00.000Z');
    now = new Date('2026-05-01T19:59:59Z');
    expect(await accounts.principalOf(first.token)).toMatchObject({ role: 'instructor' });
    now = new Date('2026-05-01T20:00:00Z');
    expect(await accounts.principalOf(first.token)).toBeNull();
    const second = (await accounts.logIn('teacher', 'the password'))!;
    expect(await accounts.principalOf(second.token)).not.toBeNull();
    await accounts.setInstructorPassword('teacher', 'a new password');
    expect(await accounts.principalOf(second.token)).toBeNull();
  });

  test('a class takes no more trainees than its limit, and a full class adds no one', async () => {
    const { database } = await engine.open();
    await migrate(database);
    const limits = { sessionHours: 1, classesPerInstructor: 1, traineesPerClass: 2 };
    const accounts = new Accounts(database, undefined, limits);
    await accounts.setInstructorPassword('teacher', 'the password');
    const [{ id }] = await database.query<{ id: number }>('select id from instructors');
    const only = (await accounts.createClass(id, 'one'))!;
    expect(await accounts.createClass(id, 'two')).toBeNull();
    expect((await accounts.joinClass(only.code, 'a')).outcome).toBe('joined');
    expect((await accounts.joinClass(only.code, 'b')).outcome).toBe('joined');
    expect(await accounts.joinClass(only.code, 'c')).toEqual({ outcome: 'class-full' });
    expect((await accounts.classesOf(id))[0].trainees).toBe(2);
  });
});
