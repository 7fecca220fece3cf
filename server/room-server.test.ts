import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { verifyRoomReport, type RoomJournal } from '../src/team';
import type { RunningRoomServer } from './room-server';
import {
  hello,
  startTestServer,
  testCertificate,
  TestClient,
  type Message,
} from './room-server.fixture';

const certificate = testCertificate();
afterAll(() => certificate.dispose());

let server: RunningRoomServer;
const clients: TestClient[] = [];
const open = async () => {
  const client = await TestClient.open(server, certificate.cert);
  clients.push(client);
  return client;
};

beforeAll(async () => {
  server = await startTestServer(certificate);
});
afterAll(() => server.close());
afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});

/** A room with a deck operator and a driver. */
async function room() {
  const operator = await open();
  const joined = await operator.ask(hello('create', 'board_operator'), 'joined');
  const code = joined.roomCode as string;
  const driver = await open();
  const driverJoined = await driver.ask(hello('join', 'driver', code), 'joined');
  return { operator, driver, code, operatorId: joined.id, driverId: driverJoined.id };
}

const state = (m: Message) => m.state as Record<string, unknown>;
const board = (m: Message) => state(m).board as Record<string, number>;

describe('rooms', () => {
  test('create gives a participant id and a six-digit code, join enters the same room', async () => {
    const operator = await open();
    const joined = await operator.ask(hello('create', 'board_operator'), 'joined');
    expect(joined).toMatchObject({
      protocolVersion: 'wind-team/0.4',
      modelRevision: 'vornik-transport/1.13',
      role: 'board_operator',
      iceServers: [],
    });
    expect(joined.roomCode).toMatch(/^\d{6}$/);
    expect(typeof joined.id).toBe('string');
    const driver = await open();
    const second = await driver.ask(
      hello('join', 'driver', ` ${String(joined.roomCode)} `),
      'joined',
    );
    expect(second.roomCode).toBe(joined.roomCode);
    expect(second.id).not.toBe(joined.id);
    const seen = await operator.next('state', (m) => (m.peers as unknown[]).length === 2);
    expect(seen.peers).toEqual([
      { id: joined.id, role: 'board_operator' },
      { id: second.id, role: 'driver' },
    ]);
    expect(seen.actors).toEqual({ driver: second.id, board_operator: joined.id, floor: null });
    expect(state(seen)).toMatchObject({ paused: false, gear: 0, upper: { lift: 18 } });
    expect((state(seen).transportFrame as { wheels: unknown[] }).wheels).toHaveLength(12);
  });

  test.each([
    ['an unknown code', hello('join', 'driver', '000000'), 'no-such-room'],
    ['a code that is not six digits', hello('join', 'driver', '12ab'), 'no-such-room'],
    [
      'another protocol version',
      { ...hello('create', 'driver'), protocolVersion: 'wind-team/0.3' },
      'version-mismatch',
    ],
  ])('a join with %s is denied', async (_name, message, reason) => {
    const client = await open();
    const denied = await client.ask(message, 'denied');
    expect(denied.reason).toBe(reason);
    expect(typeof denied.message).toBe('string');
  });

  test('a seat is held once per room, and a participant joins one room only', async () => {
    const { operator, code } = await room();
    const second = await open();
    expect((await second.ask(hello('join', 'driver', code), 'denied')).reason).toBe('seat-taken');
    expect((await operator.ask(hello('create', 'driver'), 'error')).reason).toBe(
      'already in a room',
    );
  });

  test('the driver drives and the deck operator’s levers move the wheel group', async () => {
    const { operator, driver } = await room();
    const start = await operator.next('state');
    driver.send({ type: 'driver-action', seq: 1, action: 'gear', value: 9 });
    driver.send({ type: 'driver-action', seq: 2, action: 'throttle', value: 3 });
    operator.send({ type: 'control', seq: 1, values: { steer: -5, left: 0, right: 0 } });
    const moved = await operator.next(
      'state',
      (m) => (state(m).z as number) > (state(start).z as number) + 0.01 && board(m).steer > 0.5,
    );
    expect(state(moved).gear).toBe(4);
    expect(moved.controlSeq).toBe(1);
    // The lever was clamped to −1: full rate, 9°/s, with the steer direction −1.
    expect(board(moved).steer).toBeLessThanOrEqual(9 * 2);
    driver.send({ type: 'driver-action', seq: 3, action: 'pause', value: true });
    const paused = await operator.next('state', (m) => state(m).paused === true);
    const later = await operator.next('state');
    expect(state(later).time).toBe(state(paused).time);
  });

  test.each([900, 'fast'])(
    'a control that carries a throttle target of %s (no one reads it) is taken all the same',
    async (throttleTargetRpm) => {
      const { operator } = await room();
      operator.send({
        type: 'control',
        seq: 4,
        values: { steer: 1, left: 0, right: 0 },
        throttleTargetRpm,
      });
      await operator.next('state', (m) => m.controlSeq === 4 && board(m).steer < -0.2);
      expect(operator.messages.filter((m) => m.type === 'error')).toEqual([]);
    },
  );

  test('each seat may act only as itself', async () => {
    const { operator, driver } = await room();
    const wrong = await driver.ask(
      { type: 'control', seq: 1, values: { steer: 1, left: 0, right: 0 } },
      'error',
    );
    expect(wrong.reason).toBe('only the deck operator');
    const also = await operator.ask(
      { type: 'driver-action', seq: 1, action: 'gear', value: 1 },
      'error',
    );
    expect(also.reason).toBe('only the driver');
  });

  test('a room’s vehicle is its own: another room’s levers leave it alone', async () => {
    const first = await room();
    const second = await room();
    second.operator.send({ type: 'control', seq: 1, values: { steer: 1, left: 1, right: 1 } });
    await second.operator.next('state', (m) => board(m).steer < -0.5);
    const untouched = await first.operator.next('state');
    expect(board(untouched).steer).toBe(0);
    expect(board(untouched).left).toBe(0.15);
  });

  test('the report carries the room’s code, its start time and its participants', async () => {
    const { operator, code } = await room();
    const answer = await operator.ask({ type: 'report' }, 'report');
    const report = answer.report as Record<string, unknown>;
    expect(report).toMatchObject({ roomCode: code, protocolVersion: 'wind-team/0.4' });
    expect(Date.parse(report.startedAt as string)).not.toBeNaN();
    expect(report.participants).toHaveLength(2);
    expect((report.events as Message[]).map((e) => e.type)).toEqual([
      'room-created',
      'joined',
      'joined',
    ]);
  });
});

