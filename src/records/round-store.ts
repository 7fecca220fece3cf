// Where finished and running rounds are kept. The page talks to this interface; the local
// database store plugs in behind it (`page/`), the memory store serves tests and labs.
import type { SessionRecord } from '../session';
import { summaryOf, type StoredRoundSummary } from './saved-rounds';

export interface RoundStore {
  save(record: SessionRecord): Promise<void>;
  /** Every stored round, newest first. */
  list(): Promise<SessionRecord[]>;
  /** The newest stored round that ran and was assessed, or none. */
  lastFinished(): Promise<SessionRecord | null>;
  /** A summary of every stored round, newest first: what the saved-rounds list shows. */
  summaries(): Promise<StoredRoundSummary[]>;
  /** One stored round, whole, or none. */
  get(id: string): Promise<SessionRecord | null>;
  /** The user deletes one stored round. */
  remove(id: string): Promise<void>;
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

  async list(): Promise<SessionRecord[]> {
    this.check();
    return [...this.records.values()].reverse();
  }

  async lastFinished(): Promise<SessionRecord | null> {
    return lastFinishedOf(await this.list());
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

  private check(): void {
    if (this.failing) throw new Error('store unavailable');
  }
}

/** The newest stored round that ran and was assessed: the last finished record. */
export function lastFinishedOf(records: readonly SessionRecord[]): SessionRecord | null {
  return (
    records.find((record) => (record.durationSeconds ?? 0) > 0 && record.assessment != null) ?? null
  );
}
