// Which stored rounds the store keeps: the five newest without camera evidence (the round just
// written always among them) and every round with camera evidence.

/** What the retention rule reads of a stored round. */
export interface StoredEntry {
  id: string;
  /** ISO 8601 text; text order is time order. Empty when the record has none. */
  startedAt: string;
  /** The record carries camera evidence (any status): never pruned, not counted. */
  camera: boolean;
}

export const KEPT_ROUNDS = 5;

/** A record's entry; the store reads nothing else of it to prune. */
export function storedEntryOf(record: {
  id: string;
  startedAt?: unknown;
  evidence?: { camera?: unknown } | null;
}): StoredEntry {
  return {
    id: record.id,
    startedAt: typeof record.startedAt === 'string' ? record.startedAt : '',
    camera: record.evidence?.camera != null,
  };
}

const newestFirst = (a: StoredEntry, b: StoredEntry): number =>
  a.startedAt < b.startedAt ? 1 : a.startedAt > b.startedAt ? -1 : 0;

/**
 * The ids to delete after `written` was stored. The written round counts as one of the five
 * kept whatever its `startedAt` (a clock that was ahead and then corrected must not lose the
 * round being saved); the newest others fill the rest.
 */
export function pruneVictims(entries: readonly StoredEntry[], written: string): string[] {
  const plain = entries.filter((entry) => !entry.camera).sort(newestFirst);
  const kept = new Set<string>();
  if (plain.some((entry) => entry.id === written)) kept.add(written);
  for (const entry of plain) {
    if (kept.size >= KEPT_ROUNDS) break;
    kept.add(entry.id);
  }
  return plain.filter((entry) => !kept.has(entry.id)).map((entry) => entry.id);
}

/** The oldest round a full store may give up to make room for `writing`, or none. */
export function oldestPrunable(entries: readonly StoredEntry[], writing: string): string | null {
  const candidates = entries
    .filter((entry) => !entry.camera && entry.id !== writing)
    .sort(newestFirst);
  return candidates.length > 0 ? candidates[candidates.length - 1].id : null;
}
