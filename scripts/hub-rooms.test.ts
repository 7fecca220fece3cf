import { expect, test } from 'vitest';
import { RoomHub } from '../server/room-hub';
import { recordingLink } from '../server/room-hub.fixture';
import { MODEL_REVISION, PROTOCOL_VERSION } from '../src/team';
import { hubRooms } from './trainer-server';

const create = JSON.stringify({
  type: 'create',
  roomCode: '',
  role: 'board_operator',
  protocolVersion: PROTOCOL_VERSION,
  modelRevision: MODEL_REVISION,
});

test("an instructor's live rooms are their own classes' and the unowned ones, never another instructor's", () => {
  const hub = new RoomHub();
  for (let k = 0; k < 3; k++) hub.receive(hub.connect(recordingLink()), create);
  const [unowned, mine, theirs] = hub.rooms.values();
  mine.owner = 7;
  theirs.owner = 8;
  const codes = (instructorId: number) =>
    hubRooms(hub)
      .list(instructorId)
      .map((room) => room.code)
      .sort();
  expect(codes(7)).toEqual([unowned.code, mine.code].sort());
  expect(codes(8)).toEqual([unowned.code, theirs.code].sort());
  expect(codes(9)).toEqual([unowned.code]);
});
