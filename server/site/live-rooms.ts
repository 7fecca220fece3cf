// The live team rooms as the instructor station lists them: a read-only view the API is given,
// taken over the room hub where the room server runs in the same process, and a fake in tests.
import type { LiveRoom } from '../../src/records';

export interface LiveRooms {
  /** Every open room now: its code, seats, run time and running figures. */
  list(): LiveRoom[];
}

/** A site without a room server beside it. */
export const NO_ROOMS: LiveRooms = Object.freeze({ list: () => [] });
