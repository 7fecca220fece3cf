// Where finished and running rounds are kept. The page talks to this interface; the local
// database store plugs in behind it (`page/`), the memory store serves tests and labs.
import type { SessionRecord } from '../session';
import { hasEnded } from './round-facts';
import { summaryOf, type StoredRoundSummary } from './saved-rounds';

/** What the page reads of the store once, as it opens. */
export interface StoreOpening {
  /** The newest stored round that ran and ended with its result: the last result. */
  lastFinished: SessionRecord | null;
  /** The newest stored round (the last one driven on this device), or none. */
  newest: StoredRoundSummary | null;
}

/** Hears of each older round a full store gave up to make room for a save. */
export type GivenUpListener = (round: StoredRoundSummary) => void;

export interface RoundStore {
  save(record: SessionRecord): Promise<void>;
  /**
   * Stores the record with its write already begun when this returns, on the page's own
   * thread: for a page being hidden or left, which may not live to pass it on.
   */
  saveNow(record: SessionRecord): Promise<void>;
  /** Every stored round, newest first. */
  list(): Promise<SessionRecord[]>;
  /** The last result and the newest stored round, in one read. */
  opening(): Promise<StoreOpening>;
  /** A summary of every stored round, newest first: what the saved-rounds list shows. */
  summaries(): Promise<StoredRoundSummary[]>;
  /** One stored round, whole, or none. */
  get(id: string): Promise<SessionRecord | null>;
  /** The user deletes one stored round. */
  remove(id: string): Promise<void>;
  /** `listener` hears of every round given up from now on. */
  onGivenUp(listener: GivenUpListener): void;
}

/** Keeps the latest snapshot of each round for the page's lifetime (and for tests). */
export class MemoryRoundStore implements RoundStore {
  readonly records = new Map<string, SessionRecord>();
  failing = false;

  async save(record: SessionRecord): Promise<void> {
    this.check();
    this.records.delete(record.id);
    this.records.set(record.id, record);
  }

  saveNow(record: SessionRecord): Promise<void> {
    return this.save(record);
  }

  async list(): Promise<SessionRecord[]> {
    this.check();
    return [...this.records.values()].reverse();
  }

  async opening(): Promise<StoreOpening> {
    return openingOf(await this.list());
  }

  async summaries(): Promise<StoredRoundSummary[]> {
    return (await this.list()).map(summaryOf);
  }

  async get(id: string): Promise<SessionRecord | null> {
    this.check();
    return this.records.get(id) ?? null;
  }

  async remove(id: string): Promise<void> {
    this.check();
    this.records.delete(id);
  }

  /** Memory is never full: nothing is given up. */
  onGivenUp(): void {}

  private check(): void {
    if (this.failing) throw new Error('store unavailable');
  }
}

/**
 * The newest stored round that ran and ended with its result: the last finished record. A
 * round that never ended (interrupted) carries only its running score, no result.
 */
export function lastFinishedOf(records: readonly SessionRecord[]): SessionRecord | null {
  return records.find((record) => (record.durationSeconds ?? 0) > 0 && hasEnded(record)) ?? null;
}

/** The opening read of stored rounds listed newest first. */
export function openingOf(records: readonly SessionRecord[]): StoreOpening {
  return {
    lastFinished: lastFinishedOf(records),
    newest: records.length > 0 ? summaryOf(records[0]) : null,
  };
}
