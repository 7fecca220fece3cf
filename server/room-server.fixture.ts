// Real sockets against a room server on 127.0.0.1: a certificate made once per test file, and a
// client that collects what the server sends.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { WebSocket } from 'ws';
import { localCertificate } from './certificate';
import { startRoomServer, type RoomServerOptions, type RunningRoomServer } from './room-server';

export type Message = Record<string, unknown>;

export function testCertificate(): { cert: Buffer; key: Buffer; dispose(): void } {
  const folder = mkdtempSync(join(tmpdir(), 'kembrel-cert-'));
  const files = localCertificate(folder, ['DNS:localhost', 'IP:127.0.0.1']);
  return {
    cert: files.cert as Buffer,
    key: files.key as Buffer,
    dispose: () => rmSync(folder, { recursive: true, force: true }),
  };
}

export class TestClient {
  readonly messages: Message[] = [];
  private waiters: { test: (m: Message) => boolean; resolve: (m: Message) => void }[] = [];
  closed = false;
  /** The close code, once closed. */
  closeCode: number | null = null;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Message;
      this.messages.push(message);
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.test(message)) return true;
        waiter.resolve(message);
        return false;
      });
    });
    socket.on('close', (code) => {
      this.closed = true;
      this.closeCode = code;
    });
  }

  /**
   * A client of the server; `from` names the address it comes from, as a trusted proxy would
   * (the server must trust 127.0.0.1 for it), and `query` is added to the URL.
   */
  static async open(
    server: RunningRoomServer,
    ca: Buffer,
    options: { from?: string; query?: string; origin?: string } = {},
  ): Promise<TestClient> {
    const headers: Record<string, string> = {};
    if (options.from) headers['x-forwarded-for'] = options.from;
    const socket = new WebSocket(server.url + (options.query ?? ''), {
      ca,
      headers,
      ...(options.origin ? { origin: options.origin } : {}),
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new TestClient(socket);
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The next message (from now on, or already received after `since`) that passes the test. */
  next(type: string, test: (m: Message) => boolean = () => true, timeout = 3000): Promise<Message> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${type} message`)), timeout);
      this.waiters.push({
        test: (m) => m.type === type && test(m),
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  /** Sends and waits for the answer of a type. */
  async ask(message: unknown, type: string, test?: (m: Message) => boolean): Promise<Message> {
    const answer = this.next(type, test);
    this.send(message);
    return answer;
  }

  close(): void {
    this.socket.close();
  }
}

export const hello = (type: 'create' | 'join', role: string, roomCode = '') => ({
  type,
  roomCode,
  role,
  protocolVersion: 'wind-team/0.4',
  modelRevision: 'vornik-transport/1.13',
});

/**
 * A server on an ephemeral port. All the tests of a file come from 127.0.0.1, so the budgets
 * of one address are wide here unless a test sets its own.
 */
export async function startTestServer(
  tls: { cert: Buffer; key: Buffer },
  options: Partial<RoomServerOptions> = {},
): Promise<RunningRoomServer> {
  return startRoomServer({
    tls,
    stateIntervalMs: 20,
    createBurst: 10_000,
    failedJoinBurst: 10_000,
    ...options,
  });
}

/** One client-to-server text frame, masked as the protocol wants. */
function maskedFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  const length =
    payload.length < 126
      ? Buffer.from([0x80 | payload.length])
      : Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  const masked = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]));
  return Buffer.concat([Buffer.from([0x81]), length, mask, masked]);
}

/**
 * A participant that sends its first message and then never reads again: its socket is
 * paused, so what the server sends piles up unsent.
 */
export async function nonReader(
  server: RunningRoomServer,
  ca: Buffer,
  first: unknown,
): Promise<TLSSocket> {
  const url = new URL(server.url);
  const socket = tlsConnect({ host: url.hostname, port: Number(url.port), ca });
  await once(socket, 'secureConnect');
  socket.write(
    `GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nUpgrade: websocket\r\n` +
      `Connection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n` +
      'Sec-WebSocket-Version: 13\r\n\r\n',
  );
  let head = '';
  while (!head.includes('\r\n\r\n')) head += String((await once(socket, 'data'))[0]);
  if (!head.startsWith('HTTP/1.1 101')) throw new Error(`no upgrade: ${head}`);
  socket.write(maskedFrame(JSON.stringify(first)));
  socket.pause();
  return socket;
}
