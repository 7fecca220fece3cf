import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { localCertificate } from './certificate';

test('npm run team-server prints its one ready line, serves the room and stops on SIGTERM', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'kembrel-server-'));
  try {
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
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    const line = await new Promise<string>((done) =>
      createInterface({ input: child.stdout }).once('line', done),
    );
    expect(line).toMatch(/^team-room listening on wss:\/\/127\.0\.0\.1:\d+\/team-room$/);
    const socket = new WebSocket(line.replace('team-room listening on ', ''), { ca: files.cert });
    const answer = await new Promise<Record<string, unknown>>((done, fail) => {
      socket.once('error', fail);
      socket.once('open', () => socket.send('{"type":"report"}'));
      socket.once('message', (data) =>
        done(JSON.parse(data.toString()) as Record<string, unknown>),
      );
    });
    expect(answer).toMatchObject({ type: 'error', reason: 'not in a room' });
    socket.close();
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
