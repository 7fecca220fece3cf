// The team rooms' writes to the site's database, on PGlite and on a throw-away PostgreSQL: a
// room ten minutes old written once a second as the server does (the room captured, then its
// row and a second of journal stored), the median of each part over a minute of writes.
import { afterAll, expect, test } from 'vitest';
import { scriptedRoom, scriptStep } from '../src/team/room-drive.fixture';
import { Room } from '../server/room';
import { bothEngines } from '../server/site/engines.fixture';
import { migrate } from '../server/site/migrations';
import { SiteRoomStore } from '../server/site/rooms-store';
import { percentiles, recordFigures, type Figure } from './record';

const AGE_STEPS = 12_000;
const WRITES = 60;

const set = bothEngines();
afterAll(() => set.closeAll(), 60_000);

test('team rooms: a room’s write each second, on both engines', async () => {
  const figures: Figure[] = [];
  for (const engine of set.engines) {
    const { database } = await engine.open();
    await migrate(database);
    const store = new SiteRoomStore(database);
    const room = new Room('123456', new Date().toISOString(), 64, 0, scriptedRoom(AGE_STEPS));
    for (let i = 0; i < 100; i++) room.log('floor-granted', Date.now(), { owner: 'p-1' });
    let write = room.save(null);
    await store.save(write.room);
    const captures: number[] = [];
    const stores: number[] = [];
    for (let k = 0; k < WRITES; k++) {
      for (let s = 0; s < 20; s++) scriptStep(room.drive, AGE_STEPS + k * 20 + s);
      let started = performance.now();
      write = room.save(write.cursor);
      captures.push(performance.now() - started);
      started = performance.now();
      await store.save(write.room);
      stores.push(performance.now() - started);
    }
    expect((await store.load(''))[0]).toMatchObject({ code: '123456' });
    const key = engine.name === 'PGlite' ? 'pglite' : 'postgresql';
    figures.push(
      {
        name: `team.room-store.capture.${key}`,
        value: percentiles(captures).median,
        unit: 'ms',
        target: '< 0.5',
      },
      {
        name: `team.room-store.write.${key}`,
        value: percentiles(stores).median,
        unit: 'ms',
        target: '',
      },
    );
  }
  recordFigures(figures);
}, 120_000);
