import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Where Debian installs PostgreSQL's server, one folder per major version. */
export const POSTGRES_ROOT = '/usr/lib/postgresql';

/** The newest installed server's bin folder (with initdb and postgres), or null. */
export function findPostgres(root = POSTGRES_ROOT): string | null {
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) =>
      ['initdb', 'postgres'].every((tool) => existsSync(join(root, name, 'bin', tool))),
    )
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : null;
}
