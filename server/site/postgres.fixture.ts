// A throw-away PostgreSQL server for the tests and benchmarks: Debian's server binaries, a
// cluster in a temporary folder, a free port on 127.0.0.1 and the unix socket in that folder.
// As root the server runs as the `postgres` user, since PostgreSQL refuses to run as root.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { findPostgres, POSTGRES_ROOT } from './find-postgres';

const SERVER_USER = 'postgres';
const SUPERUSER = 'site';
const READY_TIMEOUT_MS = 30_000;

export interface TestPostgres {
  /** A connection address for a new, empty database. */
  newDatabase(): Promise<string>;
  stop(): Promise<void>;
}

function missingMessage(): string {
  const how =
    process.getuid?.() === 0
      ? 'npm test installs it through apt when it can; this time it could not'
      : 'install it, e.g. "sudo apt-get install -y postgresql"';
  return (
    `The PostgreSQL half of the site store's tests needs Debian's postgresql server ` +
    `(initdb and postgres under ${POSTGRES_ROOT}/*/bin), which is not there: ${how}.`
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** argv run as the server's own user when this process is root (setpriv execs in place). */
function asServerUser(argv: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [argv[0], argv.slice(1)];
  const user = [`--reuid=${SERVER_USER}`, `--regid=${SERVER_USER}`, '--init-groups'];
  return ['setpriv', [...user, ...argv]];
}

async function waitReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres exited early:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => {});
      if (Date.now() > deadline) throw new Error(`postgres did not start: ${String(error)}`);
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}

export async function startTestPostgres(): Promise<TestPostgres> {
  const bin = findPostgres();
  if (!bin) throw new Error(missingMessage());
  const folder = mkdtempSync(join(tmpdir(), 'kembrel-pg-'));
  const data = join(folder, 'data');
  if (process.getuid?.() === 0) {
    const owner = spawnSync('id', ['-u', SERVER_USER], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', SERVER_USER], { encoding: 'utf8' });
    if (owner.status !== 0)
      throw new Error(`Running as root, the test server needs the "${SERVER_USER}" user.`);
    chownSync(folder, Number(owner.stdout), Number(gid.stdout));
  }
  const [initCommand, initArgs] = asServerUser([
    join(bin, 'initdb'),
    '-D',
    data,
    '-U',
    SUPERUSER,
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  const init = spawnSync(initCommand, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${init.stdout}\n${init.stderr}`);
  }
  const port = await freePort();
  const [command, args] = asServerUser([
    join(bin, 'postgres'),
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    folder,
    '-c',
    'listen_addresses=127.0.0.1',
  ]);
  let output = '';
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.on('data', (part: Buffer) => (output += part.toString()));
  child.stderr?.on('data', (part: Buffer) => (output += part.toString()));
  const base = `postgres://${SUPERUSER}@127.0.0.1:${port}`;
  // A test process that dies without stopping it takes the server with it.
  const orphanGuard = () => child.kill('SIGKILL');
  process.once('exit', orphanGuard);
  const stop = async (): Promise<void> => {
    process.off('exit', orphanGuard);
    if (child.exitCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      // SIGINT is the server's fast shutdown: it ends open sessions and stops at once.
      child.kill('SIGINT');
      await exited;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await waitReady(`${base}/postgres`, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  let databases = 0;
  return {
    async newDatabase() {
      databases += 1;
      const name = `site_test_${databases}`;
      const admin = new pg.Client({ connectionString: `${base}/postgres` });
      await admin.connect();
      try {
        await admin.query(`create database ${name}`);
      } finally {
        await admin.end();
      }
      return `${base}/${name}`;
    },
    stop,
  };
}
