import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createInterface } from 'node:readline';
import { gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, test } from 'vitest';
import { bothEngines } from './engines.fixture';
import { openPglite } from './pglite-database';
import { openPostgres } from './postgres-database';

const set = bothEngines();
afterAll(() => set.closeAll(), 60_000);

const ACKNOWLEDGED_BEFORE_KILL = 3;

/** Runs the writer until it has acknowledged some rounds and begun the next, then SIGKILLs it. */
async function writeAndKill(address: string): Promise<string[]> {
  const writer = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./store-writer.fixture.ts', import.meta.url).pathname, address],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<NodeJS.Signals | null>((done) =>
    writer.once('exit', (_code, signal) => done(signal)),
  );
  const acknowledged: string[] = [];
  for await (const line of createInterface({ input: writer.stdout })) {
    const [word, id] = line.split(' ');
    if (word === 'stored') acknowledged.push(id);
    if (word === 'writing' && acknowledged.length === ACKNOWLEDGED_BEFORE_KILL) {
      // Into the middle of the next write.
      setTimeout(() => writer.kill('SIGKILL'), 15);
      break;
    }
  }
  expect(await exited).toBe('SIGKILL');
  return acknowledged;
}

describe.each(set.engines)('on $name', (engine) => {
  test('every acknowledged round survives a killed writer, and the one it was writing is whole or absent', async () => {
    const { database, address } = await engine.open();
    // The writer gets the database to itself; a folder may be opened by one process at a time.
    await database.close();
    const acknowledged = await writeAndKill(address);
    const reopened = address.startsWith('postgres')
      ? await openPostgres(address)
      : await openPglite(address);
    try {
      const rows = await reopened.query<{ id: string; body: string; body_sha256: string }>(
        "select id, encode(body, 'base64') as body, body_sha256 from rounds order by score",
      );
      const ids = rows.map((row) => row.id);
      expect(ids.slice(0, ACKNOWLEDGED_BEFORE_KILL)).toEqual(acknowledged);
      expect(ids.length).toBeLessThanOrEqual(ACKNOWLEDGED_BEFORE_KILL + 1);
      for (const row of rows) {
        const json = gunzipSync(Buffer.from(row.body, 'base64'));
        expect(createHash('sha256').update(json).digest('hex')).toBe(row.body_sha256);
      }
    } finally {
      await reopened.close();
    }
  }, 60_000);
});
