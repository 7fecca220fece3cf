// The site's schema as numbered migrations. Each runs in its own transaction together with its
// row in `schema_migrations`, under an advisory lock, so two servers starting at once on one
// PostgreSQL apply it once; a migration that fails leaves nothing of itself behind.
import type { Queryable, SiteDatabase } from './database';

export interface Migration {
  version: number;
  name: string;
  /** One statement each: the extended protocol both engines use runs one at a time. */
  statements: readonly string[];
}

/** Any fixed number: it names the lock that migrations take on a shared server. */
const MIGRATION_LOCK = 4_217_301;

export const SITE_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'instructors, classes, trainees and rounds',
    statements: [
      `create table instructors (
        id integer generated always as identity primary key,
        name text not null unique,
        password text not null,
        created_at timestamptz not null
      )`,
      `create table instructor_sessions (
        token_hash text primary key,
        instructor_id integer not null references instructors on delete cascade,
        created_at timestamptz not null,
        expires_at timestamptz not null
      )`,
      `create index instructor_sessions_expiry on instructor_sessions (expires_at)`,
      `create table classes (
        id integer generated always as identity primary key,
        instructor_id integer not null references instructors on delete cascade,
        name text not null,
        code text not null unique,
        created_at timestamptz not null
      )`,
      `create index classes_instructor on classes (instructor_id, created_at)`,
      `create table trainees (
        id text primary key,
        class_id integer not null references classes on delete cascade,
        name text not null,
        token_hash text not null unique,
        joined_at timestamptz not null
      )`,
      `create index trainees_class on trainees (class_id, joined_at)`,
      `create table rounds (
        id text primary key,
        trainee_id text not null references trainees on delete cascade,
        started_at timestamptz not null,
        end_reason text not null,
        score double precision not null,
        pass boolean not null,
        duration_seconds double precision,
        body bytea not null,
        body_sha256 text not null,
        body_bytes integer not null,
        verdict text not null check (verdict in ('pending', 'verified', 'mismatch')),
        verdict_reason text,
        uploaded_at timestamptz not null,
        verdict_at timestamptz
      )`,
      // The body is gzip already: compressing it again on the way to the disk only costs time.
      `alter table rounds alter column body set storage external`,
      `create index rounds_trainee on rounds (trainee_id, started_at)`,
    ],
  },
  {
    version: 2,
    name: 'rooms that outlive a restart',
    statements: [
      // A room is written every second it changes: its row is small, its event log is written
      // only when it changed, and its journal grows by stretches appended after the last.
      `create table rooms (
        code text primary key,
        body text not null,
        events text not null,
        updated_at timestamptz not null
      )`,
      `create table room_journal (
        code text not null references rooms on delete cascade,
        from_steps integer not null,
        stretch text not null,
        primary key (code, from_steps)
      )`,
    ],
  },
  {
    version: 3,
    name: "rounds keep their abstract for the instructor's class view",
    // JSON text, small (about 400 bytes); none for rounds kept before.
    statements: [`alter table rounds add column abstract text`],
  },
  {
    version: 4,
    name: 'rounds left pending are checked again later',
    statements: [
      `alter table rounds add column recheck_attempts integer not null default 0`,
      `alter table rounds add column recheck_after timestamptz`,
      // The background check looks only at pending rounds, oldest first.
      `create index rounds_pending on rounds (uploaded_at, id) where verdict = 'pending'`,
    ],
  },
  {
    version: 5,
    name: "instructors' fault scenarios and the classes they are assigned to",
    statements: [
      // The faults are kept as the JSON the API checked them into.
      `create table scenarios (
        id text primary key,
        instructor_id integer not null references instructors on delete cascade,
        name text not null,
        faults text not null,
        created_at timestamptz not null,
        updated_at timestamptz not null
      )`,
      `create index scenarios_instructor on scenarios (instructor_id, created_at)`,
      `create table scenario_assignments (
        class_id integer not null references classes on delete cascade,
        scenario_id text not null references scenarios on delete cascade,
        assigned_at timestamptz not null,
        primary key (class_id, scenario_id)
      )`,
      `create index scenario_assignments_scenario on scenario_assignments (scenario_id)`,
    ],
  },
];

async function ensureLedger(db: SiteDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.query(
      `create table if not exists schema_migrations (
        version integer primary key,
        name text not null,
        applied_at timestamptz not null
      )`,
    );
  });
}

async function appliedVersions(tx: Queryable): Promise<Set<number>> {
  const rows = await tx.query<{ version: number }>('select version from schema_migrations');
  return new Set(rows.map((row) => row.version));
}

/** Applies the migrations the database lacks, in order; answers the versions it applied. */
export async function migrate(
  db: SiteDatabase,
  migrations: readonly Migration[] = SITE_MIGRATIONS,
): Promise<number[]> {
  migrations.forEach((migration, k) => {
    if (k > 0 && migration.version <= migrations[k - 1].version)
      throw new Error(`Migration ${migration.version} is out of order.`);
  });
  await ensureLedger(db);
  const newest = migrations.at(-1)?.version ?? 0;
  const known = [...(await appliedVersions(db))];
  if (known.some((version) => version > newest))
    throw new Error(
      `The site database has schema version ${Math.max(...known)}, newer than this program ` +
        `knows (${newest}): update the program before opening it.`,
    );
  const applied: number[] = [];
  for (const migration of migrations) {
    const ran = await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      if ((await appliedVersions(tx)).has(migration.version)) return false;
      for (const statement of migration.statements) await tx.query(statement);
      await tx.query(
        'insert into schema_migrations (version, name, applied_at) values ($1, $2, $3)',
        [migration.version, migration.name, new Date()],
      );
      return true;
    });
    if (ran) applied.push(migration.version);
  }
  return applied;
}
