// The team rooms in the site's database, so that they outlive a restart of the server. A room
// is one row of JSON without its journal's full chunks, which are rows of their own written
// once each (they never change once full): a room written every second costs its last few
// minutes of journal, not its hours. Each save is one transaction.
import type { SavedRoom } from '../room-record';
import type { RoomStore } from '../room-writer';
import type { SiteDatabase } from './database';

type ChunkKind = 'dt' | 'changes';

interface RoomRow {
  code: string;
  body: string;
}

interface ChunkRow {
  code: string;
  kind: ChunkKind;
  chunk: number;
  data: string;
}

/** Full chunks this process has put in the database, per room. */
interface Stored {
  dt: number;
  changes: number;
}

export class SiteRoomStore implements RoomStore {
  private readonly stored = new Map<string, Stored>();

  constructor(private readonly db: SiteDatabase) {}

  async load(prefix: string): Promise<unknown[]> {
    const mine = 'left(code, length($1)) = $1';
    const rooms = await this.db.query<RoomRow>(
      `select code, body from rooms where ${mine} order by code`,
      [prefix],
    );
    const chunks = await this.db.query<ChunkRow>(
      `select code, kind, chunk, data from room_journal_chunks where ${mine}
       order by code, kind, chunk`,
      [prefix],
    );
    const byRoom = new Map<string, Record<ChunkKind, string[]>>();
    for (const row of chunks) {
      const lists = byRoom.get(row.code) ?? { dt: [], changes: [] };
      byRoom.set(row.code, lists);
      // A gap in the numbering leaves the list short, which the room's check refuses.
      if (row.chunk === lists[row.kind].length) lists[row.kind].push(row.data);
    }
    return rooms.flatMap((row) => {
      let body: unknown;
      try {
        body = JSON.parse(row.body);
      } catch {
        return [];
      }
      const lists = byRoom.get(row.code) ?? { dt: [], changes: [] };
      const journal = (body as { drive?: { journal?: Record<string, unknown> | null } }).drive
        ?.journal;
      if (journal) {
        journal.dtChunks = lists.dt;
        journal.changeChunks = lists.changes;
      }
      return [body];
    });
  }

  async save(room: SavedRoom): Promise<void> {
    const journal = room.drive.journal;
    const known = this.stored.get(room.code);
    const body = journal
      ? {
          ...room,
          drive: { ...room.drive, journal: { ...journal, dtChunks: [], changeChunks: [] } },
        }
      : room;
    await this.db.transaction(async (tx) => {
      await tx.query(
        `insert into rooms (code, body, updated_at) values ($1, $2, $3)
         on conflict (code) do update set body = excluded.body, updated_at = excluded.updated_at`,
        [room.code, JSON.stringify(body), new Date()],
      );
      // The first write of a code by this process puts down the whole journal: whatever chunks
      // the code held before (a room brought back, or one whose removal failed) go first.
      if (!known) await tx.query('delete from room_journal_chunks where code = $1', [room.code]);
      if (!journal) return;
      const lists: [ChunkKind, string[], number][] = [
        ['dt', journal.dtChunks, known?.dt ?? 0],
        ['changes', journal.changeChunks, known?.changes ?? 0],
      ];
      for (const [kind, list, from] of lists)
        for (let chunk = from; chunk < list.length; chunk++)
          await tx.query(
            `insert into room_journal_chunks (code, kind, chunk, data) values ($1, $2, $3, $4)
             on conflict do nothing`,
            [room.code, kind, chunk, list[chunk]],
          );
    });
    this.stored.set(room.code, {
      dt: journal?.dtChunks.length ?? 0,
      changes: journal?.changeChunks.length ?? 0,
    });
  }

  async remove(code: string): Promise<void> {
    this.stored.delete(code);
    await this.db.query('delete from rooms where code = $1', [code]);
  }
}
