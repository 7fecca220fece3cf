// Two room processes behind HAProxy with the shipped configuration, one on a port and one on
// a Unix socket: creates spread over both, each room's joins reach the process that holds it
// by its code's prefix, and a room plays on each through the proxy's TLS.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { hello, testCertificate, TestClient, type Message } from './room-server.fixture';
import { proxy, roomProcess, stop, type Proxy, type RoomProcess } from './scale-out.fixture';

const certificate = testCertificate();
const folder = mkdtempSync(join(tmpdir(), 'kembrel-proxy-'));
let processes: RoomProcess[] = [];
let front: Proxy;
const clients: TestClient[] = [];

beforeAll(async () => {
  // One process on a port, as on another machine; one on a Unix socket, as beside the proxy.
  processes = await Promise.all([
    roomProcess('1'),
    roomProcess('2', { TEAM_SOCKET: join(folder, 'rooms-2.sock') }),
  ]);
  front = await proxy(folder, certificate, [processes[0].at, processes[1].at], processes[0].at);
}, 30_000);

afterAll(async () => {
  for (const client of clients) client.close();
  await Promise.all([front, ...processes].filter(Boolean).map((p) => stop(p.child)));
  rmSync(folder, { recursive: true, force: true });
  certificate.dispose();
});

/** A client of the proxy, for the code in the socket's URL. */
async function open(code: string): Promise<TestClient> {
  const socket = new WebSocket(`wss://localhost:${front.port}/team-room?room=${code}`, {
    ca: certificate.cert,
  });
  await new Promise((done, fail) => {
    socket.once('open', done);
    socket.once('error', fail);
  });
  const client = new TestClient(socket);
  clients.push(client);
  return client;
}

const state = (m: Message) => m.state as { z: number; board: { steer: number } };

test('creates go to both processes; a room plays on each through the proxy', async () => {
  // The first creator stays on: the next create goes to the process with fewer open creates.
  const first = await open('');
  const one = await first.ask(hello('create', 'board_operator'), 'joined');
  const second = await open('');
  const two = await second.ask(hello('create', 'board_operator'), 'joined');
  const codes = [one.roomCode as string, two.roomCode as string];
  expect(codes.map((code) => code[0]).sort()).toEqual(['1', '2']);

  for (const [operator, code] of [
    [first, codes[0]],
    [second, codes[1]],
  ] as const) {
    const driver = await open(code);
    expect((await driver.ask(hello('join', 'driver', code), 'joined')).roomCode).toBe(code);
    driver.send({ type: 'driver-action', seq: 1, action: 'gear', value: 3 });
    driver.send({ type: 'driver-action', seq: 2, action: 'throttle', value: 1 });
    operator.send({ type: 'control', seq: 1, values: { steer: 1, left: 0, right: 0 } });
    const start = state(await operator.next('state'));
    const moved = await operator.next(
      'state',
      (m) => state(m).z > start.z + 0.05 && state(m).board.steer < -0.3,
    );
    expect((moved.peers as Message[]).map((p) => p.role)).toEqual(['board_operator', 'driver']);
  }
});

test('a join goes by the URL’s code: a message naming another room is refused', async () => {
  const creator = await open('');
  const code = (await creator.ask(hello('create', 'board_operator'), 'joined')).roomCode as string;
  const other = `${code[0] === '1' ? '2' : '1'}00000`;
  const client = await open(other);
  expect((await client.ask(hello('join', 'driver', code), 'denied')).reason).toBe('room-mismatch');
});
