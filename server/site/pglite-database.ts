// The embedded engine: PGlite (PostgreSQL compiled to WebAssembly) in a data folder, so that a
// site runs with nothing installed. One process at a time may open a folder: PGlite takes no
// lock of its own, and two engines writing the same files would corrupt them.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import type { Queryable, SiteDatabase, SqlValue } from './database';

const LOCK_FILE = 'site.lock';

function runs(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the folder's lock file, or throws when a running process holds it. */
function lockFolder(folder: string): () => void {
  const path = join(folder, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = openSync(path, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(path, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(readFileSync(path, 'utf8'));
      if (Number.isInteger(holder) && holder > 0 && runs(holder))
        throw new Error(`The site data folder ${folder} is in use by process ${holder}.`);
      // Left behind by a process that was killed: the folder is free.
      rmSync(path, { force: true });
    }
  }
  throw new Error(`Could not take the lock of the site data folder ${folder}.`);
}

function wrap(target: Pick<PGlite, 'query'>): Queryable {
  return {
    async query<Row extends object>(sql: string, params: readonly SqlValue[] = []) {
      const result = await target.query<Row>(sql, [...params]);
      return result.rows;
    },
  };
}

/** Opens (creating when new) the database in `folder`; null keeps it in memory only. */
export async function openPglite(folder: string | null): Promise<SiteDatabase> {
  let unlock = (): void => {};
  if (folder) {
    mkdirSync(folder, { recursive: true });
    unlock = lockFolder(folder);
  }
  try {
    const engine = new PGlite(folder ? join(folder, 'pg') : undefined);
    await engine.waitReady;
    return {
      engine: 'pglite',
      ...wrap(engine),
      transaction: (work) => engine.transaction((tx) => work(wrap(tx))),
      close: async () => {
        await engine.close();
        unlock();
      },
    };
  } catch (error) {
    unlock();
    throw error;
  }
}
