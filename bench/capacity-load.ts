// A share of the capacity benchmark's clients in a process of its own: full six-role rooms,
// each room's six sockets from an address of its own on the loopback (so that the server's
// per-address limits see a room, not the whole benchmark). Every deck operator sends its levers
// every 70 ms as the page does and every participant a heartbeat a second; the latency of each
// control is the time until a state says it was applied (`controlSeq`).
import { WebSocket } from 'ws';

interface Start {
  url: string;
  ca: string;
  first: number;
  rooms: number;
}

const ROLES = ['driver', 'upper_operator', 'commander', 'front_escort', 'rear_escort'];
const hello = (type: string, role: string, roomCode = '') =>
  JSON.stringify({
    type,
    roomCode,
    role,
    protocolVersion: 'wind-team/0.4',
    modelRevision: 'vornik-transport/1.13',
  });

/** The loopback address of room i: 127.20.x.y, never .0 or .255. */
const addressOf = (i: number) => `127.20.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

function socket(url: string, ca: string, room: string, localAddress: string): Promise<WebSocket> {
  const ws = new WebSocket(`${url}?room=${room}`, { ca, localAddress, perMessageDeflate: false });
  return new Promise((done, fail) => {
    ws.once('open', () => done(ws));
    ws.once('error', fail);
  });
}

function answer(ws: WebSocket): Promise<{ roomCode: string }> {
  return new Promise((done, fail) => {
    ws.once('message', (data) => {
      const message = JSON.parse(String(data)) as { type: string; roomCode: string };
      if (message.type === 'joined') done(message);
      else fail(new Error(String(data)));
    });
  });
}

const SEQ = Buffer.from('"controlSeq":');

class Room {
  seq = 0;
  readonly sent = new Map<number, number>();
  states = 0;
  constructor(
    readonly operator: WebSocket,
    readonly others: WebSocket[],
  ) {}
}

const rooms: Room[] = [];
let measuring = false;
const latencies: number[] = [];

async function openRoom(start: Start, i: number): Promise<Room> {
  const address = addressOf(i);
  const operator = await socket(start.url, start.ca, '', address);
  const joined = answer(operator);
  operator.send(hello('create', 'board_operator'));
  const { roomCode } = await joined;
  const others: WebSocket[] = [];
  for (const role of ROLES) {
    const ws = await socket(start.url, start.ca, roomCode, address);
    const ok = answer(ws);
    ws.send(hello('join', role, roomCode));
    await ok;
    others.push(ws);
  }
  const room = new Room(operator, others);
  operator.on('message', (data: Buffer) => {
    const at = data.indexOf(SEQ);
    if (at < 0) return;
    room.states += 1;
    const end = data.indexOf(44, at);
    const applied = Number(data.toString('latin1', at + SEQ.length, end));
    const now = performance.now();
    for (const [seq, sent] of room.sent) {
      if (seq > applied) break;
      if (measuring) latencies.push(now - sent);
      room.sent.delete(seq);
    }
  });
  others[0].send(JSON.stringify({ type: 'driver-action', seq: 1, action: 'gear', value: 2 }));
  others[0].send(JSON.stringify({ type: 'driver-action', seq: 2, action: 'throttle', value: 0.5 }));
  return room;
}

function run(): void {
  // Each room's levers at its own phase of the 70 ms, as pages that joined at different times.
  for (const room of rooms) {
    setTimeout(() => {
      setInterval(() => {
        room.seq += 1;
        const steer = Math.round(Math.sin(room.seq / 10) * 1e4) / 1e4;
        room.sent.set(room.seq, performance.now());
        room.operator.send(
          `{"type":"control","seq":${room.seq},"values":{"steer":${steer},"left":0,"right":0}}`,
        );
      }, 70);
    }, Math.random() * 70);
    setTimeout(() => {
      setInterval(() => {
        for (const ws of [room.operator, ...room.others]) ws.send('{"type":"heartbeat"}');
      }, 1000);
    }, Math.random() * 1000);
  }
}

process.on('message', (message: { type: string } & Partial<Start>) => {
  void (async () => {
    if (message.type === 'start') {
      const start = message as Start;
      for (let i = 0; i < start.rooms; i++) rooms.push(await openRoom(start, start.first + i));
      run();
      process.send?.({ type: 'ready' });
    } else if (message.type === 'measure') {
      latencies.length = 0;
      for (const room of rooms) room.states = 0;
      measuring = true;
    } else if (message.type === 'result') {
      measuring = false;
      const states = rooms.map((room) => room.states);
      process.send?.({ type: 'result', latencies, states });
    } else if (message.type === 'stop') {
      for (const room of rooms) for (const ws of [room.operator, ...room.others]) ws.terminate();
      process.exit(0);
    }
  })();
});
// The parent sends nothing before this: a message that came before the listener would be lost.
process.send?.({ type: 'up' });
