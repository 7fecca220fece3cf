import { afterAll, describe, expect, test } from 'vitest';
import { scriptedRoom } from '../../src/team/room-drive.fixture';
import { Room } from '../room';
import { readSavedRoom, type SavedRoom } from '../room-record';
import type { SiteDatabase } from './database';
import { bothEngines } from './engines.fixture';
import { migrate } from './migrations';
import { SiteRoomStore } from './rooms-store';

const engines = bothEngines();
afterAll(() => engines.closeAll());

/** A room whose drive has run `steps` script steps: past 3,072 steps its journal has full chunks. */
function savedRoom(code: string, steps: number): SavedRoom {
  const room = new Room(code, '2027-01-01T08:00:00.000Z', 64, 0, scriptedRoom(steps));
  room.log('room-created', Date.parse('2027-01-01T08:00:00Z'));
  return room.save();
}

const chunkRows = async (db: SiteDatabase, code: string) =>
  (
    await db.query<{ kind: string; chunk: number }>(
      'select kind, chunk from room_journal_chunks where code = $1 order by kind, chunk',
      [code],
    )
  ).map((row) => `${row.kind}${row.chunk}`);

describe.each(engines.engines)('the rooms in the site database on $name', (engine) => {
  test('come back as saved, each full journal chunk kept once, only the prefix asked for', async () => {
    const { database } = await engine.open();
    await migrate(database);
    const store = new SiteRoomStore(database);
    const long = savedRoom('123456', 7000);
    expect(long.drive.journal!.dtChunks).toHaveLength(2);
    await store.save(savedRoom('123456', 3000));
    await store.save(long);
    await store.save(savedRoom('234567', 10));
    expect(await chunkRows(database, '123456')).toEqual(['changes0', 'dt0', 'dt1']);
    // A later save of the same room rewrites the row and adds only the chunks it lacks.
    const longer = savedRoom('123456', 9300);
    await store.save(longer);
    expect(await chunkRows(database, '123456')).toEqual(['changes0', 'dt0', 'dt1', 'dt2']);

    const loaded = await new SiteRoomStore(database).load('1');
    expect(loaded).toEqual([longer]);
    expect(readSavedRoom(loaded[0])).toEqual(longer);
    expect(await new SiteRoomStore(database).load('')).toHaveLength(2);
    expect(await new SiteRoomStore(database).load('3')).toEqual([]);

    await store.remove('123456');
    expect(await new SiteRoomStore(database).load('')).toEqual([savedRoom('234567', 10)]);
    expect(await chunkRows(database, '123456')).toEqual([]);
  }, 30_000);

  test('a code written afresh by a new process does not keep the chunks of the room before', async () => {
    const { database } = await engine.open();
    await migrate(database);
    await new SiteRoomStore(database).save(savedRoom('123456', 7000));
    const fresh = savedRoom('123456', 50);
    await new SiteRoomStore(database).save(fresh);
    expect(await chunkRows(database, '123456')).toEqual([]);
    expect(await new SiteRoomStore(database).load('')).toEqual([fresh]);
  }, 30_000);
});
