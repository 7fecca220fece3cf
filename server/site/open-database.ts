// Which database a site uses: SITE_DATABASE_URL names a PostgreSQL server; without it the
// embedded engine keeps the data in SITE_DATA (default `.site-data/` beside the project).
import { resolve } from 'node:path';
import type { SiteDatabase } from './database';
import { openPglite } from './pglite-database';
import { describeAddress, openPostgres } from './postgres-database';

export const DEFAULT_DATA_FOLDER = '.site-data';

export interface OpenedDatabase {
  database: SiteDatabase;
  /** Where the data is, for the start-up line (no user name or password in it). */
  where: string;
}

export async function openDatabaseFromEnvironment(
  env: NodeJS.ProcessEnv,
  root: string,
): Promise<OpenedDatabase> {
  const url = env.SITE_DATABASE_URL?.trim();
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url))
      throw new Error('SITE_DATABASE_URL must begin with postgres:// or postgresql://.');
    return { database: await openPostgres(url), where: `PostgreSQL ${describeAddress(url)}` };
  }
  const folder = resolve(root, env.SITE_DATA?.trim() || DEFAULT_DATA_FOLDER);
  return { database: await openPglite(folder), where: folder };
}
