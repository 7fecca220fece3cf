// Uploaded rounds: each kept once under its own id with its trainee, the few facts a class list
// shows, the JSON body as gzip, and the verdict of its check. Who may read a round is part of
// every query that reads one: its trainee, or the instructor who owns the trainee's class.
import type { RoundAbstract } from '../../src/records';
import type { Principal } from './accounts';
import type { Queryable, SiteDatabase } from './database';

export type Verdict = 'pending' | 'verified' | 'mismatch';

export interface RoundSummary {
  id: string;
  startedAt: string;
  score: number;
  pass: boolean;
  verdict: Verdict;
  verdictReason: string | null;
}

export interface NewRound {
  id: string;
  startedAt: Date;
  endReason: string;
  score: number;
  pass: boolean;
  durationSeconds: number | null;
  /** The JSON export, gzip-compressed. */
  gzip: Buffer;
  sha256: string;
  /** The uncompressed JSON's size. */
  bytes: number;
  /** The round's abstract as JSON (`roundAbstractOf`), for the class view; none if unreadable. */
  abstract?: string | null;
}

export interface RoundVerdict {
  verdict: Verdict;
  reason: string | null;
  score: number;
}

export type StoreOutcome =
  { outcome: 'stored' | 'already-stored'; summary: RoundSummary } | { outcome: 'taken' };

export interface ClassRound extends RoundSummary {
  abstract: RoundAbstract | null;
}

export interface TraineeRounds {
  traineeId: string;
  name: string;
  joinedAt: string;
  rounds: ClassRound[];
}

export interface ClassRounds {
  code: string;
  name: string;
  trainees: TraineeRounds[];
  /** Older rounds of the class left out of the list by its bound. */
  roundsOmitted: number;
}

/** The newest rounds a class list holds, about 700 bytes each as JSON. */
export const CLASS_LIST_ROUNDS = 10_000;

interface SummaryRow {
  id: string;
  trainee_id: string;
  started_at: Date;
  score: number;
  pass: boolean;
  verdict: Verdict;
  verdict_reason: string | null;
}

const SUMMARY_COLUMNS = 'id, trainee_id, started_at, score, pass, verdict, verdict_reason';

const summaryOf = (row: SummaryRow): RoundSummary => ({
  id: row.id,
  startedAt: row.started_at.toISOString(),
  score: row.score,
  pass: row.pass,
  verdict: row.verdict,
  verdictReason: row.verdict_reason,
});

async function existingIn(
  db: Queryable,
  traineeId: string,
  id: string,
): Promise<StoreOutcome | null> {
  const [row] = await db.query<SummaryRow>(`select ${SUMMARY_COLUMNS} from rounds where id = $1`, [
    id,
  ]);
  if (!row) return null;
  return row.trainee_id === traineeId
    ? { outcome: 'already-stored', summary: summaryOf(row) }
    : { outcome: 'taken' };
}

/** The two ids a reading query matches against: one of them is null. */
const readerIds = (reader: Principal): [string | null, number | null] =>
  reader.role === 'trainee' ? [reader.traineeId, null] : [null, reader.instructorId];

