// `npm run team-server` as the environment sets it up: where it listens (a port, or a Unix
// socket for a proxy on the same machine), whether it speaks TLS
// itself (or a proxy in front of it does), the prefix of its room codes, the page origins it
// lets in and the proxies whose word on a client's address it takes.
import { codePrefix } from './room-codes';
import { originsFrom } from './origin';
import type { RoomServerOptions } from './room-server';

export interface ServerSettings {
  host: string;
  port: number;
  /** A Unix socket to listen on instead of the port (TEAM_SOCKET), for a proxy beside it. */
  socketPath?: string;
  /** False when a proxy in front terminates TLS (TEAM_TLS=off). */
  tls: boolean;
  options: Pick<RoomServerOptions, 'codePrefix' | 'origins' | 'trustedProxies'>;
}

const listFrom = (value: string | undefined): string[] =>
  (value ?? '')
    .split(/[\s,]+/)
    .map((item) => item.trim())
    .filter((item) => item !== '');

function portFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8443;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`TEAM_PORT must be a whole number from 0 to 65535, not "${value}".`);
  return port;
}

export function settingsFrom(env: NodeJS.ProcessEnv): ServerSettings {
  const tls = (env.TEAM_TLS ?? '').trim().toLowerCase();
  if (tls !== '' && tls !== 'on' && tls !== 'off')
    throw new Error(`TEAM_TLS must be "on" or "off", not "${env.TEAM_TLS}".`);
  return {
    host: env.TEAM_HOST?.trim() || '127.0.0.1',
    port: portFrom(env.TEAM_PORT),
    ...(env.TEAM_SOCKET?.trim() ? { socketPath: env.TEAM_SOCKET.trim() } : {}),
    tls: tls !== 'off',
    options: {
      codePrefix: codePrefix(env.TEAM_CODE_PREFIX),
      origins: originsFrom(env.TEAM_ORIGINS),
      trustedProxies: listFrom(env.TEAM_TRUSTED_PROXIES),
    },
  };
}
