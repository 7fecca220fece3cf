// A site store writer in a process of its own, for the test that kills it mid-write: it opens
// the database at argv[2] (a folder for PGlite, a postgres:// URL), makes one trainee, then
// stores rounds one after another, printing "writing {id}" before and "stored {id}" once each
// write is acknowledged, until it is killed.
import { createHash, randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { Accounts } from './accounts';
import type { SiteDatabase } from './database';
import { migrate } from './migrations';
import { openPglite } from './pglite-database';
import { openPostgres } from './postgres-database';
import { Rounds } from './rounds';

const address = process.argv[2];
const database: SiteDatabase = address.startsWith('postgres')
  ? await openPostgres(address)
  : await openPglite(address);
await migrate(database);
const accounts = new Accounts(database);
const rounds = new Rounds(database);
await accounts.setInstructorPassword('teacher', 'the password');
const [{ id }] = await database.query<{ id: number }>('select id from instructors');
const made = (await accounts.createClass(id, 'class'))!;
const joined = await accounts.joinClass(made.code, 'trainee');
if (joined.outcome !== 'joined') throw new Error('no trainee');

for (let k = 1; ; k += 1) {
  // Random digits do not compress: every write carries about a megabyte.
  const json = JSON.stringify({ id: `round-${k}`, noise: randomBytes(800_000).toString('hex') });
  const round = {
    id: `round-${k}`,
    startedAt: new Date(),
    endReason: 'route-finished',
    score: k,
    pass: true,
    durationSeconds: k,
    gzip: gzipSync(json, { level: 1 }),
    sha256: createHash('sha256').update(json).digest('hex'),
    bytes: json.length,
  };
  console.log(`writing ${round.id}`);
  await rounds.store(joined.traineeId, round);
  console.log(`stored ${round.id}`);
}
