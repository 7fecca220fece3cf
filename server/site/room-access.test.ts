import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Accounts } from './accounts';
import type { SiteDatabase } from './database';
import { migrate } from './migrations';
import { openPglite } from './pglite-database';
import { SiteRoomAccess } from './room-access';

let db: SiteDatabase;
let clock: { now: Date };
let accounts: Accounts;
let access: SiteRoomAccess;

beforeEach(async () => {
  db = await openPglite(null);
  await migrate(db);
  clock = { now: new Date('2027-01-01T08:00:00Z') };
  accounts = new Accounts(db, () => clock.now);
  access = new SiteRoomAccess(accounts, db);
});
afterEach(() => db.close());

/** Two instructors, each with a class and a trainee in it. */
async function twoClasses() {
  await accounts.setInstructorPassword('a', 'password a');
  await accounts.setInstructorPassword('b', 'password b');
  const a = (await accounts.logIn('a', 'password a'))!;
  const b = (await accounts.logIn('b', 'password b'))!;
  const idOf = async (token: string) => {
    const principal = await accounts.principalOf(token);
    return principal?.role === 'instructor' ? principal.instructorId : -1;
  };
  const classOf = async (instructor: number) => (await accounts.createClass(instructor, '班'))!;
  const [ia, ib] = [await idOf(a.token), await idOf(b.token)];
  const joinA = await accounts.joinClass((await classOf(ia)).code, '甲');
  const joinB = await accounts.joinClass((await classOf(ib)).code, '乙');
  if (joinA.outcome !== 'joined' || joinB.outcome !== 'joined') throw new Error('no trainees');
  return { a: a.token, b: b.token, ia, ib, traineeA: joinA.token, traineeB: joinB.token };
}

describe('the site’s word to the room server', () => {
  test('names the instructor of a session and the owner of a trainee’s class, nothing else', async () => {
    const t = await twoClasses();
    expect(await access.instructorOf(t.a)).toBe(t.ia);
    expect(await access.instructorOf(t.b)).toBe(t.ib);
    expect(t.ia).not.toBe(t.ib);
    expect(await access.classOwnerOf(t.traineeA)).toBe(t.ia);
    expect(await access.classOwnerOf(t.traineeB)).toBe(t.ib);
    // A trainee's token is no session, a session no trainee, a guess neither.
    expect(await access.instructorOf(t.traineeA)).toBeNull();
    expect(await access.classOwnerOf(t.a)).toBeNull();
    expect(await access.instructorOf('ki_' + 'A'.repeat(43))).toBeNull();
    expect(await access.instructorOf('')).toBeNull();
  });

  test('a session signed out or expired opens nothing from the next question on', async () => {
    const t = await twoClasses();
    await accounts.logOut(t.a);
    expect(await access.instructorOf(t.a)).toBeNull();
    clock.now = new Date(clock.now.getTime() + 13 * 3_600_000);
    expect(await access.instructorOf(t.b)).toBeNull();
  });
});
