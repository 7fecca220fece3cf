// A room as the store keeps it, so that it outlives a restart: its code, its seats with the
// hashes of their reclaim tokens (never a token), its drive exactly, its event log and seat
// list. What comes back from the store is checked here before a room is built from it.
import * as v from 'valibot';
import { roles } from '../src/team';

export const SAVED_ROOM_VERSION = 1;

const base64 = v.pipe(v.string(), v.regex(/^[A-Za-z0-9+/]*={0,2}$/));
const count = v.pipe(v.number(), v.integer(), v.minValue(0));
const role = v.picklist(roles);

const savedJournal = v.object({
  steps: count,
  changes: count,
  capped: v.boolean(),
  last: base64,
  dtChunks: v.array(base64),
  changeChunks: v.array(base64),
  dtTail: base64,
  changeTail: base64,
});

export const savedRoom = v.object({
  version: v.literal(SAVED_ROOM_VERSION),
  code: v.pipe(v.string(), v.regex(/^\d{6}$/)),
  startedAt: v.string(),
  controlSeq: count,
  seats: v.array(
    v.object({ id: v.string(), role, joinedAt: v.string(), leftAt: v.optional(v.string()) }),
  ),
  events: v.array(v.looseObject({ t: v.number(), at: v.string(), type: v.string() })),
  /** Seats given back for their token after a restart: those seated and those held. */
  held: v.array(
    v.object({ role, id: v.string(), tokenHash: v.pipe(v.string(), v.regex(/^[0-9a-f]{64}$/)) }),
  ),
  drive: v.object({ state: base64, journal: v.nullable(savedJournal) }),
});

export type SavedRoom = v.InferOutput<typeof savedRoom>;

/** A stored room, checked; null when it is not one this program wrote. */
export function readSavedRoom(value: unknown): SavedRoom | null {
  const result = v.safeParse(savedRoom, value);
  return result.success ? result.output : null;
}