export class Rounds {
  constructor(
    private readonly db: SiteDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Keeps a round the first time its id is seen. The same id again from the same trainee answers
   * what is stored (the first upload stands); from anyone else it is taken.
   */
  async store(traineeId: string, round: NewRound): Promise<StoreOutcome> {
    return this.db.transaction(async (tx) => {
      const [inserted] = await tx.query<SummaryRow>(
        `insert into rounds (id, trainee_id, started_at, end_reason, score, pass,
           duration_seconds, body, body_sha256, body_bytes, verdict, uploaded_at, abstract)
         values ($1, $2, $3, $4, $5, $6, $7, decode($8, 'base64'), $9, $10, 'pending', $11, $12)
         on conflict (id) do nothing
         returning ${SUMMARY_COLUMNS}`,
        [
          round.id,
          traineeId,
          round.startedAt,
          round.endReason,
          round.score,
          round.pass,
          round.durationSeconds,
          round.gzip.toString('base64'),
          round.sha256,
          round.bytes,
          this.now(),
          round.abstract ?? null,
        ],
      );
      if (inserted) return { outcome: 'stored', summary: summaryOf(inserted) };
      return (await existingIn(tx, traineeId, round.id))!;
    });
  }

  /** What an upload of this id would meet: nothing yet (null), this trainee's round, or another's. */
  existing(traineeId: string, id: string): Promise<StoreOutcome | null> {
    return existingIn(this.db, traineeId, id);
  }

  /**
   * Keeps a check's verdict. A verdict found once stands: a later "not checked" (the upload's
   * check answered busy while the background one had already finished) never overwrites it.
   */
  async setVerdict(id: string, verdict: Verdict, reason: string | null): Promise<void> {
    await this.db.transaction((tx) =>
      tx.query(
        `update rounds set verdict = $2, verdict_reason = $3, verdict_at = $4
         where id = $1 and verdict = 'pending'`,
        [id, verdict, reason, this.now()],
      ),
    );
  }

  /** The verdict of one of the trainee's own rounds; null for anyone else's or none. */
  async verdictFor(traineeId: string, id: string): Promise<RoundVerdict | null> {
    const [row] = await this.db.query<{
      verdict: Verdict;
      verdict_reason: string | null;
      score: number;
    }>('select verdict, verdict_reason, score from rounds where id = $1 and trainee_id = $2', [
      id,
      traineeId,
    ]);
    return row ? { verdict: row.verdict, reason: row.verdict_reason, score: row.score } : null;
  }

  /** The round's gzip body, for its trainee or its class's instructor; null for anyone else. */
  async bodyFor(reader: Principal, id: string): Promise<Buffer | null> {
    const [trainee, instructor] = readerIds(reader);
    const [row] = await this.db.query<{ body: string }>(
      `select encode(r.body, 'base64') as body
       from rounds r join trainees t on t.id = r.trainee_id join classes c on c.id = t.class_id
       where r.id = $1 and (r.trainee_id = $2 or c.instructor_id = $3)`,
      [id, trainee, instructor],
    );
    return row ? Buffer.from(row.body, 'base64') : null;
  }

  /**
   * Every trainee of the instructor's class with their rounds, oldest first, the class's newest
   * `limit` rounds at most; null if not theirs.
   */
  async ofClass(
    instructorId: number,
    code: string,
    limit = CLASS_LIST_ROUNDS,
  ): Promise<ClassRounds | null> {
    const [found] = await this.db.query<{ id: number; name: string }>(
      'select id, name from classes where code = $1 and instructor_id = $2',
      [code, instructorId],
    );
    if (!found) return null;
    const people = await this.db.query<{ id: string; name: string; joined_at: Date }>(
      'select id, name, joined_at from trainees where class_id = $1 order by joined_at, id',
      [found.id],
    );
    const rows = await this.db.query<SummaryRow & { abstract: string | null }>(
      `select r.id, r.trainee_id, r.started_at, r.score, r.pass, r.verdict, r.verdict_reason,
         r.abstract
       from rounds r join trainees t on t.id = r.trainee_id
       where t.class_id = $1 order by r.started_at desc, r.id desc limit $2`,
      [found.id, limit + 1],
    );
    const omitted = rows.length > limit ? (await this.roundsOfClass(found.id)) - limit : 0;
    const byTrainee = new Map<string, ClassRound[]>(people.map((person) => [person.id, []]));
    for (const row of rows.slice(0, limit).reverse())
      byTrainee.get(row.trainee_id)?.push({
        ...summaryOf(row),
        // Written by the site itself from a checked abstract.
        abstract: row.abstract === null ? null : (JSON.parse(row.abstract) as RoundAbstract),
      });
    return {
      code,
      name: found.name,
      trainees: people.map((person) => ({
        traineeId: person.id,
        name: person.name,
        joinedAt: person.joined_at.toISOString(),
        rounds: byTrainee.get(person.id) ?? [],
      })),
      roundsOmitted: omitted,
    };
  }

  private async roundsOfClass(classId: number): Promise<number> {
    const [row] = await this.db.query<{ n: number }>(
      `select count(*)::integer as n
       from rounds r join trainees t on t.id = r.trainee_id where t.class_id = $1`,
      [classId],
    );
    return row.n;
  }
}
