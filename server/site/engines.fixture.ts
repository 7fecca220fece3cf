// Both engines for a test file: each `open()` gives a new, empty database, PGlite in a folder of
// its own or a fresh database on one throw-away PostgreSQL server, started on first use. A new
// PGlite folder is a copy of one made empty at first use: opening a copy takes a fraction of
// the time PGlite's own set-up of a folder takes.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SiteDatabase } from './database';
import { openPglite } from './pglite-database';
import { openPostgres } from './postgres-database';
import { startTestPostgres, type TestPostgres } from './postgres.fixture';

export interface EngineCase {
  name: 'PGlite' | 'PostgreSQL';
  /** A new, empty database with its address: a folder for PGlite, a URL for PostgreSQL. */
  open(): Promise<{ database: SiteDatabase; address: string }>;
}

export interface EngineSet {
  engines: EngineCase[];
  /** Closes every database opened and stops the server. */
  closeAll(): Promise<void>;
}

export function bothEngines(): EngineSet {
  const opened: SiteDatabase[] = [];
  const folders: string[] = [];
  let server: Promise<TestPostgres> | null = null;
  let template: Promise<string> | null = null;
  const newFolder = (): string => {
    const folder = mkdtempSync(join(tmpdir(), 'kembrel-site-'));
    folders.push(folder);
    return folder;
  };
  const emptyFolder = async (): Promise<string> => {
    const made = newFolder();
    await (await openPglite(made)).close();
    return made;
  };
  const keep = (database: SiteDatabase): SiteDatabase => {
    opened.push(database);
    return database;
  };
  return {
    engines: [
      {
        name: 'PGlite',
        async open() {
          template ??= emptyFolder();
          const folder = newFolder();
          cpSync(await template, folder, { recursive: true });
          return { database: keep(await openPglite(folder)), address: folder };
        },
      },
      {
        name: 'PostgreSQL',
        async open() {
          server ??= startTestPostgres();
          const url = await (await server).newDatabase();
          return { database: keep(await openPostgres(url)), address: url };
        },
      },
    ],
    async closeAll() {
      await Promise.all(opened.map((database) => database.close().catch(() => {})));
      if (server) await (await server.catch(() => null))?.stop();
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    },
  };
}
