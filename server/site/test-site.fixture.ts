// A site for the API tests: an in-memory PGlite with the schema, an instructor, the API on an
// ephemeral port of 127.0.0.1, a clock the test moves, and a short real round to upload.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { demonstrationOperator, runHeadlessRound } from '../../src/session';
import { jsonExportText } from '../../src/records';
import { Accounts } from './accounts';
import { SiteApi } from './api';
import type { SiteDatabase } from './database';
import type { ApiLimits } from './limits';
import type { LiveRooms } from './live-rooms';
import { migrate } from './migrations';
import { openPglite } from './pglite-database';
import { Rounds } from './rounds';
import { Scenarios } from './scenarios';
import type { RoundVerifier } from './verification';

export const INSTRUCTOR_PASSWORD = 'the instructor password';

export interface TestSite {
  url: string;
  port: number;
  db: SiteDatabase;
  accounts: Accounts;
  /** Wall-clock time the accounts see; move it to age sessions. */
  clock: { now: Date; ms: number };
  /** Sets what the round check answers from now on. */
  checkWith(verify: RoundVerifier): void;
  close(): Promise<void>;
}

export interface TestSiteOptions {
  limits?: Partial<ApiLimits>;
  verify?: RoundVerifier;
  rooms?: LiveRooms;
  allowedOrigins?: ReadonlySet<string>;
}

const notChecked: RoundVerifier = async () => ({
  verified: false,
  checked: false,
  reason: 'not checked yet',
});

export async function startTestSite(options: TestSiteOptions = {}): Promise<TestSite> {
  const db = await openPglite(null);
  await migrate(db);
  const clock = { now: new Date(), ms: 0 };
  const accounts = new Accounts(db, () => clock.now);
  await accounts.setInstructorPassword('instructor', INSTRUCTOR_PASSWORD);
  let verify = options.verify ?? notChecked;
  const api = new SiteApi({
    accounts,
    rounds: new Rounds(db, () => clock.now),
    scenarios: new Scenarios(db, () => clock.now),
    verify: (text) => verify(text),
    rooms: options.rooms,
    limits: options.limits,
    allowedOrigins: options.allowedOrigins,
    clock: () => clock.ms,
    onFault: (error) => {
      throw error;
    },
  });
  const server = createServer(api.handle);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    db,
    accounts,
    clock,
    checkWith: (given) => (verify = given),
    async close() {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      await db.close();
    },
  };
}

let exported: string | null = null;

/** The JSON export of a short ended round (12 s at gear 4), with the id given. */
export function roundExport(
  id: string,
  change: (record: Record<string, unknown>) => void = () => {},
): string {
  exported ??= jsonExportText(
    runHeadlessRound({ gear: 4, operator: demonstrationOperator(), replyDelay: 1, maxSeconds: 12 }),
  );
  const record = JSON.parse(exported) as Record<string, unknown>;
  record.id = id;
  change(record);
  return JSON.stringify(record, null, 2);
}
