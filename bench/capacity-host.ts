// One room-server process for the capacity benchmark, run as a deployment runs it: plain
// behind the proxy (TLS at the proxy) or with TLS of its own. It reports its port once
// started and its CPU time whenever asked, so that the clients' work is not counted as its own.
import { startRoomServer } from '../server/room-server';
import { testCertificate } from '../server/room-server.fixture';

const ownTls = process.argv.includes('--tls');
const socketPath = process.argv.find((arg) => arg.startsWith('--socket='))?.slice(9);
const certificate = testCertificate();
const running = await startRoomServer({
  tls: ownTls ? certificate : undefined,
  socketPath,
  codePrefix: '1',
  trustedProxies: ['127.0.0.1'],
});
process.send?.({
  port: running.port,
  ca: certificate.cert.toString(),
  key: certificate.key.toString(),
});
process.on('message', (message) => {
  if (message === 'cpu')
    process.send?.({ cpu: process.cpuUsage(), participants: running.hub.participants.size });
  if (message === 'stop')
    void running.close().then(() => {
      certificate.dispose();
      process.exit(0);
    });
});
