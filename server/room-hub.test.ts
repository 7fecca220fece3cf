import { describe, expect, test } from 'vitest';
import { RoomHub, type Link } from './room-hub';

function link(): Link & { sent: Record<string, unknown>[]; closed: boolean } {
  const sent: Record<string, unknown>[] = [];
  return {
    sent,
    closed: false,
    address: '127.0.0.1',
    urlRoom: null,
    send(data) {
      sent.push(JSON.parse(data.toString()) as Record<string, unknown>);
    },
    sendLarge(data) {
      this.send(data);
      return true;
    },
    close() {
      this.closed = true;
    },
  };
}

const create = {
  type: 'create',
  roomCode: '',
  role: 'board_operator',
  protocolVersion: 'wind-team/0.4',
  modelRevision: 'vornik-transport/1.13',
};

describe('a fault inside the hub', () => {
  test('stays with its own room: the others still get their states', () => {
    const hub = new RoomHub();
    const faults: unknown[] = [];
    hub.onFault = (error) => faults.push(error);
    const first = link();
    const second = link();
    hub.receive(hub.connect(first), JSON.stringify(create));
    hub.receive(hub.connect(second), JSON.stringify(create));
    const [broken] = hub.rooms.values();
    broken.advance = () => {
      throw new Error('broken room');
    };
    hub.tick(0.05);
    expect(faults).toHaveLength(1);
    expect(second.sent.at(-1)?.type).toBe('state');
    expect(first.sent.at(-1)?.type).toBe('joined');
  });

  test('while handling a message is answered with an error, and the hub goes on', () => {
    const hub = new RoomHub();
    const faults: unknown[] = [];
    hub.onFault = (error) => faults.push(error);
    const operator = link();
    const participant = hub.connect(operator);
    hub.receive(participant, JSON.stringify(create));
    const [room] = hub.rooms.values();
    room.report = () => {
      throw new Error('no report');
    };
    hub.receive(participant, '{"type":"report"}');
    hub.tick(0.05);
    expect(operator.sent.at(-1)).toMatchObject({ type: 'error', reason: 'internal error' });
    expect(faults).toHaveLength(1);
    hub.receive(participant, '{"type":"ptt-request"}');
    expect(operator.sent.at(-1)).toMatchObject({ type: 'floor' });
  });
});
