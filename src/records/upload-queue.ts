// The phone's queue of ended rounds for the training site. Each round has one entry, kept in the
// local database with its body until the site has stored it; the queue sends one round at a
// time, when the phone is online, the page is free (between rounds, idle) and the trainee has a
// class, and tries again with a capped, jittered backoff when the site cannot take it yet. A
// round the site stored before it could check it is asked after the same way, with the same
// backoff, until the site has its verdict. A new queue over the same database (a reload) goes on
// where the last one stopped.
import type { SessionRecord } from '../session';
import { hasEnded } from './round-facts';
import type { OnlineState, SiteTransport, UploadClock } from './site-transport';
import {
  retryDelay,
  UNREACHABLE,
  uploadOutcome,
  VERDICT_GONE,
  verdictOutcome,
  type UploadOutcome,
} from './upload-outcome';
import type { UploadBody, UploadEntry, UploadStorage } from './upload-storage';

/** Who the rounds go to: the site and the trainee's token there. */
export interface UploadMember {
  site: string;
  token: string;
  revoked: boolean;
}

export interface UploadQueueParts {
  storage: UploadStorage;
  transport: SiteTransport;
  clock: UploadClock;
  online: OnlineState;
  /** The class joined now, or none. */
  member(): UploadMember | null;
  /** The site no longer knows this token: the page marks the membership so. */
  revoked(member: UploadMember): void;
  /** Resolves when the page may spend time on a send (no round running, idle). */
  free(): Promise<void>;
  random?: () => number;
  /** A settled entry is told again on every row; the oldest beyond this many are forgotten. */
  keptSettled?: number;
}

const ENDED = new Set(['finished', 'failed', 'ended']);

/** A round the site takes: one that ended with its result (an interrupted one never is). */
export function uploadable(
  record: Pick<SessionRecord, 'status' | 'endReason' | 'assessment'>,
): boolean {
  return ENDED.has(record.status) && hasEnded(record);
}

const LOST_BODY = '本机已无这一轮的上传内容';

/** Whether the queue still has something to do for the round: send it, or ask after its verdict. */
const due = (entry: UploadEntry): boolean =>
  entry.state === 'waiting' || (entry.state === 'uploaded' && !entry.verdictGone);
const KEPT_SETTLED = 500;

export class UploadQueue {
  private readonly entries = new Map<string, UploadEntry>();
  private readonly listeners = new Set<() => void>();
  private pumping = false;
  /** The send under way, which an enqueue or a drop of the same rounds waits for. */
  private inFlight: Promise<void> | null = null;
  private inFlightId: string | null = null;
  private closed = false;
  private cancelWake: (() => void) | null = null;

  private constructor(private readonly parts: UploadQueueParts) {}

  /**
   * The queue as stored, started: every waiting round is due at once (start-up is a time to
   * try), except one the site itself asked to wait.
   */
  static async open(parts: UploadQueueParts): Promise<UploadQueue> {
    const queue = new UploadQueue(parts);
    const now = parts.clock.now();
    for (const entry of await parts.storage.entries()) {
      if (due(entry) && !entry.siteAsked) entry.dueAt = Math.min(entry.dueAt, now);
      queue.entries.set(entry.id, entry);
    }
    parts.online.onOnline(() => queue.retryNow());
    queue.kick();
    return queue;
  }

  /** The round's entry, for its row. */
  entry(id: string): UploadEntry | undefined {
    return this.entries.get(id);
  }

  /** How many rounds wait to go up. */
  waitingCount(): number {
    let count = 0;
    for (const entry of this.entries.values()) if (entry.state === 'waiting') count += 1;
    return count;
  }

  onChange(listener: () => void): void {
    this.listeners.add(listener);
  }

