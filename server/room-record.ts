// A room as the store keeps it, so that it outlives a restart: its code, its seats with the
// hashes of their reclaim tokens (never a token), its drive exactly, its event log and seat
// list. A write carries only what the store lacks of the journal, and the event log only when
// it changed; what the store gives back at a start is checked here before a room is built.
import * as v from 'valibot';
import { roles, type JournalCursor, type SavedDrive } from '../src/team';

export const SAVED_ROOM_VERSION = 1;

const base64 = v.pipe(v.string(), v.regex(/^[A-Za-z0-9+/]*={0,2}$/));
const count = v.pipe(v.number(), v.integer(), v.minValue(0));
const role = v.picklist(roles);

const journalStretch = v.object({
  steps: count,
  changes: count,
  capped: v.boolean(),
  last: base64,
  fromSteps: count,
  fromChanges: count,
  dt: base64,
  changeData: base64,
  // Each fault is read again by the journal's own check when the room is brought back.
  faults: v.optional(v.array(v.looseObject({ step: count, fault: v.looseObject({}) }))),
});

const roomEvent = v.looseObject({ t: v.number(), at: v.string(), type: v.string() });

/** A room as a start finds it in the store: the journal as its stretches in order. */
export const storedRoom = v.object({
  version: v.literal(SAVED_ROOM_VERSION),
  code: v.pipe(v.string(), v.regex(/^\d{6}$/)),
  startedAt: v.string(),
  controlSeq: count,
  seats: v.array(
    v.object({ id: v.string(), role, joinedAt: v.string(), leftAt: v.optional(v.string()) }),
  ),
  /** Seats given back for their token after a restart: those seated and those held. */
  held: v.array(
    v.object({ role, id: v.string(), tokenHash: v.pipe(v.string(), v.regex(/^[0-9a-f]{64}$/)) }),
  ),
  drive: v.object({
    state: base64,
    journal: v.nullable(v.array(journalStretch)),
    pausedBy: v.optional(v.object({ driver: v.boolean(), watcher: v.boolean() })),
  }),
  events: v.array(roomEvent),
  /** The instructor whose class the room is; absent while it belongs to none. */
  owner: v.optional(v.pipe(v.number(), v.integer())),
});

export type StoredRoom = v.InferOutput<typeof storedRoom>;
export type RoomEvent = v.InferOutput<typeof roomEvent>;

/** One write of a room: what the store lacks of its journal, its events when they changed. */
export interface SavedRoom extends Omit<StoredRoom, 'drive' | 'events'> {
  drive: SavedDrive;
  events?: RoomEvent[];
}

/** How much of a room a store holds: its journal so far, and its events at which revision. */
export interface RoomCursor {
  journal: JournalCursor;
  events: number;
}

/** A stored room, checked; null when it is not one this program wrote. */
export function readStoredRoom(value: unknown): StoredRoom | null {
  const result = v.safeParse(storedRoom, value);
  return result.success ? result.output : null;
}
