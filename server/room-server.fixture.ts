// Real sockets against a room server on 127.0.0.1: a certificate made once per test file, and a
// client that collects what the server sends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
    socket.on('close', () => (this.closed = true));
  }

  static async open(server: RunningRoomServer, ca: Buffer): Promise<TestClient> {
    const socket = new WebSocket(server.url, { ca });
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

export async function startTestServer(
  tls: { cert: Buffer; key: Buffer },
  options: Partial<RoomServerOptions> = {},
): Promise<RunningRoomServer> {
  return startRoomServer({ tls, stateIntervalMs: 20, ...options });
}
