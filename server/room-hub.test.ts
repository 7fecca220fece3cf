/*
 * Drives a real RoomHub through recording links, with no sockets: messages go in as JSON by
 * receive, time moves only through tick, and the checks read what each link was sent or the hub's
 * own rooms. A room has to be created before anything else, since the hub answers most messages
 * from an unseated participant with an error. Tests that depend on elapsed time pass their own
 * clock as now; the others run on the real one.
 */
import { describe, expect, test } from 'vitest';
import { RoomHub } from './room-hub';
import { recordingLink as link } from './room-hub.fixture';

/**
 * Both version strings must equal PROTOCOL_VERSION and MODEL_REVISION in the team module, or the
 * hub denies the message and no room is made. The leave tests spread this object into their joins,
 * so they depend on it too.
 */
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
    // A Map iterates in insertion order, so this is the first link's room, and the tick reaches it
    // before the healthy one.
    const [broken] = hub.rooms.values();
    broken.advance = () => {
      throw new Error('broken room');
    };
    hub.tick(0.05);
    expect(faults).toHaveLength(1);
    expect(second.sent.at(-1)?.type).toBe('state');
    // The throw comes before the broadcast, so the first link's last message is still the one from
    // its seating.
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
    // This only puts the participant in the room's waiting set. The replaced report throws in the
    // tick below, after the state has gone out, which is why the error is the last message.
    hub.receive(participant, '{"type":"report"}');
    hub.tick(0.05);
    expect(operator.sent.at(-1)).toMatchObject({ type: 'error', reason: 'internal error' });
    expect(faults).toHaveLength(1);
    hub.receive(participant, '{"type":"ptt-request"}');
    expect(operator.sent.at(-1)).toMatchObject({ type: 'floor' });
  });
});

describe('ticks and reports', () => {
  test('a slice of the tick steps its own rooms only; the upkeep comes with the first', () => {
    let wall = 0;
    const hub = new RoomHub({ now: () => wall, heartbeatTimeoutMs: 1000 });
    const links = [link(), link(), link()];
    for (const l of links) hub.receive(hub.connect(l), JSON.stringify(create));
    const states = () => links.map((l) => l.sent.filter((m) => m.type === 'state').length);
    // Rooms are numbered 0, 1, 2 as they are made and step when number % 3 equals the slice, so
    // slice 1 reaches only the second link's room.
    hub.tick(0.05, 1, 3);
    expect(states()).toEqual([0, 1, 0]);
    hub.tick(0.05, 2, 3);
    expect(states()).toEqual([0, 1, 1]);
    wall = 5000;
    // Silence is judged in the first slice only.
    hub.tick(0.05, 1, 3);
    expect(links.map((l) => l.closed)).toEqual([false, false, false]);
    hub.tick(0.05, 0, 3);
    expect(links.map((l) => l.closed)).toEqual([true, true, true]);
  });

  test('one whose last report has not left yet waits for a later build', () => {
    let wall = 0;
    const hub = new RoomHub({ now: () => wall });
    const slow = link();
    let leaving = true;
    // False means the data was not taken, and the hub then keeps the participant in the waiting
    // set. That is why one request is enough for the whole test.
    slow.sendLarge = (data) => {
      if (leaving) return false;
      slow.send(data);
      return true;
    };
    const participant = hub.connect(slow);
    hub.receive(participant, JSON.stringify(create));
    hub.receive(participant, '{"type":"report"}');
    hub.tick(0.05);
    expect(slow.sent.some((m) => m.type === 'report')).toBe(false);
    leaving = false;
    // Still within the second the room waits between builds.
    wall = 500;
    hub.tick(0.05);
    expect(slow.sent.some((m) => m.type === 'report')).toBe(false);
    // The pause is the longer of the report interval and 20 times the build's real duration, so
    // this step relies on the build taking at most 50 ms (20 × 50 = 1000).
    wall = 1000;
    hub.tick(0.05);
    expect(slow.sent.filter((m) => m.type === 'report')).toHaveLength(1);
  });
});

