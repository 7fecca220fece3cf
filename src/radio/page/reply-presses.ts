// The presses whose recordings are not done yet: each remembers the round it belongs to and a
// snapshot of it, so that a recording finishing after its round was replaced still reaches
// that round's stored record.
import type { SessionRecord } from '../../session';
import type { ReplyRecording } from '..';

/** Presses remembered at most; the oldest go first. */
const MAX_PRESSES = 200;

/** Where a finished recording goes. */
export interface AttachHost {
  /** The live record of the current round. */
  currentRecord(): SessionRecord;
  logEvent(type: string, fields: Record<string, unknown>): void;
  saveCurrentRound(): void;
  /** Stores a record straight into the local store. */
  storeRecord(record: SessionRecord): Promise<void>;
}

interface Press {
  record: SessionRecord;
  snapshot: SessionRecord;
}

export class ReplyPresses {
  private readonly presses = new Map<string, Press>();

  get size(): number {
    return this.presses.size;
  }

  remember(captureId: string, record: SessionRecord, snapshot: SessionRecord): void {
    this.presses.set(captureId, { record, snapshot });
    if (this.presses.size > MAX_PRESSES)
      this.presses.delete(this.presses.keys().next().value as string);
  }

  /** Brings the current round's snapshots up to date (one snapshot for all of them). */
  refresh(current: SessionRecord, snapshot: () => SessionRecord): void {
    let fresh: SessionRecord | null = null;
    for (const press of this.presses.values()) {
      if (press.record !== current) continue;
      fresh ??= snapshot();
      press.snapshot = fresh;
    }
  }

  /**
   * Adds a finished recording to its round: the current round logs and saves it; a replaced
   * round's snapshot is stored again with it (a failure there is let go).
   */
  attach(item: ReplyRecording, host: AttachHost): void {
    const press = this.presses.get(item.captureId);
    if (!press) return;
    this.presses.delete(item.captureId);
    const record = press.record;
    (record.pttRecordings ??= []).push({ ...item });
    if (record === host.currentRecord()) {
      host.logEvent('ptt-audio-evidence', { ...item });
      host.saveCurrentRound();
      return;
    }
    const stored: SessionRecord = {
      ...press.snapshot,
      pttRecordings: record.pttRecordings.map((entry) => ({ ...entry })),
    };
    host.storeRecord(stored).catch(() => undefined);
  }
}