describe('the room’s journal', () => {
  test('the report carries the journal of the vehicle’s steps, and the report verifies', async () => {
    const { operator, driver } = await room();
    driver.send({ type: 'driver-action', seq: 1, action: 'gear', value: 9 });
    driver.send({ type: 'driver-action', seq: 2, action: 'throttle', value: 1 });
    operator.send({ type: 'control', seq: 1, values: { steer: 0.6, left: -0.25, right: 0 } });
    await operator.next('state', (m) => board(m).steer < -1 && (state(m).speed as number) > 0.1);
    driver.send({ type: 'driver-action', seq: 3, action: 'pause', value: true });
    await operator.next('state', (m) => state(m).paused === true);
    driver.send({ type: 'driver-action', seq: 4, action: 'pause', value: false });
    await operator.next('state', (m) => state(m).paused === false);
    // The driver goes: the vehicle coasts on without a throttle.
    driver.close();
    await operator.next('state', (m) => (m.peers as unknown[]).length === 1);
    await operator.next('state');

    const answer = await operator.ask({ type: 'report' }, 'report');
    const report = answer.report as Record<string, unknown>;
    expect(Object.keys(report)).toEqual([
      'roomCode',
      'protocolVersion',
      'modelRevision',
      'startedAt',
      'reportedAt',
      'duration',
      'participants',
      'drive',
      'events',
      'journal',
    ]);
    const journal = report.journal as RoomJournal;
    expect(journal).toMatchObject({ version: 1, capped: false });
    expect(journal.steps).toBeGreaterThan(10);
    expect(journal.dt).toHaveLength(Math.ceil((journal.steps * 8) / 3) * 4);
    const changes = journal.changes;
    expect(changes.find((c) => c.driver?.gear !== undefined)?.driver?.gear).toBe(4);
    expect(changes.some((c) => c.levers?.steer === 0.6 && c.levers.left === -0.25)).toBe(true);
    expect(changes.filter((c) => c.paused !== undefined).map((c) => c.paused)).toEqual([
      true,
      false,
    ]);
    expect(changes.at(-1)).toMatchObject({ driver: { throttle: 0 }, seats: { driver: false } });
    const verdict = verifyRoomReport(report);
    expect(verdict.reason).toBeUndefined();
    expect(verdict).toMatchObject({ verified: true, steps: journal.steps });
  });
});

