// `npm run team-server`: the room server alone on 127.0.0.1 at TEAM_PORT (default 8443), with
// its TLS files from TEAM_CERT and TEAM_KEY or the local certificate. It prints one line when
// ready and stops cleanly on SIGTERM.
import { resolve } from 'node:path';
import { ROOM_PATH } from '../src/team';
import { tlsFromEnvironment } from './certificate';
import { startRoomServer } from './room-server';

const port = Number(process.env.TEAM_PORT ?? 8443);
const tls = tlsFromEnvironment(process.env, resolve(import.meta.dirname, '..', '.team-cert'));
if (tls.note) console.error(tls.note);
const running = await startRoomServer({
  tls,
  port: Number.isInteger(port) && port >= 0 ? port : 8443,
});
console.log(`team-room listening on wss://127.0.0.1:${running.port}${ROOM_PATH}`);
const stop = () => void running.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
