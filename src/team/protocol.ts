// The team-room protocol's constants and the role table, shared by the client and the server.

export const PROTOCOL_VERSION = 'wind-team/0.4';
export const MODEL_REVISION = 'vornik-transport/1.13';
/** The path of the room's WebSocket. */
export const ROOM_PATH = '/team-room';

/** Close codes of the room's socket. */
export const CLOSE_CODES = Object.freeze({
  /** From the client: it leaves the room and gives up its seat. */
  leave: 1000,
  /** From the server: no heartbeat came; the seat waits for its reclaim token. */
  silent: 4000,
  /** From the server: another connection took the seat back with its token. */
  replaced: 4100,
  /** From the server: the connection broke the room's rules (a flood, bad frames, a guess). */
  refused: 4108,
});

/** A close after which the client must not come back by itself. */
export const isFinalClose = (code: number): boolean => code >= 4100 && code < 4200;

export const roleNames = Object.freeze({
  driver: '司机',
  upper_operator: '工装手',
  board_operator: '板工',
  commander: '指挥手',
  front_escort: '前导员',
  rear_escort: '后护送员',
});

export type Role = keyof typeof roleNames;

export const roles = Object.keys(roleNames) as readonly Role[];

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && Object.hasOwn(roleNames, value);
}

/** The role's name, or none for a role outside the table. */
export function roleNameOf(role: unknown): string | null {
  return isRole(role) ? roleNames[role] : null;
}

/** One relayed voice frame: 640 mono samples, signed 16-bit little-endian, 16 kHz (40 ms). */
export const FRAME_SAMPLES = 640;
export const FRAME_BYTES = FRAME_SAMPLES * 2;
export const VOICE_RATE = 16_000;

/** The lever positions the deck operator sends, each −1..1. */
export interface ControlValues {
  steer: number;
  left: number;
  right: number;
}

/** A record with string keys: what a parsed JSON object is before its fields are checked. */
export type Fields = Record<string, unknown>;

export function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const finiteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The page's own address, as far as the room endpoint needs it. */
export interface PageAddress {
  /** The scheme with its colon, e.g. "https:". */
  protocol: string;
  /** Host name and port, e.g. "127.0.0.1:4173". */
  host: string;
}

/**
 * The room's endpoint: the build's setting when it has one, else the room server beside the
 * page (the bundled server serves both), secure when the page is.
 */
export function roomEndpoint(configured: string | undefined, page: PageAddress): string {
  if (configured) return configured;
  return `${page.protocol === 'http:' ? 'ws' : 'wss'}://${page.host}${ROOM_PATH}`;
}

const LOOPBACK_V4 = /^127(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** Whether a host name (a URL's, or a listen address) is this machine's own loopback. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || name === '::1' || LOOPBACK_V4.test(name);
}

/**
 * Whether the client may open a room socket at this URL: a secure one anywhere, a plain one only
 * to the loopback, where the traffic never leaves the machine.
 */
export function roomUrlAccepted(url: string): boolean {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return false;
  }
  if (address.protocol === 'wss:') return true;
  return address.protocol === 'ws:' && isLoopbackHost(address.hostname);
}

/**
 * The trainee's site token for a room at `roomUrl`, only when that room server is the site's
 * own host: a token is never shown to another server.
 */
export function siteTokenForRoom(
  roomUrl: string,
  member: { site: string; token: string; revoked?: boolean } | null,
): string | null {
  if (!member || member.revoked) return null;
  try {
    return new URL(roomUrl).host === new URL(member.site).host ? member.token : null;
  } catch {
    return null;
  }
}