describe('the voice floor and the relays', () => {
  const pcm = Buffer.alloc(1280, 7).toString('base64');

  test('the floor goes to the first to ask, one second ahead, and is freed only by its owner', async () => {
    const { operator, driver } = await room();
    const driverSees = driver.next('floor', (m) => m.floor !== null);
    const granted = await operator.ask({ type: 'ptt-request' }, 'floor', (m) => m.floor !== null);
    const floor = granted.floor as Record<string, number | string>;
    expect(floor.role).toBe('board_operator');
    expect((floor.readyAt as number) - (floor.grantedAt as number)).toBe(1000);
    expect((await driverSees).floor).toEqual(floor);
    const busy = await driver.ask({ type: 'ptt-request' }, 'floor');
    expect((busy.floor as Message).owner).toBe(floor.owner);
    driver.send({ type: 'ptt-release' });
    const stillHeld = await operator.ask({ type: 'report' }, 'report');
    const events = (stillHeld.report as { events: Message[] }).events.map((e) => e.type);
    expect(events).not.toContain('floor-free');
    expect(driver.messages.filter((m) => m.type === 'floor' && m.floor === null)).toHaveLength(0);
    const freed = driver.next('floor', (m) => m.floor === null);
    operator.send({ type: 'ptt-release' });
    await freed;
  });

  test('audio goes out only from the floor owner, to the others, with the sender named', async () => {
    const { operator, driver, operatorId } = await room();
    driver.send({ type: 'audio-frame', seq: 1, pcm });
    await operator.ask({ type: 'ptt-request' }, 'floor', (m) => m.floor !== null);
    const relayed = driver.next('audio-frame');
    operator.send({ type: 'audio-frame', seq: 2, pcm, from: 'someone-else' });
    const frame = await relayed;
    expect(frame.seq).toBe(2);
    expect(frame.from).toBe(operatorId);
    expect(driver.messages.filter((m) => m.type === 'audio-frame')).toHaveLength(1);
    expect(operator.messages.filter((m) => m.type === 'audio-frame')).toHaveLength(0);
    const bad = await operator.ask({ type: 'audio-frame', seq: 3, pcm: 'AAAA' }, 'error');
    expect(bad.reason).toBe('audio-frame needs seq and one frame');
  });

  test('a signal reaches only a participant of the same room', async () => {
    const first = await room();
    const other = await room();
    const otherJoined = await other.driver.ask({ type: 'report' }, 'report');
    const outsider = ((otherJoined.report as Message).participants as Message[])[1].id;
    const refused = await first.operator.ask(
      { type: 'signal', to: outsider, signal: { candidate: { candidate: 'x' } } },
      'error',
    );
    expect(refused.reason).toBe('no such participant here');
    const report = await first.operator.ask({ type: 'report' }, 'report');
    const [me, driverSeat] = (report.report as Message).participants as Message[];
    const delivered = first.driver.next('signal');
    first.operator.send({
      type: 'signal',
      to: driverSeat.id,
      from: 'forged',
      signal: { description: { type: 'offer', sdp: 'v=0' } },
    });
    expect(await delivered).toEqual({
      type: 'signal',
      from: me.id,
      signal: { description: { type: 'offer', sdp: 'v=0' } },
    });
  });
});

