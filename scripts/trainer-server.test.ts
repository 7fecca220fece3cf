import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { localCertificate, tlsForHost } from '../server/certificate';
import { hello, TestClient } from '../server/room-server.fixture';
import { call } from '../server/site/api.fixture';
import { raw } from './site.fixture';
import { portFrom, serveFromEnvironment, startTrainerServer } from './trainer-server';

let root: string;
const page = '<!doctype html><title>Kembrel</title>';

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'kembrel-start-'));
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', 'index.html'), page);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The room's first answer to a `report` asked for outside any room. */
function roomAnswer(url: string, ca?: Buffer): Promise<Record<string, unknown>> {
  const socket = new WebSocket(url, { ca });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () => socket.send('{"type":"report"}'));
    socket.once('message', (data) => {
      socket.close();
      resolve(JSON.parse(data.toString()) as Record<string, unknown>);
    });
  });
}

test('the default start is plain HTTP on 127.0.0.1: the page at "/" and the room beside it', async () => {
  const { running, lines } = await serveFromEnvironment({ PORT: '0' }, root);
  try {
    const base = `http://127.0.0.1:${running.port}`;
    expect(running.url).toBe(`${base}/`);
    expect(lines).toEqual([
      `Trainer running at ${base}/  (driver console ${base}/driver.html, ` +
        `team room ws://127.0.0.1:${running.port}/team-room)`,
      `Training site data: ${join(root, '.site-data')}`,
      expect.stringMatching(/^Instructor password \(shown only this once; .+\): [0-9a-z]{20}$/),
      'Ctrl+C to stop.',
    ]);
    const answer = await raw(running.url, '/');
    expect([answer.status, answer.body.toString()]).toEqual([200, page]);
    expect(running.roomUrl).toBe(`ws://127.0.0.1:${running.port}/team-room`);
    expect(await roomAnswer(running.roomUrl)).toMatchObject({ type: 'error' });
    expect(existsSync(join(root, '.team-cert'))).toBe(false);
  } finally {
    await running.close();
  }
});

/** Every file under a folder, read whole. */
function filesIn(folder: string): Buffer[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => readFileSync(join(entry.parentPath, entry.name)));
}

test('the training site answers under /api/ on the same port; its first password is printed once and kept only hashed', async () => {
  const env = { PORT: '0', SITE_DATA: 'own-site' };
  const first = await serveFromEnvironment(env, root);
  const printed = first.lines.find((line) => line.startsWith('Instructor password'));
  const password = printed?.split(': ').at(-1) ?? '';
  try {
    expect(first.lines).toContain(`Training site data: ${join(root, 'own-site')}`);
    const login = await call(first.running.url, '/api/instructor/login', {
      method: 'POST',
      json: { password },
    });
    expect(login.status).toBe(200);
    const classes = await call(first.running.url, '/api/classes', {
      token: login.json!.token as string,
    });
    expect([classes.status, classes.json]).toEqual([200, { classes: [] }]);
    const missing = await call(first.running.url, '/api/nothing-here');
    expect([missing.status, missing.json?.error]).toEqual([404, 'not-found']);
    expect((await raw(first.running.url, '/')).status).toBe(200);
  } finally {
    await first.running.close();
  }
  expect(filesIn(join(root, 'own-site')).some((bytes) => bytes.includes(password))).toBe(false);

  const second = await serveFromEnvironment(env, root);
  try {
    expect(second.lines.join('\n')).not.toMatch(/password/i);
    const again = await call(second.running.url, '/api/instructor/login', {
      method: 'POST',
      json: { password },
    });
    expect(again.status).toBe(200);
  } finally {
    await second.running.close();
  }

  const chosen = await serveFromEnvironment(
    { ...env, INSTRUCTOR_PASSWORD: 'a chosen password' },
    root,
  );
  try {
    const url = chosen.running.url;
    const old = await call(url, '/api/instructor/login', { method: 'POST', json: { password } });
    const given = await call(url, '/api/instructor/login', {
      method: 'POST',
      json: { password: 'a chosen password' },
    });
    expect([old.status, given.status]).toEqual([401, 200]);
  } finally {
    await chosen.running.close();
  }
  await expect(
    serveFromEnvironment({ ...env, INSTRUCTOR_PASSWORD: 'short' }, root),
  ).rejects.toThrow(/at least 8 characters/);
}, 30_000);