describe('rooms brought back from the store', () => {
  /** A room as the store gives it back, with one participant seated. */
  function stored(code: string) {
    const hub = new RoomHub();
    const l = link();
    const operator = hub.connect(l);
    hub.receive(operator, JSON.stringify(create));
    // Levers off zero, so that the restore test can tell released inputs from ones that were never
    // set.
    const control = { type: 'control', seq: 1, values: { steer: 0.5, left: 0.5, right: 0 } };
    hub.receive(operator, JSON.stringify(control));
    const [room] = hub.rooms.values();
    hub.tick(0.05);
    const { room: saved } = room.save(null);
    // A save yields one journal stretch, while the stored form is a list of stretches, hence the
    // wrapping array.
    return { ...saved, code, drive: { ...saved.drive, journal: [saved.drive.journal!] } };
  }

  test('only this process’s prefix is taken, a malformed one is reported, and seats wait for their token', () => {
    const hub = new RoomHub({ codePrefix: '2' });
    const faults: unknown[] = [];
    hub.onFault = (error) => faults.push(error);
    const mine = stored('234567');
    const restored = hub.restore([
      stored('123456'),
      mine,
      { ...stored('245678'), drive: { state: '', journal: null } },
      'not a room',
    ]);
    expect(restored).toBe(1);
    expect([...hub.rooms.keys()]).toEqual(['234567']);
    // A room with a foreign prefix is reported just like an unreadable one, so three of the four
    // entries count.
    expect(faults).toHaveLength(3);
    const room = hub.rooms.get('234567')!;
    expect(room.participants.size).toBe(0);
    expect([...room.held.keys()]).toEqual(['board_operator']);
    // The id survives the restart, and a reclaim hands it on to the new connection.
    expect(room.held.get('board_operator')!.participant.id).toBe(mine.held[0].id);
    expect(room.events.at(-1)).toMatchObject({ type: 'restored', held: 1 });
    // The operator's levers are let go until the token comes back.
    expect(room.drive.vehicle.inputs).toEqual({ steer: 0, left: 0, right: 0 });
  });
});

describe('a leave', () => {
  test('frees the seat at once and takes the room’s report before the socket closes', () => {
    const hub = new RoomHub();
    const operator = link();
    const p = hub.connect(operator);
    hub.receive(p, JSON.stringify(create));
    const [room] = hub.rooms.values();
    hub.tick(0.05);
    // The seat is given up before the report is built, and the link closes last. The emptied room
    // stays in the hub for its grace, so the join below still finds its code.
    hub.receive(p, JSON.stringify({ type: 'leave' }));
    expect(room.seatBusy('board_operator')).toBe(false);
    expect(operator.sent.at(-1)).toMatchObject({ type: 'report', report: { roomCode: room.code } });
    expect(operator.closed).toBe(true);
    // The next deck operator takes the seat straight away.
    const next = link();
    hub.receive(
      hub.connect(next),
      JSON.stringify({ ...create, type: 'join', roomCode: room.code }),
    );
    expect(next.sent[0]).toMatchObject({ type: 'joined' });
  });

  test('within a second of the room’s last report leaves without one', () => {
    const hub = new RoomHub();
    const first = link();
    const p = hub.connect(first);
    hub.receive(p, JSON.stringify(create));
    const [room] = hub.rooms.values();
    const second = link();
    const q = hub.connect(second);
    hub.receive(
      q,
      JSON.stringify({ ...create, type: 'join', role: 'driver', roomCode: room.code }),
    );
    // Building this report moves the room's next allowed build ahead by at least the report
    // interval, so the second leave, moments later, skips it and only closes.
    hub.receive(p, JSON.stringify({ type: 'leave' }));
    hub.receive(q, JSON.stringify({ type: 'leave' }));
    expect(first.sent.at(-1)?.type).toBe('report');
    expect(second.sent.at(-1)?.type).not.toBe('report');
    expect(second.closed).toBe(true);
  });
});
