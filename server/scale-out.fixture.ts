// Room-server processes behind HAProxy on 127.0.0.1, as the shipped proxy configuration runs
// them: each process plain with its own code prefix, the proxy terminating TLS in front.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { connect as tlsConnect } from 'node:tls';

const root = resolve(import.meta.dirname, '..');
export const PROXY_CONFIG = join(root, 'proxy', 'haproxy.cfg');

/** A port free at the moment of asking. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise((done) => server.close(done));
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

export interface RoomProcess {
  child: ChildProcess;
  /** Its port on 127.0.0.1, or the path of its Unix socket. */
  at: number | string;
}

/** `npm run team-server` plain behind a proxy, with its code prefix; ready once it prints. */
export async function roomProcess(
  prefix: string,
  env: NodeJS.ProcessEnv = {},
): Promise<RoomProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    env: {
      ...process.env,
      TEAM_PORT: '0',
      TEAM_TLS: 'off',
      TEAM_CODE_PREFIX: prefix,
      TEAM_TRUSTED_PROXIES: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`room process exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', done);
  });
  const socket = /unix:(.+):\/team-room$/.exec(line)?.[1];
  return { child, at: socket ?? Number(/:(\d+)\/team-room$/.exec(line)?.[1]) };
}

export interface Proxy {
  child: ChildProcess;
  port: number;
}

/**
 * HAProxy with the shipped configuration in front of two room processes and a pages server,
 * each a port on 127.0.0.1 or the path of a Unix socket; ready once it takes a TLS connection.
 */
export async function proxy(
  folder: string,
  tls: { cert: Buffer; key: Buffer },
  rooms: [number | string, number | string],
  pages: number | string,
): Promise<Proxy> {
  const at = (where: number | string) => (typeof where === 'number' ? `127.0.0.1:${where}` : where);
  const pem = join(folder, 'proxy.pem');
  writeFileSync(pem, Buffer.concat([tls.cert, tls.key]));
  const port = await freePort();
  const child = spawn('haproxy', ['-db', '-f', PROXY_CONFIG], {
    env: {
      ...process.env,
      TEAM_PROXY_BIND: `127.0.0.1:${port}`,
      TEAM_PROXY_PEM: pem,
      TEAM_PAGES: at(pages),
      TEAM_ROOMS_1: at(rooms[0]),
      TEAM_ROOMS_2: at(rooms[1]),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  child.once('error', (error) => {
    throw new Error(`haproxy did not start (npm test installs it): ${error.message}`);
  });
  for (let i = 0; i < 100; i++) {
    const socket = tlsConnect({ host: '127.0.0.1', port, ca: tls.cert, servername: 'localhost' });
    // `once` rejects on the socket's error: a refused connection is "not yet".
    const ok = await once(socket, 'secureConnect').then(
      () => true,
      () => false,
    );
    socket.destroy();
    if (ok) return { child, port };
    await new Promise((done) => setTimeout(done, 50));
  }
  child.kill();
  throw new Error('haproxy never took a connection');
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}