describe('bad input', () => {
  test.each([
    ['not JSON', '{"type":', 'not JSON'],
    ['not an object', '[1,2,3]', 'not a message object'],
    ['of unknown type', JSON.stringify({ type: 'launch' }), 'unknown message type'],
    [
      'over 64 KB',
      JSON.stringify({ type: 'heartbeat', pad: 'x'.repeat(70_000) }),
      'message too large',
    ],
    [
      'a control with a text for a lever',
      JSON.stringify({ type: 'control', seq: 1, values: { steer: '1', left: 0, right: 0 } }),
      'control needs seq and three lever numbers',
    ],
    [
      'a control with an infinite seq',
      '{"type":"control","seq":1e999,"values":{"steer":0,"left":0,"right":0}}',
      'control needs seq and three lever numbers',
    ],
    [
      'a join with a number for the code',
      JSON.stringify({ ...hello('join', 'driver'), roomCode: 123456 }),
      'roomCode must be text',
    ],
    [
      'a driver action that does not exist',
      JSON.stringify({ type: 'driver-action', seq: 1, action: 'eject', value: 1 }),
      'unknown driver action',
    ],
  ])(
    'a message %s is refused with an error and the connection goes on',
    async (_n, text, reason) => {
      const { operator } = await room();
      const error = await operator.ask(text, 'error');
      expect(error.reason).toBe(reason);
      expect(typeof error.message).toBe('string');
      await operator.ask({ type: 'report' }, 'report');
    },
  );

  test('a binary frame is refused with an error', async () => {
    const client = await open();
    const error = client.next('error');
    client.socket.send(Buffer.from([1, 2, 3]));
    expect((await error).reason).toBe('binary frames are not used');
  });

  test('a frame far over the limit closes only that connection; the server goes on', async () => {
    const { operator } = await room();
    const other = await open();
    operator.send(JSON.stringify({ type: 'heartbeat', pad: 'x'.repeat(300_000) }));
    await expect.poll(() => operator.closed).toBe(true);
    expect((await other.ask(hello('create', 'driver'), 'joined')).roomCode).toMatch(/^\d{6}$/);
  });

  test('room traffic before joining is refused', async () => {
    const client = await open();
    expect((await client.ask({ type: 'ptt-request' }, 'error')).reason).toBe('not in a room');
  });

  test('a join to an unknown code is denied and closes the connection: one guess each', async () => {
    const client = await open();
    const denied = await client.ask(hello('join', 'driver', '100000'), 'denied');
    expect(denied.reason).toBe('no-such-room');
    await expect.poll(() => client.closeCode).toBe(4108);
  });

  test('a participant whose heartbeat stops is dropped and its floor freed', async () => {
    const quick = await startTestServer(certificate, { heartbeatTimeoutMs: 400 });
    const join = async (message: unknown) => {
      const client = await TestClient.open(quick, certificate.cert);
      clients.push(client);
      return { client, joined: await client.ask(message, 'joined') };
    };
    const { client: operator, joined } = await join(hello('create', 'board_operator'));
    const { client: driver } = await join(hello('join', 'driver', joined.roomCode as string));
    const idle = await TestClient.open(quick, certificate.cert);
    clients.push(idle);
    const idleBeat = setInterval(() => idle.send({ type: 'heartbeat' }), 100);
    const beat = setInterval(() => operator.send({ type: 'heartbeat' }), 100);
    try {
      await driver.ask({ type: 'ptt-request' }, 'floor', (m) => m.floor !== null);
      const freed = await operator.next('floor', (m) => m.floor === null, 3000);
      expect(freed.floor).toBeNull();
      const alone = await operator.next('state', (m) => (m.peers as unknown[]).length === 1);
      expect((alone.peers as Message[])[0].role).toBe('board_operator');
      await expect.poll(() => driver.closed).toBe(true);
      expect(operator.closed).toBe(false);
      // A connection that never joins is let go in the same time, heartbeats or not.
      await expect.poll(() => idle.closed).toBe(true);
    } finally {
      clearInterval(beat);
      clearInterval(idleBeat);
      await quick.close();
    }
  });
});
