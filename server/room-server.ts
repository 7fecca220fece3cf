// The room server over HTTP, or HTTPS when given TLS files: WebSocket upgrades on `/team-room`
// go to the hub, which ticks every room at the state rate. Other requests can be served by the
// caller's handler.
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { ROOM_PATH } from '../src/team';
import { MAX_MESSAGE_BYTES } from './messages';
import { RoomHub, type HubOptions } from './room-hub';

/** The state rate: 20 states a second. */
export const STATE_INTERVAL_MS = 50;
/** Frames above this are cut off by the socket itself; up to it the hub answers with an error. */
const HARD_FRAME_LIMIT = 4 * MAX_MESSAGE_BYTES;

export interface TlsFiles {
  cert: string | Buffer;
  key: string | Buffer;
}

export interface RoomServerOptions extends HubOptions {
  /** Without them the server speaks plain HTTP and `ws:`. */
  tls?: TlsFiles;
  port?: number;
  host?: string;
  stateIntervalMs?: number;
  /** Everything that is not the room's WebSocket; without one such requests get 404. */
  requests?: (request: IncomingMessage, response: ServerResponse) => void;
}

export interface RunningRoomServer {
  readonly hub: RoomHub;
  readonly server: ReturnType<typeof createHttpServer> | ReturnType<typeof createHttpsServer>;
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

/** Wires one WebSocket to the hub. */
function attach(hub: RoomHub, socket: WebSocket, address: string): void {
  const participant = hub.connect({
    send: (text) => {
      if (socket.readyState === socket.OPEN) socket.send(text);
    },
    close: () => socket.close(1000, 'heartbeat stopped'),
    address,
  });
  socket.on('message', (data, isBinary) => {
    hub.receive(participant, isBinary ? null : data.toString('utf8'));
  });
  socket.on('close', () => hub.leave(participant));
  // A socket error (a frame over the hard limit, a broken connection) ends that socket only.
  socket.on('error', () => socket.terminate());
}

/** A listen address as it stands in a URL: IPv6 in brackets. */
export const urlHost = (host: string): string => (host.includes(':') ? `[${host}]` : host);

export function startRoomServer(options: RoomServerOptions): Promise<RunningRoomServer> {
  const hub = new RoomHub(options);
  hub.onFault = (error) => console.error('team-room fault:', error);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_LIMIT });
  const requests = (req: IncomingMessage, res: ServerResponse): void => {
    if (options.requests) options.requests(req, res);
    else res.writeHead(404).end();
  };
  const server = options.tls
    ? createHttpsServer({ cert: options.tls.cert, key: options.tls.key }, requests)
    : createHttpServer(requests);
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== ROOM_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) =>
      attach(hub, ws, request.socket.remoteAddress ?? ''),
    );
  });
  const interval = options.stateIntervalMs ?? STATE_INTERVAL_MS;
  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    hub.tick((now - last) / 1000);
    last = now;
  }, interval);
  const host = options.host ?? '127.0.0.1';
  return new Promise((resolve, reject) => {
    server.once('error', (error) => {
      clearInterval(ticker);
      reject(error);
    });
    server.listen(options.port ?? 0, host, () => {
      const port = (server.address() as AddressInfo).port;
      resolve({
        hub,
        server,
        port,
        url: `${options.tls ? 'wss' : 'ws'}://${urlHost(host)}:${port}${ROOM_PATH}`,
        close: () =>
          new Promise<void>((done) => {
            clearInterval(ticker);
            for (const client of sockets.clients) client.terminate();
            sockets.close();
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
