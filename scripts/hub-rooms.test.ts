import { expect, test } from 'vitest';
import { RoomHub, type Link } from '../server/room-hub';
import { hubRooms } from './trainer-server';

const link = (): Link => ({
  address: '127.0.0.1',
  urlRoom: null,
  send: () => undefined,
  sendLarge: () => true,
  close: () => undefined,
});

const create = JSON.stringify({
  type: 'create',
  roomCode: '',
  role: 'board_operator',
  protocolVersion: 'wind-team/0.4',
  modelRevision: 'vornik-transport/1.13',
});

test("an instructor's live rooms are their own classes' and the unowned ones, never another instructor's", () => {
  const hub = new RoomHub();
  for (let k = 0; k < 3; k++) hub.receive(hub.connect(link()), create);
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
