// `npm run team-server`: the room server alone, on TEAM_HOST (default 127.0.0.1) at TEAM_PORT
// (default 8443), with its TLS files from TEAM_CERT and TEAM_KEY or the local certificate, or
// plain behind a TLS proxy with TEAM_TLS=off, on a Unix socket instead of the port with
// TEAM_SOCKET. TEAM_CODE_PREFIX, TEAM_ORIGINS and TEAM_TRUSTED_PROXIES are read by
// `settingsFrom`. With SITE_DATA or SITE_DATABASE_URL its rooms outlive a restart in that
// database (the training site's); without either they live in memory. It prints one line
// when ready and stops cleanly on SIGTERM.
import { resolve } from 'node:path';
import { ROOM_PATH } from '../src/team';
import { tlsFromEnvironment } from './certificate';
import { startRoomServer, urlHost } from './room-server';
import { settingsFrom } from './settings';
import { migrate } from './site/migrations';
import { openDatabaseFromEnvironment } from './site/open-database';
import { Accounts } from './site/accounts';
import { SiteRoomAccess } from './site/room-access';
import { SiteRoomStore } from './site/rooms-store';

const root = resolve(import.meta.dirname, '..');

/** The database named by the environment, brought up to date; none when it names none. */
async function roomDatabase(env: NodeJS.ProcessEnv) {
  if (!env.SITE_DATA?.trim() && !env.SITE_DATABASE_URL?.trim()) return null;
  const opened = await openDatabaseFromEnvironment(env, root);
  try {
    await migrate(opened.database);
  } catch (error) {
    await opened.database.close();
    throw error;
  }
  console.error(`team rooms kept in ${opened.where}`);
  return opened.database;
}

try {
  const settings = settingsFrom(process.env);
  const database = await roomDatabase(process.env);
  let tls;
  if (settings.tls) {
    tls = tlsFromEnvironment(process.env, resolve(root, '.team-cert'));
    if (tls.note) console.error(tls.note);
  }
  const running = await startRoomServer({
    ...settings.options,
    tls,
    host: settings.host,
    port: settings.port,
    socketPath: settings.socketPath,
    store: database ? new SiteRoomStore(database) : undefined,
    // The site's sessions in the same database: its instructors may watch their classes' rooms.
    access: database ? new SiteRoomAccess(new Accounts(database), database) : undefined,
  });
  const scheme = settings.tls ? 'wss' : 'ws';
  const where = settings.socketPath
    ? `unix:${settings.socketPath}:`
    : `${urlHost(settings.host)}:${running.port}`;
  console.log(`team-room listening on ${scheme}://${where}${ROOM_PATH}`);
  const stop = () =>
    void running
      .close()
      .then(() => database?.close())
      .then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
