// How far a round had got when a snapshot of it was taken, so that a snapshot older than one
// already stored never takes back what the round did after it, whatever order the writes come
// in. The journal tells: its frame intervals, lever changes and other inputs only ever grow
// while a round is played, and every input adds to one of them.
import type { SessionRecord } from '../session';

type Plain = Record<string, unknown>;

const isPlain = (value: unknown): value is Plain =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The encoded length of a chunk list: it grows with every entry, as the chunks fill. */
function chunkedLength(chunks: unknown): number | null {
  if (!Array.isArray(chunks)) return null;
  let length = 0;
  for (const chunk of chunks) {
    if (typeof chunk !== 'string') return null;
    length += chunk.length;
  }
  return length;
}

/** The round's progress as a snapshot holds it; none for a record without a readable journal. */
export function progressOf(record: unknown): readonly number[] | null {
  if (!isPlain(record) || !isPlain(record.journal)) return null;
  const { dt, levers, events } = record.journal;
  const frames = chunkedLength(dt);
  const changes = chunkedLength(levers);
  if (frames === null || changes === null || !Array.isArray(events)) return null;
  return [frames, changes, events.length];
}

/**
 * Whether `later` is a snapshot of the round taken before `stored` was: its journal holds less.
 * Records without a journal are never judged older (they replace as they come).
 */
export function isOlder(later: unknown, stored: unknown): boolean {
  const a = progressOf(later);
  const b = progressOf(stored);
  if (!a || !b) return false;
  for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) return a[k] < b[k];
  return false;
}

type Recordings = NonNullable<SessionRecord['pttRecordings']>;

const recordingKey = (entry: Recordings[number]): string =>
  typeof entry.captureId === 'string' ? entry.captureId : JSON.stringify(entry);

/**
 * The newer snapshot with what an older one brought that the round itself does not make: a
 * reply recording attached late (the only member written into a round after its snapshot was
 * taken). None when the older one brings nothing new.
 */
export function withLateMembers(newer: SessionRecord, older: SessionRecord): SessionRecord | null {
  const have = newer.pttRecordings ?? [];
  const known = new Set(have.map(recordingKey));
  const added = (older.pttRecordings ?? []).filter((entry) => !known.has(recordingKey(entry)));
  if (added.length === 0) return null;
  const recordings = [...have, ...added].map((entry) => ({ ...entry }));
  if (newer.pttRecordings) return { ...newer, pttRecordings: recordings };
  // In its place among the record's fields: just before `savedAt`.
  const merged: Plain = {};
  for (const [key, value] of Object.entries(newer)) {
    if (key === 'savedAt') merged.pttRecordings = recordings;
    merged[key] = value;
  }
  if (!('pttRecordings' in merged)) merged.pttRecordings = recordings;
  return merged as unknown as SessionRecord;
}
