import { afterAll, describe, expect, test } from 'vitest';
import { scriptedRoom, scriptStep } from '../../src/team/room-drive.fixture';
import { Room } from '../room';
import { readStoredRoom, type RoomCursor } from '../room-record';
import type { SiteDatabase } from './database';
import { bothEngines } from './engines.fixture';
import { migrate } from './migrations';
import { SiteRoomStore } from './rooms-store';

const engines = bothEngines();
afterAll(() => engines.closeAll());

const wall = Date.parse('2027-01-01T08:00:00Z');

/** A room whose drive has run `steps` script steps, with an event or two. */
function roomOf(code: string, steps: number): Room {
  const room = new Room(code, '2027-01-01T08:00:00.000Z', 64, 0, scriptedRoom(steps));
  room.log('room-created', wall);
  return room;
}

/** The room as a start would find it: the journal in one stretch from the beginning. */
const whole = (room: Room) => {
  const { room: saved } = room.save(null);
  return { ...saved, drive: { ...saved.drive, journal: [saved.drive.journal!] } };
};

const stretchRows = async (db: SiteDatabase, code: string) =>
  (
    await db.query<{ from_steps: number }>(
      'select from_steps from room_journal where code = $1 order by from_steps',
      [code],
    )
  ).map((row) => row.from_steps);

describe.each(engines.engines)('the rooms in the site database on $name', (engine) => {
  test('come back whole from writes of what changed, and only those of the prefix asked for', async () => {
    const { database } = await engine.open();
    await migrate(database);
    const store = new SiteRoomStore(database);
    const room = roomOf('123456', 300);
    let cursor: RoomCursor | null = null;
    for (let step = 300; step <= 900; step++) {
      if (step % 200 === 0) {
        // Writes at 400, 600 and 800: the last finds the event log as the one before left it,
        // and does not carry it.
        if (step === 600) room.log('floor-granted', wall + step, { owner: 'p-1' });
        const write = room.save(cursor);
        expect(write.room.events !== undefined).toBe(step !== 800);
        await store.save(write.room);
        cursor = write.cursor;
      }
      scriptStep(room.drive, step);
    }
    await store.save(roomOf('234567', 10).save(null).room);
    expect(await stretchRows(database, '123456')).toEqual([0, 400, 600]);

    const loaded = await new SiteRoomStore(database).load('1');
    const expected = roomOf('123456', 800);
    // Stretch by stretch, the journal is the one a single write from the start would give.
    const back = readStoredRoom(loaded[0])!;
    const restored = Room.restore(back, 64, 0)!;
    expect(restored.drive.journal()).toEqual(expected.drive.journal());
    expect(restored.drive.figures()).toEqual(expected.drive.figures());
    expect(back.events).toEqual(room.events);
    expect(back.events.map((event) => event.type)).toEqual(['room-created', 'floor-granted']);
    expect(loaded).toHaveLength(1);
    expect(await new SiteRoomStore(database).load('')).toHaveLength(2);
    expect(await new SiteRoomStore(database).load('3')).toEqual([]);

    await store.remove('123456');
    expect(await new SiteRoomStore(database).load('')).toEqual([whole(roomOf('234567', 10))]);
    expect(await stretchRows(database, '123456')).toEqual([]);
  }, 30_000);

  test('a code written from the start again does not keep the journal of the room before', async () => {
    const { database } = await engine.open();
    await migrate(database);
    const store = new SiteRoomStore(database);
    const first = roomOf('123456', 400);
    const written = first.save(null);
    await store.save(written.room);
    for (let step = 400; step < 500; step++) scriptStep(first.drive, step);
    await store.save(first.save(written.cursor).room);
    const fresh = roomOf('123456', 50);
    await store.save(fresh.save(null).room);
    expect(await stretchRows(database, '123456')).toEqual([0]);
    expect(await store.load('')).toEqual([whole(fresh)]);
  }, 30_000);
});