  /**
   * Queues an ended round. A round already stored by the site is not sent again; one still
   * waiting (or refused) takes the newer body and goes at once.
   */
  async enqueue(body: UploadBody): Promise<void> {
    if (this.inFlightId === body.id) await this.inFlight;
    const before = this.entries.get(body.id);
    if (before && before.state !== 'waiting' && before.state !== 'refused') return;
    const now = this.parts.clock.now();
    const entry: UploadEntry = {
      id: body.id,
      state: 'waiting',
      reason: null,
      score: null,
      attempts: 0,
      dueAt: now,
      siteAsked: false,
      queuedAt: before?.queuedAt ?? now,
    };
    await this.parts.storage.queue(entry, body);
    this.entries.set(entry.id, entry);
    this.changed();
    await this.forgetOldest();
    this.kick();
  }

  /** The phone is back online, or a class was just joined: waiting rounds go now. */
  retryNow(): void {
    const now = this.parts.clock.now();
    for (const entry of this.entries.values())
      if (due(entry) && !entry.siteAsked) entry.dueAt = Math.min(entry.dueAt, now);
    this.kick();
  }

  /** The trainee left the class: rounds not yet sent are not sent anywhere. */
  async dropWaiting(): Promise<void> {
    await this.inFlight;
    const waiting = [...this.entries.values()].filter((entry) => entry.state === 'waiting');
    if (waiting.length === 0) return;
    await this.parts.storage.remove(waiting.map((entry) => entry.id));
    for (const entry of waiting) this.entries.delete(entry.id);
    this.changed();
  }

  /** Stops its timer; a send under way finishes, nothing further starts. */
  close(): void {
    this.closed = true;
    this.cancelWake?.();
    this.cancelWake = null;
  }

  /** Runs the sending unless it runs already; it goes on until nothing is due. */
  kick(): void {
    if (this.pumping || this.closed) return;
    void this.pump();
  }

  private async pump(): Promise<void> {
    this.pumping = true;
    try {
      for (;;) {
        this.cancelWake?.();
        this.cancelWake = null;
        if (this.closed || !this.parts.online.online) return;
        const member = this.parts.member();
        if (!member || member.revoked) return;
        const next = this.nextDue();
        if (!next) return;
        const now = this.parts.clock.now();
        if (next.dueAt > now) {
          this.cancelWake = this.parts.clock.after(next.dueAt - now, () => this.kick());
          return;
        }
        await this.parts.free();
        if (this.closed) return;
        // The page may have left the class, or the entry changed, while it waited.
        const current = this.parts.member();
        if (this.entries.get(next.id) !== next || !current || current.revoked) continue;
        // Nothing in a send throws but the page's own callback; the queue goes on regardless.
        this.inFlightId = next.id;
        const work = next.state === 'waiting' ? this.send(next, current) : this.ask(next, current);
        this.inFlight = work.catch(() => undefined);
        await this.inFlight;
        this.inFlight = this.inFlightId = null;
      }
    } finally {
      this.pumping = false;
    }
  }

  private nextDue(): UploadEntry | null {
    let best: UploadEntry | null = null;
    for (const entry of this.entries.values()) {
      if (!due(entry)) continue;
      if (
        !best ||
        entry.dueAt < best.dueAt ||
        (entry.dueAt === best.dueAt && entry.queuedAt < best.queuedAt)
      )
        best = entry;
    }
    return best;
  }

  private async send(entry: UploadEntry, member: UploadMember): Promise<void> {
    const { storage, clock } = this.parts;
    let body: UploadBody | null;
    try {
      body = await storage.body(entry.id);
    } catch {
      return this.settle(entry, this.retried(entry, UNREACHABLE, null), false);
    }
    if (!body) return this.settle(entry, { ...entry, state: 'refused', reason: LOST_BODY }, true);
    let outcome: UploadOutcome;
    try {
      const answer = await this.parts.transport({
        method: 'PUT',
        url: `${member.site}/api/rounds/${encodeURIComponent(entry.id)}`,
        body: body.bytes,
        encoding: body.encoding,
        token: member.token,
      });
      outcome = uploadOutcome(answer, clock.now());
    } catch {
      outcome = { kind: 'retry', reason: UNREACHABLE, retryAfterMs: null };
    }
    switch (outcome.kind) {
      case 'stored':
        return this.settle(entry, this.stored(entry, outcome), true);
      case 'refused':
        return this.settle(entry, { ...entry, state: 'refused', reason: outcome.reason }, true);
      case 'retry':
        return this.settle(entry, this.retried(entry, outcome.reason, outcome.retryAfterMs), false);
      case 'revoked':
        // Kept waiting: a class joined again sends it under the new token.
        this.parts.revoked(member);
        return this.settle(entry, { ...entry, reason: outcome.reason }, false);
    }
  }

