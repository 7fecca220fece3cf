import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { localCertificate } from './certificate';

type Message = Record<string, unknown>;

/** `npm run team-server` in a process of its own: its ready line, and how to stop it. */
async function teamServer(folder: string, env: NodeJS.ProcessEnv = {}) {
  const files = localCertificate(folder, ['IP:127.0.0.1']);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, 'main.ts')],
    {
      env: {
        ...process.env,
        TEAM_PORT: '0',
        TEAM_CERT: files.certPath,
        TEAM_KEY: join(folder, 'key.pem'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const line = await new Promise<string>((done) =>
    createInterface({ input: child.stdout }).once('line', done),
  );
  const stop = () => {
    child.kill('SIGTERM');
    return exited;
  };
  return { line, url: line.replace('team-room listening on ', ''), ca: files.cert, stop };
}

/** Sends one message on a new socket and gives the first answer. */
function ask(server: { url: string; ca: string | Buffer }, message: Message): Promise<Message> {
  const socket = new WebSocket(server.url, { ca: server.ca });
  return new Promise<Message>((done, fail) => {
    socket.once('error', fail);
    socket.once('open', () => socket.send(JSON.stringify(message)));
    socket.once('message', (data) => {
      done(JSON.parse(data.toString()) as Message);
      socket.terminate();
    });
  });
}

const entry = {
  roomCode: '',
  role: 'board_operator',
  protocolVersion: 'wind-team/0.4',
  modelRevision: 'vornik-transport/1.13',
};

test('npm run team-server prints its one ready line, serves the room and stops on SIGTERM', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'kembrel-server-'));
  try {
    const server = await teamServer(folder);
    expect(server.line).toMatch(/^team-room listening on wss:\/\/127\.0\.0\.1:\d+\/team-room$/);
    const answer = await ask(server, { type: 'report' });
    expect(answer).toMatchObject({ type: 'error', reason: 'not in a room' });
    expect(await server.stop()).toBe(0);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

test('with SITE_DATA its rooms outlive a restart: a seat comes back with its token', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'kembrel-server-'));
  const env = { SITE_DATA: join(folder, 'data') };
  try {
    const first = await teamServer(folder, env);
    const joined = await ask(first, { type: 'create', ...entry });
    expect(await first.stop()).toBe(0);
    const second = await teamServer(folder, env);
    const back = await ask(second, {
      type: 'join',
      ...entry,
      roomCode: joined.roomCode,
      reclaimToken: joined.reclaimToken,
    });
    expect(back).toMatchObject({ type: 'joined', id: joined.id, roomCode: joined.roomCode });
    expect(await second.stop()).toBe(0);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}, 30_000);
