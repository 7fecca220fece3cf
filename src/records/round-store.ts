// Where finished and running rounds are kept. The page talks to this interface; the local
// database store plugs in behind it.
import type { SessionRecord } from '../session';

export interface RoundStore {
  save(record: SessionRecord): Promise<void>;
  /** Every stored round, newest first. */
  list(): Promise<SessionRecord[]>;
}

/** Keeps the latest snapshot of each round for the page's lifetime (and for tests). */
export class MemoryRoundStore implements RoundStore {
  readonly records = new Map<string, SessionRecord>();
  failing = false;

  async save(record: SessionRecord): Promise<void> {
    if (this.failing) throw new Error('store unavailable');
    this.records.delete(record.id);
    this.records.set(record.id, record);
  }

  async list(): Promise<SessionRecord[]> {
    if (this.failing) throw new Error('store unavailable');
    return [...this.records.values()].reverse();
  }
}

/** The newest stored round that ran and was assessed: the last finished record. */
export function lastFinishedOf(records: readonly SessionRecord[]): SessionRecord | null {
  return (
    records.find((record) => (record.durationSeconds ?? 0) > 0 && record.assessment != null) ?? null
  );
}
