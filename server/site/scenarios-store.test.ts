import { afterAll, describe, expect, test } from 'vitest';
import type { Fault } from '../../src/sim';
import { Accounts } from './accounts';
import type { SiteDatabase } from './database';
import { bothEngines } from './engines.fixture';
import { migrate } from './migrations';
import { Scenarios } from './scenarios';

const set = bothEngines();
afterAll(() => set.closeAll(), 60_000);

const stuck: Fault = { kind: 'stuck-valve', control: 'left', onset: 5, duration: 4 };
const leak: Fault = { kind: 'leaking-lift', control: 'right', onset: 20, rate: 0.01 };

/** Two instructors, the first with two classes and the second with one, each with a trainee. */
async function people(database: SiteDatabase) {
  await migrate(database);
  const accounts = new Accounts(database);
  await accounts.setInstructorPassword('teacher', 'first password');
  await accounts.setInstructorPassword('other', 'second password');
  const ids = await database.query<{ id: number; name: string }>(
    'select id, name from instructors order by id',
  );
  const [teacher, other] = ['teacher', 'other'].map((name) => ids.find((r) => r.name === name)!.id);
  const morning = (await accounts.createClass(teacher, '早班'))!;
  const evening = (await accounts.createClass(teacher, '晚班'))!;
  const theirs = (await accounts.createClass(other, '别人的班'))!;
  const classId = async (code: string) => {
    const joined = await accounts.joinClass(code, '学员');
    if (joined.outcome !== 'joined') throw new Error('join failed');
    const reader = await accounts.principalOf(joined.token);
    if (reader?.role !== 'trainee') throw new Error('not a trainee');
    return reader.classId;
  };
  return {
    teacher,
    other,
    morning,
    evening,
    theirs,
    ids: {
      morning: await classId(morning.code),
      evening: await classId(evening.code),
      theirs: await classId(theirs.code),
    },
  };
}

describe.each(set.engines)('fault scenarios on $name', (engine) => {
  test('an instructor makes, changes, assigns and deletes their own scenarios', async () => {
    const { database } = await engine.open();
    const { teacher, morning, evening, ids } = await people(database);
    let now = new Date('2027-01-01T08:00:00Z');
    const scenarios = new Scenarios(database, () => now);

    const first = (await scenarios.create(teacher, { name: '左阀卡滞', faults: [stuck] }))!;
    now = new Date('2027-01-01T08:05:00Z');
    const second = (await scenarios.create(teacher, { name: '右侧泄漏', faults: [leak, stuck] }))!;
    expect(first).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      name: '左阀卡滞',
      faults: [stuck],
      updatedAt: '2027-01-01T08:00:00.000Z',
      classes: [],
    });

    expect(await scenarios.assign(teacher, first.id, morning.code, true)).toMatchObject({
      classes: [morning.code],
    });
    // Assigning again changes nothing; the second class comes after the first.
    await scenarios.assign(teacher, first.id, morning.code, true);
    await scenarios.assign(teacher, first.id, evening.code, true);
    await scenarios.assign(teacher, second.id, morning.code, true);
    expect((await scenarios.ofClass(ids.morning)).map((s) => s.name)).toEqual([
      '左阀卡滞',
      '右侧泄漏',
    ]);
    expect(await scenarios.ofClass(ids.evening)).toEqual([
      { id: first.id, name: '左阀卡滞', faults: [stuck] },
    ]);

    now = new Date('2027-01-02T09:00:00Z');
    const changed = await scenarios.update(teacher, first.id, {
      name: '左阀卡滞·长',
      faults: [leak],
    });
    expect(changed).toEqual({
      id: first.id,
      name: '左阀卡滞·长',
      faults: [leak],
      updatedAt: '2027-01-02T09:00:00.000Z',
      classes: [morning.code, evening.code],
    });
    // A trainee's phone reads the scenario as it is now.
    expect((await scenarios.ofClass(ids.evening))[0]).toMatchObject({ faults: [leak] });

    expect(await scenarios.assign(teacher, first.id, evening.code, false)).toMatchObject({
      classes: [morning.code],
    });
    expect(await scenarios.ofClass(ids.evening)).toEqual([]);

    expect(await scenarios.remove(teacher, second.id)).toBe(true);
    expect(await scenarios.remove(teacher, second.id)).toBe(false);
    expect((await scenarios.ofClass(ids.morning)).map((s) => s.id)).toEqual([first.id]);
    expect((await scenarios.ofInstructor(teacher)).map((s) => [s.name, s.classes])).toEqual([
      ['左阀卡滞·长', [morning.code]],
    ]);
  });

  test("nobody reaches another instructor's scenario, nor assigns to another's class", async () => {
    const { database } = await engine.open();
    const { teacher, other, morning, theirs, ids } = await people(database);
    const scenarios = new Scenarios(database);
    const mine = (await scenarios.create(teacher, { name: '我的', faults: [stuck] }))!;
    const yours = (await scenarios.create(other, { name: '你的', faults: [leak] }))!;

    expect((await scenarios.ofInstructor(other)).map((s) => s.id)).toEqual([yours.id]);
    expect(await scenarios.update(other, mine.id, { name: '改', faults: [leak] })).toBeNull();
    expect(await scenarios.remove(other, mine.id)).toBe(false);
    // Neither my scenario to their class, nor theirs to mine, nor mine to theirs.
    expect(await scenarios.assign(other, mine.id, theirs.code, true)).toBeNull();
    expect(await scenarios.assign(teacher, yours.id, morning.code, true)).toBeNull();
    expect(await scenarios.assign(teacher, mine.id, theirs.code, true)).toBeNull();
    expect(await scenarios.ofClass(ids.theirs)).toEqual([]);
    expect(await scenarios.ofClass(ids.morning)).toEqual([]);
    expect((await scenarios.ofInstructor(teacher))[0]).toMatchObject({ name: '我的', classes: [] });
  });

  test('an instructor keeps no more scenarios than the limit; a class gone takes its assignments', async () => {
    const { database } = await engine.open();
    const { teacher, morning, ids } = await people(database);
    const scenarios = new Scenarios(database, undefined, 2);
    const made = await Promise.all(
      ['一', '二', '三'].map((name) => scenarios.create(teacher, { name, faults: [stuck] })),
    );
    expect(made.filter((scenario) => scenario !== null)).toHaveLength(2);
    const kept = made.find((scenario) => scenario !== null)!;
    await scenarios.assign(teacher, kept.id, morning.code, true);
    await database.query('delete from classes where code = $1', [morning.code]);
    expect(await scenarios.ofClass(ids.morning)).toEqual([]);
    expect((await scenarios.ofInstructor(teacher)).find((s) => s.id === kept.id)?.classes).toEqual(
      [],
    );
  });
});
