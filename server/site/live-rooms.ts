// The live team rooms as the instructor station lists them: a read-only view the API is given,
// taken over the room hub where the room server runs in the same process, and a fake in tests.
import type { LiveRoom } from '../../src/records';

export interface LiveRooms {
  /**
   * The rooms open now that this instructor may see: those of their own classes and those no
   * class owns; another instructor's class rooms stay out, as their codes would let them in.
   */
  list(instructorId: number): LiveRoom[];
}

/** A site without a room server beside it. */
export const NO_ROOMS: LiveRooms = Object.freeze({ list: () => [] });
