// The room server over HTTP, or HTTPS when given TLS files: WebSocket upgrades on `/team-room`
// go to the hub, which ticks every room at the state rate. Other requests can be served by the
// caller's handler. Every wait has a time-out and every address a share of the connections.
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { ROOM_PATH } from '../src/team';
import { addressKey } from './limits';
import { MAX_MESSAGE_BYTES } from './messages';
import { originAllowed, originsFrom } from './origin';
import { RoomHub, type HubOptions } from './room-hub';
import { RoomWriter, type RoomStore } from './room-writer';

/** The state rate: 20 states a second. */
export const STATE_INTERVAL_MS = 50;
/** Roughly how long apart the slices of the tick run. */
const SLICE_MS = 2.5;
/** How long a stop waits for the store to take the rooms' last state. */
const FINAL_WRITE_MS = 5000;
/** Frames above this are cut off by the socket itself; up to it the hub answers with an error. */
const HARD_FRAME_LIMIT = 4 * MAX_MESSAGE_BYTES;

export interface TlsFiles {
  cert: string | Buffer;
  key: string | Buffer;
}

/** How long the server waits for each step of a connection, ms. */
export interface ServerTimeouts {
  /** The TLS handshake. */
  handshakeMs: number;
  /** A request's headers, and the whole request. */
  headersMs: number;
  requestMs: number;
  /** A connection with nothing to do (between requests, or a page's idle keep-alive). */
  idleMs: number;
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Readonly<ServerTimeouts> = Object.freeze({
  handshakeMs: 10_000,
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 60_000,
  keepAliveMs: 5_000,
});

export interface RoomServerOptions extends HubOptions {
  /** Without them the server speaks plain HTTP and `ws:`. */
  tls?: TlsFiles;
  port?: number;
  host?: string;
  /**
   * A Unix socket to listen on instead of a port, for a proxy on the same machine: cheaper
   * than TCP on the loopback, and only what may open the file can connect, so what comes
   * through it is from the proxy and its X-Forwarded-For is taken.
   */
  socketPath?: string;
  stateIntervalMs?: number;
  timeouts?: Partial<ServerTimeouts>;
  /** Page origins besides the server's own that may open the room's socket; TEAM_ORIGINS. */
  origins?: readonly string[];
  /** Addresses of proxies whose X-Forwarded-For names the real client. */
  trustedProxies?: readonly string[];
  /** Everything that is not the room's WebSocket; without one such requests get 404. */
  requests?: (request: IncomingMessage, response: ServerResponse) => void;
  /**
   * Where the rooms outlive a restart: this process's rooms (by its code prefix) are brought
   * back at start, and written there as they change. Without one, rooms live in memory.
   */
  store?: RoomStore;
}

export interface RunningRoomServer {
  readonly hub: RoomHub;
  readonly server: ReturnType<typeof createHttpServer> | ReturnType<typeof createHttpsServer>;
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

const byteLength = (data: RawData): number =>
  Array.isArray(data)
    ? data.reduce((sum, part) => sum + part.length, 0)
    : (data as Buffer | ArrayBuffer).byteLength;

/**
 * Wires one WebSocket to the hub. A participant whose unsent data passes the bound (plus the
 * report on its way, if one is) is cut off: a reader that never reads cannot hold the memory.
 */
function attach(hub: RoomHub, socket: WebSocket, address: string, urlRoom: string | null): void {
  const bound = hub.bounds.sendBoundBytes;
  let large = 0;
  let cut = false;
  const unsent = () => socket.bufferedAmount;
  const over = () => {
    if (large > 0 && unsent() <= bound) large = 0;
    if (unsent() <= bound + large) return false;
    cut = true;
    // No close frame: it would only queue behind what the reader already leaves unread.
    socket.terminate();
    return true;
  };
  const participant = hub.connect({
    send: (data) => {
      if (cut || socket.readyState !== socket.OPEN) return;
      socket.send(data, { binary: false });
      over();
    },
    sendLarge: (data) => {
      if (cut || socket.readyState !== socket.OPEN) return true;
      if (large > 0 && unsent() > bound) return false;
      large = data.length;
      socket.send(data, { binary: false });
      over();
      return true;
    },
    close: (code, reason) => socket.close(code, reason),
    address,
    urlRoom,
  });
  socket.on('message', (data, isBinary) => {
    hub.receive(participant, isBinary ? null : data.toString('utf8'), byteLength(data));
  });
  // A leave is a close the client asked for; anything else keeps the seat for its token.
  socket.on('close', (code) => (code === 1000 ? hub.leave(participant) : hub.drop(participant)));
  // A socket error (a frame over the hard limit, a broken connection) ends that socket only.
  socket.on('error', () => socket.terminate());
}

/** A listen address as it stands in a URL: IPv6 in brackets. */
export const urlHost = (host: string): string => (host.includes(':') ? `[${host}]` : host);

/**
 * The client's address: the proxy's word for it when the connection comes from a trusted one
 * (over a Unix socket the connection has no address and always comes from the proxy).
 */
function clientAddress(request: IncomingMessage, trusted: ReadonlySet<string>): string {
  const remote = request.socket.remoteAddress ?? '';
  const forwarded = request.headers['x-forwarded-for'];
  if (!trusted.has(addressKey(remote)) || typeof forwarded !== 'string') return remote;
  // The last entry is the one the trusted proxy added; earlier ones the client could write.
  const last = forwarded.split(',').at(-1)?.trim();
  return last || remote;
}

/** The `room` of the upgrade's query: "" for a create, null when the URL has none. */
function roomInUrl(url: string): string | null {
  const query = url.indexOf('?');
  if (query < 0) return null;
  return new URLSearchParams(url.slice(query + 1)).get('room')?.trim() ?? null;
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Counts per key with a cap; a key at zero is forgotten. */
class Counter {
  private readonly counts = new Map<string, number>();
  total = 0;
  add(key: string): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    this.total += 1;
  }
  remove(key: string): void {
    const left = (this.counts.get(key) ?? 1) - 1;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
    this.total -= 1;
  }
  of(key: string): number {
    return this.counts.get(key) ?? 0;
  }
}

export async function startRoomServer(options: RoomServerOptions): Promise<RunningRoomServer> {
  const onFault = (error: unknown) => console.error('team-room fault:', error);
  const writer = options.store ? new RoomWriter(options.store, { onFault }) : undefined;
  const hub = new RoomHub({ ...options, writer });
  hub.onFault = onFault;
  if (options.store) hub.restore(await options.store.load(options.codePrefix ?? ''));
  const limits = hub.bounds;
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const trusted = new Set((options.trustedProxies ?? []).map(addressKey));
  if (options.socketPath) trusted.add('');
  const origins = options.origins ?? originsFrom(process.env.TEAM_ORIGINS);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_LIMIT });
  const requests = (req: IncomingMessage, res: ServerResponse): void => {
    if (options.requests) options.requests(req, res);
    else res.writeHead(404).end();
  };
  const common = {
    headersTimeout: timeouts.headersMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
  };
  const server = options.tls
    ? createHttpsServer(
        {
          ...common,
          cert: options.tls.cert,
          key: options.tls.key,
          handshakeTimeout: timeouts.handshakeMs,
        },
        requests,
      )
    : createHttpServer(common, requests);
  server.timeout = timeouts.idleMs;
  server.maxConnections = limits.maxConnections;

