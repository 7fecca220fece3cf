// The background check of rounds left pending. It runs at start-up and whenever the uploads'
// checker falls idle, one round at a time, oldest first, on a thread of its own, so an upload
// never waits behind it; it starts nothing while an upload's check runs or waits. A try that
// does not get through (over time, the thread died, it threw) is counted and tried again later;
// after the last try the round is marked a mismatch saying it could not be checked, since the
// site cannot vouch for it, and a pending that never ends would leave the instructor and the
// phone waiting on a verdict that never comes.
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import type { PendingRound, PendingRounds } from './pending-rounds';
import type { Rounds } from './rounds';
import { verdictOf, type RoundVerifier, type Verification } from './verification';

const gunzipAsync = promisify(gunzip);

export interface RecheckParts {
  pending: PendingRounds;
  rounds: Rounds;
  /** The background check's own thread, apart from the uploads' one. */
  verify: RoundVerifier;
  /** Whether no upload's check runs or waits. */
  uploadsIdle(): boolean;
  /** Tries of a round before it is given up on. */
  maxAttempts?: number;
  /** The wait after a first failed try; each later one waits four times longer. */
  retryMs?: number;
  onFault?(error: unknown): void;
  /** Wall-clock ms, as the pending rounds' own clock. */
  now?: () => number;
}

/** What the checker's own reasons for not getting through say on a row. */
const FAILURE_TEXT: Record<string, string> = {
  'the check took too long': '复核超时',
  'the checker failed': '复核线程中断',
  'the checker stopped': '复核线程中断',
};
const THREW = '复核出错';
/** Answers that are no fault of the round's: it is not counted, and looked at again later. */
const NOT_THE_ROUNDS = new Set(['the server is stopping', 'the checker is busy']);
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export const giveUpReason = (failure: string, tries: number): string =>
  `无法复核：${FAILURE_TEXT[failure] ?? failure}（已试 ${tries} 次）`;

export class Recheck {
  private readonly maxAttempts: number;
  private readonly retryMs: number;
  private run: Promise<void> | null = null;
  /** Woken while running: look again once this run ends. */
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly now: () => number;

  constructor(private readonly parts: RecheckParts) {
    this.maxAttempts = parts.maxAttempts ?? 3;
    this.retryMs = parts.retryMs ?? 60_000;
    this.now = parts.now ?? Date.now;
  }

  /** Looks for pending rounds now (start-up, the uploads' checker idle, a timer). */
  kick(): void {
    if (this.closed) return;
    if (this.run) {
      this.again = true;
      return;
    }
    this.clearTimer();
    this.run = this.checkDue()
      .catch((error: unknown) => {
        // The database failed: look again after a while.
        this.parts.onFault?.(error);
        this.wakeIn(this.retryMs);
      })
      .finally(() => {
        this.run = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Stops looking; waits for the check under way to be written. */
  async close(): Promise<void> {
    this.closed = true;
    this.clearTimer();
    await this.run;
  }

  private async checkDue(): Promise<void> {
    const { pending } = this.parts;
    while (!this.closed && this.parts.uploadsIdle()) {
      this.again = false;
      const next = await pending.nextDue(this.maxAttempts);
      if (!next) {
        const at = await pending.nextWait(this.maxAttempts);
        if (at) this.wakeIn(at.getTime() - this.now());
        return;
      }
      if (!(await this.check(next))) return;
    }
  }

  /** Checks one round; false when the checker cannot take it now. */
  private async check(round: PendingRound): Promise<boolean> {
    let result: Verification;
    try {
      const json = (await gunzipAsync(round.gzip)).toString('utf8');
      result = await this.parts.verify(json);
    } catch {
      result = { verified: false, checked: false, reason: THREW };
    }
    const { verdict, reason } = verdictOf(result);
    if (verdict !== 'pending') {
      await this.parts.rounds.setVerdict(round.id, verdict, reason);
      return true;
    }
    if (this.closed) return false;
    if (reason !== null && NOT_THE_ROUNDS.has(reason)) {
      this.wakeIn(this.retryMs);
      return false;
    }
    const failure = reason ?? THREW;
    const tries = round.attempts + 1;
    const retryAt = new Date(this.now() + this.retryMs * 4 ** round.attempts);
    await this.parts.pending.failed(
      round.id,
      this.maxAttempts,
      retryAt,
      giveUpReason(failure, tries),
      failure,
    );
    return true;
  }

  private wakeIn(ms: number): void {
    if (this.closed) return;
    this.clearTimer();
    this.timer = setTimeout(() => this.kick(), Math.min(LONGEST_TIMER_MS, Math.max(0, ms)));
    this.timer.unref();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
