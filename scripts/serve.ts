// `npm start`: the built trainer, the driver console and the team-room server together, over
// plain HTTP on 127.0.0.1:4173. PORT picks another port; HOST another address (0.0.0.0 for
// phones on the local network), which turns on HTTPS with a self-signed certificate made on
// first start; TEAM_CERT and TEAM_KEY give a real certificate, and HTTPS, on any address.
import { resolve } from 'node:path';
import { serveFromEnvironment } from './trainer-server';

try {
  const { running, lines } = await serveFromEnvironment(
    process.env,
    resolve(import.meta.dirname, '..'),
  );
  for (const line of lines) console.log(line);
  const stop = () => void running.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