test('connections beyond the cap are dropped at once; the ones held keep working', async () => {
  const running = await startTrainerServer({ site: join(root, 'dist'), maxConnections: 3 });
  const open = (): Promise<Socket> =>
    new Promise((resolve, reject) => {
      const socket = connect(running.port, '127.0.0.1', () => resolve(socket));
      socket.once('error', reject);
    });
  const held: Socket[] = [];
  try {
    for (let k = 0; k < 3; k += 1) held.push(await open());
    const extra = await open();
    const ended = await new Promise<boolean>((resolve) => {
      extra.once('close', () => resolve(true));
      setTimeout(() => resolve(false), 2000);
    });
    expect(ended).toBe(true);
    const answer = await new Promise<string>((resolve) => {
      held[0].once('data', (data) => resolve(data.toString()));
      held[0].write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    });
    expect(answer.startsWith('HTTP/1.1 200')).toBe(true);
  } finally {
    for (const socket of held) socket.destroy();
    await running.close();
  }
});

test('TEAM_CERT and TEAM_KEY turn on HTTPS and wss on the loopback too', async () => {
  const folder = join(root, 'given-cert');
  const files = localCertificate(folder, ['IP:127.0.0.1']);
  const env = { PORT: '0', TEAM_CERT: files.certPath, TEAM_KEY: join(folder, 'key.pem') };
  const { running, lines } = await serveFromEnvironment(env, root);
  try {
    expect(running.url).toBe(`https://127.0.0.1:${running.port}/`);
    expect(lines[0]).toContain(`https://127.0.0.1:${running.port}/`);
    const answer = await raw(running.url, '/', {}, 'GET', files.cert as Buffer);
    expect([answer.status, answer.body.toString()]).toEqual([200, page]);
    expect(running.roomUrl).toBe(`wss://127.0.0.1:${running.port}/team-room`);
    expect(await roomAnswer(running.roomUrl, files.cert as Buffer)).toMatchObject({
      type: 'error',
    });
  } finally {
    await running.close();
  }
});

test.each([
  ['127.0.0.1', false],
  ['localhost', false],
  ['::1', false],
  ['0.0.0.0', true],
  ['192.168.1.20', true],
])('listening on %s without given files uses the local certificate: %s', (host, secure) => {
  const folder = join(root, `local-${host.replace(/\W/g, '_')}`);
  const tls = tlsForHost({}, host, folder);
  expect(tls !== null).toBe(secure);
  expect(existsSync(join(folder, 'cert.pem'))).toBe(secure);
  if (tls) expect(tls.note).toContain('self-signed');
});

test.each([{ TEAM_CERT: '/x/cert.pem' }, { TEAM_KEY: '/x/key.pem' }])(
  'one of TEAM_CERT and TEAM_KEY alone is refused (%j)',
  (env) => {
    expect(() => tlsForHost(env, '127.0.0.1', join(root, 'unused'))).toThrow(
      'Set TEAM_CERT and TEAM_KEY together',
    );
  },
);

test.each([
  [undefined, 4173],
  ['', 4173],
  ['0', 0],
  ['8080', 8080],
])('PORT %j listens on %i', (value, port) => {
  expect(portFrom(value)).toBe(port);
});

test.each(['http', '-1', '65536', '80.5'])('PORT "%s" is refused with a clear message', (value) => {
  expect(() => portFrom(value)).toThrow(
    `PORT must be a whole number from 0 to 65535, not "${value}".`,
  );
});

test('the instructor sees the live rooms of the room server beside the site: who sits where, held seats', async () => {
  const env = { PORT: '0', SITE_DATA: 'rooms-site', INSTRUCTOR_PASSWORD: 'rooms password' };
  const { running } = await serveFromEnvironment(env, root);
  const clients: TestClient[] = [];
  const enter = async (message: unknown) => {
    const socket = new WebSocket(running.roomUrl, { origin: new URL(running.url).origin });
    await new Promise((done, fail) => socket.once('open', done).once('error', fail));
    const client = new TestClient(socket);
    clients.push(client);
    return { client, joined: await client.ask(message, 'joined') };
  };
  try {
    const login = await call(running.url, '/api/instructor/login', {
      method: 'POST',
      json: { password: 'rooms password' },
    });
    const token = login.json!.token as string;
    const rooms = async () => (await call(running.url, '/api/rooms', { token })).json!.rooms;
    expect(await rooms()).toEqual([]);
    const driver = await enter(hello('create', 'driver'));
    const code = driver.joined.roomCode as string;
    await enter(hello('join', 'board_operator', code));
    expect(await rooms()).toMatchObject([
      {
        code,
        seats: [
          { role: 'driver', present: true },
          { role: 'board_operator', present: true },
        ],
      },
    ]);
    // Dropped without a goodbye, the driver's seat is held for them.
    driver.client.socket.terminate();
    await expect
      .poll(rooms)
      .toMatchObject([{ code, seats: [{ role: 'driver', present: false }, { present: true }] }]);
    const [room] = (await rooms()) as { time: number; startedAt: string }[];
    expect(room.time).toBeGreaterThanOrEqual(0);
    expect(Date.parse(room.startedAt)).not.toBeNaN();
  } finally {
    for (const client of clients) client.close();
    await running.close();
  }
});
