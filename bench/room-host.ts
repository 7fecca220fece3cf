// The room server in a process of its own for the team benchmark: it reports its port and
// certificate once started and its CPU time whenever asked, so that the clients' work is not
// counted as the server's.
import { startRoomServer } from '../server/room-server';
import { testCertificate } from '../server/room-server.fixture';

const certificate = testCertificate();
const running = await startRoomServer({ tls: certificate });
process.send?.({ port: running.port, ca: certificate.cert.toString() });
process.on('message', (message) => {
  if (message === 'cpu') process.send?.({ cpu: process.cpuUsage() });
  if (message === 'stop')
    void running.close().then(() => {
      certificate.dispose();
      process.exit(0);
    });
});
