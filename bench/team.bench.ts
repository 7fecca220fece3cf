// The team-room server: its CPU cost per room per second of shared state (as rooms one core
// holds), the latency from a deck operator's control to the state that carries it, and the
// relay's latency for one voice frame, all over real TLS sockets on 127.0.0.1.
import { fork, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { percentiles, recordFigures } from './record';

type Message = Record<string, unknown>;

interface Host {
  child: ChildProcess;
  url: string;
  ca: string;
  cpu(): Promise<number>;
  stop(): Promise<void>;
}

async function startHost(): Promise<Host> {
  const child = fork(resolve(import.meta.dirname, 'room-host.ts'), {
    execArgv: ['--import', 'tsx'],
  });
  const ready = await new Promise<{ port: number; ca: string }>((done) =>
    child.once('message', (m) => done(m as { port: number; ca: string })),
  );
  return {
    child,
    url: `wss://127.0.0.1:${ready.port}/team-room`,
    ca: ready.ca,
    cpu: () =>
      new Promise((done) => {
        child.once('message', (m) => {
          const { user, system } = (m as { cpu: { user: number; system: number } }).cpu;
          done((user + system) / 1e6);
        });
        child.send('cpu');
      }),
    stop: () =>
      new Promise((done) => {
        child.once('exit', () => done());
        child.send('stop');
      }),
  };
}

class Client {
  private listeners: ((m: Message) => void)[] = [];
  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Message;
      for (const listener of [...this.listeners]) listener(message);
    });
  }
  /** A client from its own loopback address: the server's limits per address see one room. */
  static async open(host: Host, localAddress: string): Promise<Client> {
    const socket = new WebSocket(host.url, { ca: host.ca, localAddress });
    await new Promise((done, fail) => {
      socket.once('open', done);
      socket.once('error', fail);
    });
    return new Client(socket);
  }
  send(message: Message): void {
    this.socket.send(JSON.stringify(message));
  }
  next(test: (m: Message) => boolean): Promise<Message> {
    return new Promise((done) => {
      const listener = (m: Message) => {
        if (!test(m)) return;
        this.listeners = this.listeners.filter((l) => l !== listener);
        done(m);
      };
      this.listeners.push(listener);
    });
  }
  close(): void {
    this.socket.close();
  }
}

const hello = (type: string, role: string, roomCode = '') => ({
  type,
  roomCode,
  role,
  protocolVersion: 'wind-team/0.4',
  modelRevision: 'vornik-transport/1.13',
});

async function openRoom(host: Host, i: number): Promise<{ operator: Client; driver: Client }> {
  const address = `127.30.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
  const operator = await Client.open(host, address);
  const joined = operator.next((m) => m.type === 'joined');
  operator.send(hello('create', 'board_operator'));
  const code = (await joined).roomCode as string;
  const driver = await Client.open(host, address);
  const second = driver.next((m) => m.type === 'joined');
  driver.send(hello('join', 'driver', code));
  await second;
  driver.send({ type: 'driver-action', seq: 1, action: 'gear', value: 3 });
  driver.send({ type: 'driver-action', seq: 2, action: 'throttle', value: 1 });
  return { operator, driver };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const ROOMS = 60;
const SECONDS = 6;

test('team-room server cost, control latency and relay latency', async () => {
  const host = await startHost();
  const rooms: { operator: Client; driver: Client }[] = [];
  try {
    for (let i = 0; i < ROOMS; i++) rooms.push(await openRoom(host, i));
    // Each deck operator works its levers as the page does: a control every 70 ms, heartbeats.
    let seq = 0;
    const controls = setInterval(() => {
      seq += 1;
      const steer = Math.sin(seq / 10);
      for (const { operator } of rooms)
        operator.send({ type: 'control', seq, values: { steer, left: 0, right: 0 } });
    }, 70);
    const beats = setInterval(() => {
      for (const room of rooms)
        for (const c of [room.operator, room.driver]) c.send({ type: 'heartbeat' });
    }, 1000);
    await sleep(1000);
    const before = await host.cpu();
    await sleep(SECONDS * 1000);
    const used = (await host.cpu()) - before;
    clearInterval(controls);
    const perRoomSecond = used / (ROOMS * SECONDS);

    // Control → state: one room, the others still running.
    const probe = rooms[0].operator;
    const latencies: number[] = [];
    for (let i = 1; i <= 120; i++) {
      const mark = 1_000_000 + i;
      const seen = probe.next((m) => m.type === 'state' && (m.controlSeq as number) >= mark);
      const sent = performance.now();
      probe.send({ type: 'control', seq: mark, values: { steer: i % 2, left: 0, right: 0 } });
      await seen;
      latencies.push(performance.now() - sent);
      await sleep(Math.random() * 30);
    }

    // One voice frame from the floor owner to the other participant.
    const { operator, driver } = rooms[1];
    const granted = operator.next((m) => m.type === 'floor' && m.floor !== null);
    operator.send({ type: 'ptt-request' });
    await granted;
    const pcm = Buffer.alloc(1280, 3).toString('base64');
    const relay: number[] = [];
    for (let i = 1; i <= 120; i++) {
      const arrived = driver.next((m) => m.type === 'audio-frame' && m.seq === i);
      const sent = performance.now();
      operator.send({ type: 'audio-frame', seq: i, pcm });
      await arrived;
      relay.push(performance.now() - sent);
      // At the speech frame rate: faster frames are beyond the relay's budget and dropped.
      await sleep(40);
    }
    clearInterval(beats);

    const control = percentiles(latencies);
    const frames = percentiles(relay);
    expect(perRoomSecond).toBeGreaterThan(0);
    recordFigures([
      {
        name: 'team.server.rooms-per-core',
        value: 1 / perRoomSecond,
        unit: 'rooms',
        target: '>= 200',
        better: 'higher',
      },
      {
        name: 'team.server.cpu-per-room-second',
        value: perRoomSecond * 1000,
        unit: 'ms',
        target: '',
      },
      { name: 'team.control-to-state.median', value: control.median, unit: 'ms', target: '< 50' },
      { name: 'team.control-to-state.p99', value: control.p99, unit: 'ms', target: '' },
      { name: 'team.audio-relay.median', value: frames.median, unit: 'ms', target: '< 10' },
      { name: 'team.audio-relay.p99', value: frames.p99, unit: 'ms', target: '' },
    ]);
  } finally {
    for (const room of rooms) {
      room.operator.close();
      room.driver.close();
    }
    await host.stop();
  }
});
