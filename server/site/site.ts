// The training site as `npm start` runs it: the database the environment names, its schema
// brought up to date, the instructor account, the round check's thread and the API. The
// instructor's password is INSTRUCTOR_PASSWORD, or on the very first start a random one that
// is handed back once for printing and kept only as its hash.
import { Accounts, DEFAULT_INSTRUCTOR } from './accounts';
import { SiteApi } from './api';
import type { SiteDatabase } from './database';
import { allowedOriginsFrom } from './http';
import type { LiveRooms } from './live-rooms';
import { migrate } from './migrations';
import { openDatabaseFromEnvironment } from './open-database';
import { PendingRounds } from './pending-rounds';
import { Recheck } from './recheck';
import { Rounds } from './rounds';
import { Scenarios } from './scenarios';
import { newPassword } from './secrets';
import { WorkerVerifier } from './worker-verifier';

export const MIN_PASSWORD_LENGTH = 8;

export interface RunningSite {
  /** The API, given the team rooms the server beside it holds. */
  readonly api: (rooms: LiveRooms) => SiteApi;
  /** The site's database, for the team rooms that outlive a restart. */
  readonly database: SiteDatabase;
  /** Lines for the start-up output: where the data is, and a first password once. */
  readonly lines: string[];
  close(): Promise<void>;
}

/** Sets the instructor's password from the environment; on a first start without one, makes one. */
export async function ensureInstructor(
  accounts: Accounts,
  given: string | undefined,
): Promise<string | null> {
  if (given !== undefined && given !== '') {
    if (given.length < MIN_PASSWORD_LENGTH)
      throw new Error(`INSTRUCTOR_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters.`);
    if (!(await accounts.instructorPasswordIs(DEFAULT_INSTRUCTOR, given)))
      await accounts.setInstructorPassword(DEFAULT_INSTRUCTOR, given);
    return null;
  }
  if (await accounts.hasInstructor(DEFAULT_INSTRUCTOR)) return null;
  const password = newPassword();
  await accounts.setInstructorPassword(DEFAULT_INSTRUCTOR, password);
  return password;
}

export async function openSite(env: NodeJS.ProcessEnv, root: string): Promise<RunningSite> {
  const allowedOrigins = allowedOriginsFrom(env.SITE_ALLOWED_ORIGINS);
  const { database, where } = await openDatabaseFromEnvironment(env, root);
  let verifier: WorkerVerifier | null = null;
  let background: WorkerVerifier | null = null;
  try {
    await migrate(database);
    const accounts = new Accounts(database);
    const lines = [`Training site data: ${where}`];
    const password = await ensureInstructor(accounts, env.INSTRUCTOR_PASSWORD);
    if (password)
      lines.push(
        `Instructor password (shown only this once; set INSTRUCTOR_PASSWORD to choose one): ${password}`,
      );
    const onFault = (error: unknown) => console.error('site fault:', error);
    const rounds = new Rounds(database);
    const uploads = (verifier = new WorkerVerifier());
    // Rounds left pending are checked on a thread of their own, only while uploads' checks rest.
    const rechecking = (background = new WorkerVerifier({ maxQueue: 1 }));
    const recheck = new Recheck({
      pending: new PendingRounds(database),
      rounds,
      verify: rechecking.verify,
      uploadsIdle: () => uploads.idle,
      onFault,
    });
    uploads.onIdle(() => recheck.kick());
    recheck.kick();
    const api = (rooms: LiveRooms) =>
      new SiteApi({
        accounts,
        rounds,
        scenarios: new Scenarios(database),
        verify: uploads.verify,
        allowedOrigins,
        rooms,
        onFault,
      });
    const close = async () => {
      // Its thread answers "stopping" at once, so the check under way is written before the
      // database closes.
      await Promise.all([recheck.close(), rechecking.close()]);
      await closeAll([rechecking, uploads], database);
    };
    return { api, database, lines, close };
  } catch (error) {
    await closeAll([background, verifier], database);
    throw error;
  }
}

async function closeAll(
  verifiers: (WorkerVerifier | null)[],
  database: SiteDatabase,
): Promise<void> {
  for (const verifier of verifiers) await verifier?.close();
  await database.close();
}