  // Connections per address, before any TLS or HTTP work is spent on them; a trusted proxy
  // carries many clients and is counted per client at the upgrade instead.
  const connections = new Counter();
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    if (!trusted.has(key) && connections.of(key) >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    connections.add(key);
    socket.once('close', () => connections.remove(key));
  });
  // A TLS handshake that never finishes is dropped after its time-out.
  server.on('tlsClientError', (_error: Error, socket: Duplex) => socket.destroy());

  const roomSockets = new Counter();
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = request.url ?? '';
    if (url.split('?')[0] !== ROOM_PATH) return refuse(socket, '404 Not Found');
    if (!originAllowed(request.headers.origin, request.headers.host, origins))
      return refuse(socket, '403 Forbidden');
    const key = addressKey(clientAddress(request, trusted));
    if (
      roomSockets.total >= limits.maxSockets ||
      roomSockets.of(key) >= limits.maxSocketsPerAddress
    )
      return refuse(socket, '503 Service Unavailable');
    roomSockets.add(key);
    socket.once('close', () => roomSockets.remove(key));
    sockets.handleUpgrade(request, socket, head, (ws) => attach(hub, ws, key, roomInUrl(url)));
  });

  // The rooms are ticked in slices spread over the state interval, each after the sockets
  // have been read: after a stall, the heartbeats waiting in the socket buffers count before
  // anyone is judged silent, and a control that came in meanwhile goes into the next state.
  // Slices fall due by the clock, so a late wake runs what is due and the rate holds.
  const interval = options.stateIntervalMs ?? STATE_INTERVAL_MS;
  const slices = Math.max(1, Math.round(interval / SLICE_MS));
  const step = interval / slices;
  const last = Array.from({ length: slices }, () => performance.now());
  let slice = 0;
  let due = performance.now() + step;
  let ticker: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  let woke = 0;
  let deferred = false;
  const tick = () => {
    if (closed) return;
    const now = performance.now();
    // Held up between the wake and here (a long handler, a pause): the sockets have not been
    // read since, so go round the loop once more, through its reading phase, before judging.
    // Once only, so that a loop kept busy still ticks.
    if (!deferred && now - woke > step) {
      deferred = true;
      setImmediate(tick);
      return;
    }
    deferred = false;
    for (let ran = 0; now >= due && ran < slices; ran++) {
      hub.tick((now - last[slice]) / 1000, slice, slices);
      last[slice] = now;
      slice = (slice + 1) % slices;
      due += step;
    }
    // After a stall the slices start afresh instead of running rounds back to back.
    if (now - due > interval) due = now + step;
    if (!closed) ticker = setTimeout(wake, Math.max(0, due - performance.now()));
  };
  const wake = () => {
    woke = performance.now();
    setImmediate(tick);
  };
  ticker = setTimeout(wake, step);
  const stopTicking = () => {
    closed = true;
    if (ticker) clearTimeout(ticker);
  };
  const host = options.host ?? '127.0.0.1';
  return new Promise((resolve, reject) => {
    server.once('error', (error) => {
      stopTicking();
      reject(error);
    });
    const listening = () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? (address as AddressInfo).port : 0;
      const where = options.socketPath ? `unix:${options.socketPath}:` : `${urlHost(host)}:${port}`;
      resolve({
        hub,
        server,
        port,
        url: `${options.tls ? 'wss' : 'ws'}://${where}${ROOM_PATH}`,
        close: async () => {
          stopTicking();
          // The rooms' last state goes to the store while everyone is still seated, so that
          // each seat waits for its token at the next start. A stalled store is not waited for.
          let timer: ReturnType<typeof setTimeout> | undefined;
          await Promise.race([
            hub.persist().catch(onFault),
            new Promise((done) => (timer = setTimeout(done, FINAL_WRITE_MS))),
          ]);
          clearTimeout(timer);
          await new Promise<void>((done) => {
            for (const client of sockets.clients) client.terminate();
            sockets.close();
            server.closeAllConnections();
            server.close(() => done());
          });
        },
      });
    };
    if (options.socketPath) server.listen(options.socketPath, listening);
    else server.listen(options.port ?? 0, host, listening);
  });
}
