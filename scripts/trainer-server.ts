// The server `npm start` runs, and the browser tests with it: the built site's files, the
// training site's API under /api/ and the team room's WebSocket on one port. Plain HTTP on the loopback (a page there is a secure
// context, so the offline worker, camera and microphone work without a certificate); HTTPS
// with TEAM_CERT and TEAM_KEY, or on any other address, with the local certificate if none.
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { tlsForHost } from '../server/certificate';
import {
  startRoomServer,
  urlHost,
  type RunningRoomServer,
  type TlsFiles,
} from '../server/room-server';
import type { RoomHub } from '../server/room-hub';
import type { RoomAccess } from '../server/room-watch';
import type { RoomStore } from '../server/room-writer';
import { Accounts } from '../server/site/accounts';
import { SiteApi } from '../server/site/api';
import type { LiveRooms } from '../server/site/live-rooms';
import { SiteRoomAccess } from '../server/site/room-access';
import { SiteRoomStore } from '../server/site/rooms-store';
import type { LiveRoom } from '../src/records';
import { roles } from '../src/team';
import { openSite } from '../server/site/site';
import { siteFiles } from './static-server';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 4173;
/** Open connections (pages, API calls, room sockets) held at once; more are dropped at once. */
export const MAX_CONNECTIONS = 1024;

export interface TrainerServerOptions {
  /** The built site's folder. */
  site: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Without them: plain HTTP and `ws:`. */
  tls?: TlsFiles | null;
  /**
   * The training site's API, made with the live rooms of this server's room hub; without one,
   * /api/ is answered like any missing file.
   */
  api?: (rooms: LiveRooms) => SiteApi;
  /** Where the team rooms outlive a restart; without one they live in memory. */
  rooms?: RoomStore;
  /** Whose class each room is and who may watch it; without it no room can be watched. */
  access?: RoomAccess;
  maxConnections?: number;
}

export interface RunningTrainerServer {
  /** The trainer page's folder address, ending in "/". */
  readonly url: string;
  /** The team room's WebSocket address. */
  readonly roomUrl: string;
  readonly port: number;
  readonly server: RunningRoomServer['server'];
  readonly hub: RunningRoomServer['hub'];
  close(): Promise<void>;
}

export async function startTrainerServer(
  options: TrainerServerOptions,
): Promise<RunningTrainerServer> {
  const host = options.host ?? DEFAULT_HOST;
  const files = siteFiles(options.site);
  let api: SiteApi | null = null;
  const room = await startRoomServer({
    tls: options.tls ?? undefined,
    host,
    port: options.port ?? 0,
    store: options.rooms,
    access: options.access,
    requests: (request, response) =>
      api && SiteApi.claims(request) ? api.handle(request, response) : files(request, response),
  });
  // Set before any request can be read: the listen callback's continuation runs first.
  api = options.api?.(hubRooms(room.hub)) ?? null;
  room.server.maxConnections = options.maxConnections ?? MAX_CONNECTIONS;
  return {
    url: `${options.tls ? 'https' : 'http'}://${urlHost(host)}:${room.port}/`,
    roomUrl: room.url,
    port: room.port,
    server: room.server,
    hub: room.hub,
    close: () => room.close(),
  };
}

/** The hub's rooms as the instructor station lists them: read at each call, nothing kept. */
export function hubRooms(hub: RoomHub): LiveRooms {
  return {
    list: (instructorId) =>
      [...hub.rooms.values()]
        .filter((room) => room.owner === null || room.owner === instructorId)
        .map((room): LiveRoom => {
          const figures = room.drive.figures();
          const present = new Set([...room.participants].map((participant) => participant.role));
          return {
            code: room.code,
            startedAt: room.startedAt,
            time: room.drive.time,
            station: figures.station,
            contactEpisodes: figures.contactEpisodes,
            minWheelGap: figures.minWheelGap,
            seats: roles
              .filter((role) => present.has(role) || room.held.has(role))
              .map((role) => ({ role, present: present.has(role) })),
          };
        }),
  };
}

/** PORT as a port number: unset gives the default, anything but 0..65535 is refused. */
export function portFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}".`);
  return port;
}

/** The addresses a browser can use for a listen address: every IPv4 one for a wildcard. */
export function addressesFor(host: string): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [host];
  const own = Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === 'IPv4')
    .map((entry) => entry!.address);
  return [...new Set([DEFAULT_HOST, ...own])];
}

/**
 * Starts the server as the environment asks (HOST, PORT, TEAM_CERT, TEAM_KEY, and for the
 * training site SITE_DATA, SITE_DATABASE_URL, INSTRUCTOR_PASSWORD, SITE_ALLOWED_ORIGINS); `root`
 * holds dist/.
 */
export async function serveFromEnvironment(
  env: NodeJS.ProcessEnv,
  root: string,
): Promise<{ running: RunningTrainerServer; lines: string[] }> {
  const host = env.HOST?.trim() || DEFAULT_HOST;
  const port = portFrom(env.PORT);
  const tls = tlsForHost(env, host, resolve(root, '.team-cert'));
  const site = await openSite(env, root);
  let trainer: RunningTrainerServer;
  try {
    trainer = await startTrainerServer({
      site: resolve(root, 'dist'),
      host,
      port,
      tls,
      api: site.api,
      rooms: new SiteRoomStore(site.database),
      access: new SiteRoomAccess(new Accounts(site.database), site.database),
    });
  } catch (error) {
    await site.close();
    throw error;
  }
  const running = {
    ...trainer,
    close: () => trainer.close().then(() => site.close()),
  };
  const [page, room] = tls ? ['https', 'wss'] : ['http', 'ws'];
  const lines = tls?.note ? [tls.note] : [];
  for (const address of addressesFor(host)) {
    const at = `${urlHost(address)}:${running.port}`;
    lines.push(
      `Trainer running at ${page}://${at}/  (driver console ${page}://${at}/driver.html, ` +
        `team room ${room}://${at}/team-room)`,
    );
  }
  lines.push(...site.lines, 'Ctrl+C to stop.');
  return { running, lines };
}