  /** Asks the site after the verdict of a round it stored unchecked. */
  private async ask(entry: UploadEntry, member: UploadMember): Promise<void> {
    let outcome: UploadOutcome;
    try {
      const answer = await this.parts.transport({
        method: 'GET',
        url: `${member.site}/api/rounds/${encodeURIComponent(entry.id)}/verdict`,
        token: member.token,
      });
      outcome = verdictOutcome(answer, this.parts.clock.now());
    } catch {
      outcome = { kind: 'retry', reason: UNREACHABLE, retryAfterMs: null };
    }
    switch (outcome.kind) {
      case 'stored':
        return this.settle(entry, this.stored(entry, outcome), false);
      case 'refused':
        return this.settle(entry, { ...entry, reason: VERDICT_GONE, verdictGone: true }, false);
      case 'retry':
        return this.settle(entry, this.retried(entry, outcome.reason, outcome.retryAfterMs), false);
      case 'revoked':
        this.parts.revoked(member);
        return this.settle(entry, { ...entry, reason: outcome.reason }, false);
    }
  }

  /** The site has the round: settled with its verdict, or, unchecked, asked after again later. */
  private stored(
    entry: UploadEntry,
    outcome: Extract<UploadOutcome, { kind: 'stored' }>,
  ): UploadEntry {
    const { state, reason, score } = outcome;
    if (state !== 'uploaded') return { ...entry, state, reason, score };
    const asks = entry.state === 'uploaded' ? entry : { ...entry, attempts: 0 };
    return this.retried({ ...asks, state, score }, reason, null);
  }

  private retried(entry: UploadEntry, reason: string | null, siteWait: number | null): UploadEntry {
    const attempts = entry.attempts + 1;
    const backoff = retryDelay(attempts, (this.parts.random ?? Math.random)());
    const wait = siteWait === null ? backoff : Math.max(siteWait, backoff);
    return {
      ...entry,
      reason,
      attempts,
      dueAt: this.parts.clock.now() + wait,
      siteAsked: siteWait !== null && siteWait >= backoff,
    };
  }

  /**
   * Writes the entry's new state before the queue acts on it. A write that fails leaves the
   * stored entry as it was and the round waiting here: the site stores a round once, so
   * sending it again later is harmless.
   */
  private async settle(before: UploadEntry, after: UploadEntry, dropBody: boolean): Promise<void> {
    // A queue closed meanwhile (the page reloading) leaves the entry to the one after it.
    if (this.closed || this.entries.get(before.id) !== before) return;
    try {
      await this.parts.storage.update(after, dropBody);
    } catch {
      after = this.retried(before, before.reason ?? UNREACHABLE, null);
    }
    if (this.entries.get(before.id) !== before) return;
    this.entries.set(after.id, after);
    this.changed();
  }

  private async forgetOldest(): Promise<void> {
    const settled = [...this.entries.values()]
      .filter((entry) => entry.state !== 'waiting')
      .sort((a, b) => a.queuedAt - b.queuedAt);
    const excess = settled.length - (this.parts.keptSettled ?? KEPT_SETTLED);
    if (excess <= 0) return;
    const gone = settled.slice(0, excess).map((entry) => entry.id);
    try {
      await this.parts.storage.remove(gone);
      for (const id of gone) this.entries.delete(id);
    } catch {
      // Only a bound on what rows are told; the next round queued tries again.
    }
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
