// `npm start`: the built trainer, the driver console and the team-room server together, over
// TLS on 127.0.0.1 (PORT, default 4173; HOST to listen elsewhere, such as 0.0.0.0 for the local
// network). The certificate comes from TEAM_CERT and TEAM_KEY, or is made on first start.
import { resolve } from 'node:path';
import { tlsFromEnvironment } from '../server/certificate';
import { startRoomServer } from '../server/room-server';
import { staticHandler } from './static-server';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? '127.0.0.1';
const tls = tlsFromEnvironment(process.env, resolve(root, '.team-cert'));
if (tls.note) console.log(tls.note);
const files = staticHandler(resolve(root, 'dist'));
const running = await startRoomServer({
  tls,
  host,
  port: Number.isInteger(port) ? port : 4173,
  requests: (request, response) => void files(request, response),
});
const base = `https://${host}:${running.port}`;
console.log(`Trainer running at ${base}/  (Ctrl+C to stop)`);
console.log(`Driver console at ${base}/driver.html; team room at ${running.url}`);
const stop = () => void running.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
