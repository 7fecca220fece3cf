// The team rooms in the site's database, so that they outlive a restart of the server. A room
// is one small row (its event log in a column written only when it changed) and its journal a
// row per stretch, appended after the last one: a room written every second writes a second
// of journal, not its hours. Each write is one transaction.
import type { SavedRoom } from '../room-record';
import type { RoomStore } from '../room-writer';
import type { SiteDatabase } from './database';

interface RoomRow {
  code: string;
  body: string;
  events: string;
}

interface StretchRow {
  code: string;
  stretch: string;
}

const parse = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

export class SiteRoomStore implements RoomStore {
  constructor(private readonly db: SiteDatabase) {}

  async load(prefix: string): Promise<unknown[]> {
    const mine = 'left(code, length($1)) = $1';
    const rooms = await this.db.query<RoomRow>(
      `select code, body, events from rooms where ${mine} order by code`,
      [prefix],
    );
    const stretches = await this.db.query<StretchRow>(
      `select code, stretch from room_journal where ${mine} order by code, from_steps`,
      [prefix],
    );
    const journals = new Map<string, unknown[]>();
    for (const row of stretches) {
      const list = journals.get(row.code) ?? [];
      journals.set(row.code, list);
      list.push(parse(row.stretch));
    }
    return rooms.map((row) => {
      const body = parse(row.body) as { drive?: { journal?: unknown } } | undefined;
      // A room is checked as a whole where it is restored; here it is only put together.
      if (body?.drive?.journal) body.drive.journal = journals.get(row.code) ?? [];
      return { ...body, events: parse(row.events) };
    });
  }

  async save(room: SavedRoom): Promise<void> {
    const { events, ...rest } = room;
    const stretch = room.drive.journal;
    // The row says only whether the drive keeps a journal; its stretches are rows of their own.
    const body = JSON.stringify({ ...rest, drive: { ...room.drive, journal: stretch && true } });
    await this.db.transaction(async (tx) => {
      // A room written from the start (a new one, or a code whose removal failed) drops
      // whatever journal the code held before.
      if (stretch?.fromSteps === 0)
        await tx.query('delete from room_journal where code = $1', [room.code]);
      await tx.query(
        `insert into rooms (code, body, events, updated_at) values ($1, $2, $3, $4)
         on conflict (code) do update set body = excluded.body, updated_at = excluded.updated_at,
           events = coalesce($5, rooms.events)`,
        [
          room.code,
          body,
          JSON.stringify(events ?? []),
          new Date(),
          events ? JSON.stringify(events) : null,
        ],
      );
      // A write taken twice (its answer lost) comes again from the same place, a little longer.
      if (stretch && stretch.steps > stretch.fromSteps)
        await tx.query(
          `insert into room_journal (code, from_steps, stretch) values ($1, $2, $3)
           on conflict (code, from_steps) do update set stretch = excluded.stretch`,
          [room.code, stretch.fromSteps, JSON.stringify(stretch)],
        );
    });
  }

  async remove(code: string): Promise<void> {
    await this.db.query('delete from rooms where code = $1', [code]);
  }
}
