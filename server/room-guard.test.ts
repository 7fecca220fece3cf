// The attacks on the room server in miniature, each against a real server on 127.0.0.1 with
// limits small enough to reach in a test: a reader that never reads, report and create floods,
// a stalled process, floods by message type, too many connections, slow handshakes, a guesser
// behind a classroom's shared address, foreign pages, seat theft and a floor held for ever.
import { once } from 'node:events';
import { connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import type { Role } from '../src/team';
import type { Participant, Room } from './room-hub';
import type { RoomServerOptions, RunningRoomServer } from './room-server';
import {
  hello,
  nonReader,
  startTestServer,
  testCertificate,
  TestClient,
  type Message,
} from './room-server.fixture';

const certificate = testCertificate();
afterAll(() => certificate.dispose());

const servers: RunningRoomServer[] = [];
const clients: TestClient[] = [];
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function serve(options: Partial<RoomServerOptions> = {}): Promise<RunningRoomServer> {
  const server = await startTestServer(certificate, options);
  servers.push(server);
  return server;
}

async function open(
  server: RunningRoomServer,
  options: Parameters<typeof TestClient.open>[2] = {},
): Promise<TestClient> {
  const client = await TestClient.open(server, certificate.cert, options);
  clients.push(client);
  return client;
}

const roomOf = (server: RunningRoomServer, code: unknown): Room<Participant> =>
  server.hub.rooms.get(code as string)!;
const seatHolder = (room: Room<Participant>, role: Role) =>
  [...room.participants].find((p) => p.role === role);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The answer to a create or a join: joined or denied. */
async function answer(client: TestClient, timeout = 3000): Promise<Message> {
  const is = (m: Message) => m.type === 'joined' || m.type === 'denied';
  await expect.poll(() => client.messages.find(is), { timeout }).toBeDefined();
  return client.messages.find(is)!;
}

describe('a reader that never reads', () => {
  test('is dropped once its unsent data passes the bound; its room goes on', async () => {
    const server = await serve({ sendBoundBytes: 64 * 1024 });
    const driver = await open(server);
    const code = (await driver.ask(hello('create', 'driver'), 'joined')).roomCode as string;
    const reader = await nonReader(server, certificate.cert, hello('join', 'board_operator', code));
    try {
      const room = roomOf(server, code);
      await expect.poll(() => seatHolder(room, 'board_operator')).toBeDefined();
      const to = seatHolder(room, 'board_operator')!.id;
      const big = { candidate: { candidate: 'x'.repeat(50_000) } };
      for (let i = 0; i < 15; i++) driver.send({ type: 'signal', to, signal: big });
      await expect.poll(() => room.held.has('board_operator'), { timeout: 5000 }).toBe(true);
      expect(seatHolder(room, 'board_operator')).toBeUndefined();
      await driver.next('state', (m) => (m.peers as unknown[]).length === 1);
      expect(driver.closed).toBe(false);
    } finally {
      reader.destroy();
    }
  });
});

/** A room with a deck operator and a driver on a server. */
async function pair(server: RunningRoomServer) {
  const operator = await open(server);
  const joined = await operator.ask(hello('create', 'board_operator'), 'joined');
  const driver = await open(server);
  const second = await driver.ask(hello('join', 'driver', joined.roomCode as string), 'joined');
  return { operator, driver, code: joined.roomCode as string, joined, second };
}

describe('reports', () => {
  test('a flood of requests gets its budget of answers and a refusal for the rest', async () => {
    const server = await serve();
    const { operator } = await pair(server);
    for (let i = 0; i < 40; i++) operator.send({ type: 'report' });
    await operator.next('report');
    await sleep(300);
    const answers = operator.messages.filter((m) => m.type === 'report');
    const refusals = operator.messages.filter((m) => m.reason === 'rate-limited');
    expect(answers).toHaveLength(1);
    expect(refusals).toHaveLength(38);
    expect(operator.closed).toBe(false);
  });

  test('requests of one tick share one build, and a room builds at most once a second', async () => {
    const server = await serve({ stateIntervalMs: 50 });
    const { operator, driver } = await pair(server);
    const [first, second] = await Promise.all([
      operator.ask({ type: 'report' }, 'report'),
      driver.ask({ type: 'report' }, 'report'),
    ]);
    const at = (m: Message) => Date.parse((m.report as { reportedAt: string }).reportedAt);
    expect(at(first)).toBe(at(second));
    const again = await operator.ask({ type: 'report' }, 'report');
    expect(at(again) - at(first)).toBeGreaterThanOrEqual(1000);
  });
});

describe('creates', () => {
  test('a create loop from one address stops at its budget; every room shares one road', async () => {
    const server = await serve({ createBurst: 4, createRefillMs: 60_000 });
    const reasons: unknown[] = [];
    for (let i = 0; i < 8; i++) {
      const client = await open(server);
      client.send(hello('create', 'driver'));
      reasons.push(String((await answer(client)).reason ?? 'joined'));
      client.socket.terminate();
    }
    expect(reasons).toEqual([...Array(4).fill('joined'), ...Array(4).fill('rate-limited')]);
    const rooms = [...server.hub.rooms.values()];
    expect(rooms).toHaveLength(4);
    expect(new Set(rooms.map((room) => room.drive.vehicle.route)).size).toBe(1);
  });

  test('a process holds at most its rooms', async () => {
    const server = await serve({ maxRooms: 2 });
    await pair(server);
    await pair(server);
    const third = await open(server);
    expect((await third.ask(hello('create', 'driver'), 'denied')).reason).toBe('server-full');
  });
});

describe('a stalled process', () => {
  test('reads the heartbeats waiting in its sockets before it judges anyone silent', async () => {
    let wall = Date.now();
    const server = await serve({ now: () => wall, heartbeatTimeoutMs: 10_000 });
    const { operator, driver } = await pair(server);
    // Only the deck operator's heartbeat goes out; then the process stalls for "15 s": the
    // clock jumps and the loop is held past a tick, the heartbeat unread in its socket.
    // Waited for from before the stall: the state that tells the operator it is alone comes in
    // the tick that drops the driver, and the frozen clock brings no later tick.
    const alone = operator.next('state', (m) => (m.peers as unknown[]).length === 1);
    operator.send({ type: 'heartbeat' });
    wall += 15_000;
    const until = performance.now() + 100;
    while (performance.now() < until);
    await expect.poll(() => driver.closed).toBe(true);
    expect(driver.closeCode).toBe(4000);
    await alone;
    expect(operator.closed).toBe(false);
  });
});

describe('floods by message type', () => {
  const pcm = Buffer.alloc(1280, 5).toString('base64');

  test('audio beyond the speech rate is not relayed; the talker stays', async () => {
    const server = await serve();
    const { operator, driver } = await pair(server);
    await operator.ask({ type: 'ptt-request' }, 'floor', (m) => m.floor !== null);
    // 200 frames at once: eight seconds of speech in one burst.
    for (let seq = 1; seq <= 200; seq++) operator.send({ type: 'audio-frame', seq, pcm });
    await driver.next('audio-frame', (m) => (m.seq as number) >= 50);
    await sleep(300);
    const relayed = driver.messages.filter((m) => m.type === 'audio-frame').length;
    expect(relayed).toBeGreaterThanOrEqual(50);
    expect(relayed).toBeLessThan(70);
    expect(operator.closed).toBe(false);
  });

  test.each([
    ['heartbeats', () => JSON.stringify({ type: 'heartbeat' }), 1000, 0],
    ['controls', () => JSON.stringify({ type: 'control', seq: 1, values: ZERO }), 1000, 0],
    ['frames that are not JSON', () => '{"type":', 50, 5],
    ['messages of unknown type', () => JSON.stringify({ type: 'launch' }), 50, 5],
  ])(
    'a flood of %s closes the connection; the room’s other seat goes on',
    async (_n, frame, count, errors) => {
      const server = await serve();
      const { operator, driver } = await pair(server);
      for (let i = 0; i < count; i++) operator.send(frame());
      await expect.poll(() => operator.closeCode).toBe(4108);
      expect(operator.messages.filter((m) => m.type === 'error')).toHaveLength(errors);
      await driver.next('state', (m) => (m.peers as unknown[]).length === 1);
      expect(driver.closed).toBe(false);
    },
  );

  test('a few bad frames are answered and the connection goes on', async () => {
    const server = await serve();
    const { operator } = await pair(server);
    for (let i = 0; i < 3; i++) operator.send('[]');
    await operator.ask({ type: 'report' }, 'report');
    expect(operator.messages.filter((m) => m.type === 'error')).toHaveLength(3);
  });
});

const ZERO = { steer: 0, left: 0, right: 0 };

describe('connections', () => {
  test.each([
    ['one address', { maxSocketsPerAddress: 2 }, ['10.9.0.1', '10.9.0.1', '10.9.0.1'], '10.9.0.2'],
    ['the process', { maxSockets: 2 }, ['10.9.0.1', '10.9.0.2', '10.9.0.3'], null],
  ])('the room sockets of %s are capped', async (_name, limits, addresses, stillOpen) => {
    const server = await serve({ ...limits, trustedProxies: ['127.0.0.1'] });
    await open(server, { from: addresses[0] });
    await open(server, { from: addresses[1] });
    await expect(open(server, { from: addresses[2] })).rejects.toThrow('503');
    if (stillOpen) await open(server, { from: stillOpen });
  });

  test('an address’s TCP connections are capped before any TLS is spent on them', async () => {
    const server = await serve({ maxConnectionsPerAddress: 2 });
    const sockets = await Promise.all([0, 1, 2].map(() => rawConnection(server)));
    try {
      await expect
        .poll(() => sockets.map((s) => s.destroyed || s.readableEnded))
        .toEqual([false, false, true]);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });

  test.each([
    ['a TLS handshake that never begins', null],
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\n'],
    ['a kept-alive connection with nothing more to ask', 'GET / HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('%s is closed by its time-out', async (_name, request) => {
    const server = await serve({
      timeouts: { handshakeMs: 300, headersMs: 300, requestMs: 600, keepAliveMs: 300, idleMs: 600 },
    });
    const socket =
      request === null ? await rawConnection(server) : await tlsRequest(server, request);
    try {
      const started = performance.now();
      await once(socket, 'close');
      expect(performance.now() - started).toBeLessThan(2500);
    } finally {
      socket.destroy();
    }
  });
});

/** A bare TCP connection to the server. */
async function rawConnection(server: RunningRoomServer): Promise<Socket> {
  const socket = netConnect({ host: '127.0.0.1', port: server.port });
  socket.on('error', () => undefined);
  await once(socket, 'connect');
  return socket;
}

/** A TLS connection that sends a request, which may stop short, and then nothing more. */
async function tlsRequest(server: RunningRoomServer, request: string): Promise<Socket> {
  const socket = tlsConnect({ host: '127.0.0.1', port: server.port, ca: certificate.cert });
  socket.on('error', () => undefined);
  await once(socket, 'secureConnect');
  socket.write(request);
  // Read whatever comes, so that the end of the connection is seen.
  socket.resume();
  return socket;
}

describe('guessing room codes', () => {
  const CLASSROOM = '203.0.113.9';

  test('a guesser behind a classroom’s address slows only by its own queue; the class gets in', async () => {
    // Joins wait longer than an idle connection is kept: waiting in line is not idling.
    const server = await serve({
      trustedProxies: ['127.0.0.1'],
      failedJoinBurst: 3,
      failedJoinRefillMs: 400,
      heartbeatTimeoutMs: 600,
    });
    const host = await open(server, { from: '198.51.100.1' });
    const code = (await host.ask(hello('create', 'driver'), 'joined')).roomCode as string;
    const guesses: TestClient[] = [];
    for (let i = 0; i < 6; i++) {
      const guesser = await open(server, { from: CLASSROOM });
      guesser.send(hello('join', 'commander', String(900000 + i)));
      guesses.push(guesser);
    }
    // Three guesses are answered at once; the others wait for the address's tokens.
    await expect.poll(() => guesses.filter((g) => g.closed).length).toBe(3);
    const started = performance.now();
    const classmate = await open(server, { from: CLASSROOM });
    classmate.send(hello('join', 'board_operator', code));
    const joined = await answer(classmate, 5000);
    expect(joined.type).toBe('joined');
    // It waited behind the three queued guesses, one token each.
    expect(performance.now() - started).toBeGreaterThan(3 * 400 - 100);
    expect(guesses.every((g) => g.closed)).toBe(true);
    // Another address was never held up.
    const elsewhere = await open(server, { from: '198.51.100.2' });
    elsewhere.send(hello('join', 'commander', '900100'));
    expect((await answer(elsewhere, 300)).reason).toBe('no-such-room');
  });

  test('guesses beyond the address’s queue are refused and closed', async () => {
    const server = await serve({
      failedJoinBurst: 1,
      failedJoinRefillMs: 60_000,
      joinQueuePerAddress: 1,
    });
    const reasons: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      const guesser = await open(server);
      guesser.send(hello('join', 'driver', String(800000 + i)));
      if (i === 1) await sleep(100);
      else reasons.push((await answer(guesser)).reason);
    }
    expect(reasons).toEqual(['no-such-room', 'rate-limited']);
    expect(server.hub.joinsWaiting).toBe(1);
  });
});

describe('the Origin of a page', () => {
  test.each([
    ['the page’s own', (port: number) => `https://127.0.0.1:${port}`, true],
    ['a configured one', () => 'https://trainer.example', true],
    ['another site’s', () => 'https://evil.example', false],
  ])('%s opens the room socket: %s', async (_name, origin, allowed) => {
    const server = await serve({ origins: ['https://trainer.example'] });
    const opening = open(server, { origin: origin(server.port) });
    if (allowed) await opening;
    else await expect(opening).rejects.toThrow('403');
  });
});

describe('a dropped participant’s seat', () => {
  test('is held for its token: a stranger cannot take it, the owner comes back to it', async () => {
    const server = await serve();
    const { operator, joined } = await pair(server);
    const code = joined.roomCode as string;
    operator.socket.terminate();
    await expect.poll(() => roomOf(server, code).held.has('board_operator')).toBe(true);
    const stranger = await open(server);
    expect((await stranger.ask(hello('join', 'board_operator', code), 'denied')).reason).toBe(
      'seat-taken',
    );
    const forged = await open(server);
    const wrong = { ...hello('join', 'board_operator', code), reclaimToken: 'x'.repeat(24) };
    expect((await forged.ask(wrong, 'denied')).reason).toBe('seat-taken');
    const back = await open(server);
    const again = await back.ask(
      { ...hello('join', 'board_operator', code), reclaimToken: joined.reclaimToken },
      'joined',
    );
    expect(again.id).toBe(joined.id);
    expect(again.reclaimToken).not.toBe(joined.reclaimToken);
    const report = (await back.ask({ type: 'report' }, 'report')).report as Message;
    expect((report.participants as Message[]).map((p) => p.role)).toEqual([
      'board_operator',
      'driver',
    ]);
    const types = (report.events as Message[]).map((e) => e.type);
    expect(types.slice(-2)).toEqual(['dropped', 'reclaimed']);
  });

  test('a token shown while the old connection still seems alive takes the seat over', async () => {
    const server = await serve();
    const { operator, joined, second } = await pair(server);
    const back = await open(server);
    const again = await back.ask(
      {
        ...hello('join', 'board_operator', joined.roomCode as string),
        reclaimToken: joined.reclaimToken,
      },
      'joined',
    );
    expect(again.id).toBe(joined.id);
    await expect.poll(() => operator.closeCode).toBe(4100);
    const state = await back.next('state');
    expect(state.peers).toEqual([
      { id: second.id, role: 'driver' },
      { id: joined.id, role: 'board_operator' },
    ]);
  });

  test('after the grace the seat is free and the old token takes nothing', async () => {
    const server = await serve({ seatGraceMs: 200 });
    const { operator, joined, code } = await pair(server);
    operator.socket.terminate();
    await expect.poll(() => roomOf(server, code).held.size, { timeout: 2000 }).toBe(1);
    await expect.poll(() => roomOf(server, code).held.size, { timeout: 2000 }).toBe(0);
    const stranger = await open(server);
    const taken = await stranger.ask(hello('join', 'board_operator', code), 'joined');
    expect(taken.id).not.toBe(joined.id);
    const late = await open(server);
    const reply = { ...hello('join', 'board_operator', code), reclaimToken: joined.reclaimToken };
    expect((await late.ask(reply, 'denied')).reason).toBe('seat-taken');
  });

  test('a leave gives the seat up at once', async () => {
    const server = await serve();
    const { operator, code } = await pair(server);
    operator.socket.close(1000);
    await expect.poll(() => roomOf(server, code).participants.size).toBe(1);
    expect(roomOf(server, code).held.size).toBe(0);
  });
});

test('the floor goes back to free after the longest talk', async () => {
  const server = await serve({ maxTalkMs: 300 });
  const { operator, driver } = await pair(server);
  const granted = await operator.ask({ type: 'ptt-request' }, 'floor', (m) => m.floor !== null);
  const freed = await driver.next('floor', (m) => m.floor === null);
  expect(Date.now() - ((granted.floor as Message).grantedAt as number)).toBeGreaterThanOrEqual(290);
  expect(freed.floor).toBeNull();
});

test('the seat list of a busy room keeps its bound, the seated ones in it', async () => {
  const server = await serve({ seatListCap: 4 });
  const { operator, code } = await pair(server);
  for (let i = 0; i < 8; i++) {
    const visitor = await open(server);
    await visitor.ask(hello('join', 'commander', code), 'joined');
    visitor.socket.close(1000);
    await expect.poll(() => roomOf(server, code).participants.size).toBe(2);
  }
  const report = (await operator.ask({ type: 'report' }, 'report')).report as Message;
  const seats = report.participants as Message[];
  expect(seats).toHaveLength(4);
  expect(seats.filter((s) => s.leftAt === undefined).map((s) => s.role)).toEqual([
    'board_operator',
    'driver',
  ]);
});

describe('the room code in the socket’s URL', () => {
  test.each([
    ['a join for another code', '?room=111111', hello('join', 'driver', '222222'), 'room-mismatch'],
    ['a create with a code', '?room=111111', hello('create', 'driver'), 'room-mismatch'],
  ])('%s is refused', async (_name, query, message, reason) => {
    const server = await serve();
    const client = await open(server, { query });
    expect((await client.ask(message, 'denied')).reason).toBe(reason);
    await expect.poll(() => client.closeCode).toBe(4108);
  });

  test('creates and joins that match it go through; codes carry the process’s prefix', async () => {
    const server = await serve({ codePrefix: '42' });
    const operator = await open(server, { query: '?room=' });
    const code = (await operator.ask(hello('create', 'board_operator'), 'joined')).roomCode;
    expect(code).toMatch(/^42\d{4}$/);
    const driver = await open(server, { query: `?room=${String(code)}` });
    expect((await driver.ask(hello('join', 'driver', code as string), 'joined')).roomCode).toBe(
      code,
    );
  });
});
