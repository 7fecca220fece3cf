// The rounds whose check was left pending (the checker was busy, ran over time, or the server
// stopped first), as the background check reads and settles them: the oldest due first, a
// verdict kept only while the round is still pending, and each failed try counted so that a
// round the checker cannot get through is given up on after a bounded number of them.
import type { SiteDatabase } from './database';

export interface PendingRound {
  id: string;
  /** The JSON export, gzip-compressed. */
  gzip: Buffer;
  /** Background checks of it that did not get through so far. */
  attempts: number;
}

export class PendingRounds {
  constructor(
    private readonly db: SiteDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The oldest pending round due for a check that has fewer than `maxAttempts` failed tries. */
  async nextDue(maxAttempts: number): Promise<PendingRound | null> {
    const [row] = await this.db.query<{ id: string; body: string; recheck_attempts: number }>(
      `select id, encode(body, 'base64') as body, recheck_attempts from rounds
       where verdict = 'pending' and recheck_attempts < $1
         and (recheck_after is null or recheck_after <= $2)
       order by uploaded_at, id limit 1`,
      [maxAttempts, this.now()],
    );
    return row
      ? { id: row.id, gzip: Buffer.from(row.body, 'base64'), attempts: row.recheck_attempts }
      : null;
  }

  /** When the next pending round waiting out a failed try falls due; null if none waits. */
  async nextWait(maxAttempts: number): Promise<Date | null> {
    const [row] = await this.db.query<{ at: Date | null }>(
      `select min(recheck_after) as at from rounds
       where verdict = 'pending' and recheck_attempts < $1`,
      [maxAttempts],
    );
    return row?.at ?? null;
  }

  /**
   * A try that did not get through: counted, and the round due again at `retryAt`; or, at the
   * last try, marked with `giveUp` as its reason. Nothing changes if the round is no longer
   * pending (its upload's own check settled it meanwhile).
   */
  async failed(
    id: string,
    maxAttempts: number,
    retryAt: Date,
    giveUp: string,
    reason: string,
  ): Promise<void> {
    await this.db.transaction((tx) =>
      tx.query(
        `update rounds set
           recheck_attempts = recheck_attempts + 1,
           recheck_after = $3,
           verdict = case when recheck_attempts + 1 >= $2 then 'mismatch' else verdict end,
           verdict_reason = case when recheck_attempts + 1 >= $2 then $4 else $5 end,
           verdict_at = case when recheck_attempts + 1 >= $2 then $6 else verdict_at end
         where id = $1 and verdict = 'pending'`,
        [id, maxAttempts, retryAt, giveUp, reason, this.now()],
      ),
    );
  }
}
