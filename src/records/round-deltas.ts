// The periodic save of a long round, cheaply: the page sends the store's worker only what the
// record gained since the last save (the new samples, events and lever changes) with the small
// rest of the record, and the worker rebuilds the whole record and stores it. Copying a whole
// hour of samples to another thread costs the page far more than a frame; the rebuilt record
// is the same value, field for field and in the same order.
//
// This relies on how a round's lists grow: entries are only added at the end (and the oldest
// dropped at a cap), never changed once written, so a snapshot's list holds the same entry
// objects as the one before it. The journal's chunk lists grow the same way, except that their
// last chunk, still filling, is made afresh each time: it is sent again in place of the one
// before. Anything else (a round not seen lately, an older snapshot) goes whole.

/** Where the growing lists sit in a record. */
export const GROWING_LISTS = [
  ['samples'],
  ['events'],
  ['inputEvents'],
  ['route', 'points'],
  ['journal', 'dt'],
  ['journal', 'camera'],
  ['journal', 'levers'],
  ['journal', 'events'],
] as const;

export type ListPath = (typeof GROWING_LISTS)[number];

export type ListPatch =
  | { kind: 'whole'; items: unknown[] }
  /**
   * Drop `drop` entries from the front of a list of `base` entries and, with `redo`, its last
   * entry, then append `items`.
   */
  | { kind: 'tail'; base: number; drop: number; redo?: true; items: unknown[] };

export interface RoundDelta {
  id: string;
  /** The record with each growing list left empty, in the record's own field order. */
  head: Record<string, unknown>;
  patches: ListPatch[];
}

type Plain = Record<string, unknown>;

const pathKey = (path: ListPath): string => path.join('.');

function listAt(record: Plain, path: ListPath): unknown[] | null {
  let value: unknown = record;
  for (const key of path) {
    if (typeof value !== 'object' || value === null) return null;
    value = (value as Plain)[key];
  }
  return Array.isArray(value) ? value : null;
}

/** A copy of `record` with each growing list replaced by `lists[k]` (nested parents copied). */
function withLists(record: Plain, lists: readonly (unknown[] | null)[]): Plain {
  const copy: Plain = { ...record };
  GROWING_LISTS.forEach((path, k) => {
    const list = lists[k];
    if (list === null) return;
    let parent = copy;
    for (let depth = 0; depth < path.length - 1; depth++) {
      const child = { ...(parent[path[depth]] as Plain) };
      parent[path[depth]] = child;
      parent = child;
    }
    parent[path[path.length - 1]] = list;
  });
  return copy;
}

/**
 * How `next` follows the first `length` entries of `previous`, when it is that list grown at
 * the end.
 */
function grownFrom(
  previous: readonly unknown[],
  length: number,
  next: readonly unknown[],
): { drop: number; from: number } | null {
  if (length === 0) return { drop: 0, from: 0 };
  const last = previous[length - 1];
  // Grown with nothing dropped: its old entries where they were. Tried first, since equal
  // entries (two journal chunks of the same frame rate) would mislead the search below.
  if (next.length >= length && next[length - 1] === last && next[0] === previous[0])
    return { drop: 0, from: length };
  let at = next.length - 1;
  while (at >= 0 && next[at] !== last) at -= 1;
  if (at < 0) return null;
  const drop = length - (at + 1);
  if (drop < 0 || next[0] !== previous[drop]) return null;
  return { drop, from: at + 1 };
}

/** How `next` follows `previous`: grown at the end, or with its last entry made again. */
function tailOf(previous: readonly unknown[], next: readonly unknown[]): ListPatch | null {
  const base = previous.length;
  const grown = grownFrom(previous, base, next);
  if (grown) return { kind: 'tail', base, drop: grown.drop, items: next.slice(grown.from) };
  const redone = base > 0 ? grownFrom(previous, base - 1, next) : null;
  if (!redone) return null;
  return { kind: 'tail', base, drop: redone.drop, redo: true, items: next.slice(redone.from) };
}

/**
 * Rounds whose lists each side keeps: the current round and one other (a stored round saved
 * again, say), so that saving the other does not send the current round whole next time.
 */
const TRACKED_ROUNDS = 2;

/** Keeps at most `TRACKED_ROUNDS` entries, the last used last. */
function remember<T>(map: Map<string, T>, id: string, value: T): void {
  map.delete(id);
  map.set(id, value);
  while (map.size > TRACKED_ROUNDS) map.delete(map.keys().next().value as string);
}

/** The page's side: turns each snapshot of a record into what changed since the last one. */
export class RoundDeltaEncoder {
  private readonly sent = new Map<string, (unknown[] | null)[]>();

  encode(record: { id: string }): RoundDelta {
    const plain = record as unknown as Plain;
    const before = this.sent.get(record.id);
    const lists = GROWING_LISTS.map((path) => listAt(plain, path));
    const patches = lists.map((list, k): ListPatch => {
      const previous = before?.[k];
      const tail = list && previous ? tailOf(previous, list) : null;
      return tail ?? { kind: 'whole', items: list ? list.slice() : [] };
    });
    // Own copies: a list the caller later changes in place must not move the baseline.
    remember(
      this.sent,
      record.id,
      lists.map((list) => (list ? list.slice() : null)),
    );
    return {
      id: record.id,
      head: withLists(
        plain,
        lists.map((list) => (list ? [] : null)),
      ),
      patches,
    };
  }

  /** Forget the baselines, so that the next save of each round goes whole (the other side lost track). */
  reset(): void {
    this.sent.clear();
  }
}

/** The store's side of a delta did not match what it holds; the next save goes whole. */
export class DeltaMismatch extends Error {
  constructor(path: string) {
    super(`本机记录增量不连续：${path}`);
    this.name = 'DeltaMismatch';
  }
}

/** The worker's side: keeps the lists of the rounds being saved and rebuilds whole records. */
export class RoundMirror {
  private readonly lists = new Map<string, (unknown[] | null)[]>();

  apply(delta: RoundDelta): Plain {
    const held = this.lists.get(delta.id);
    const lists = delta.patches.map((patch, k) => {
      if (patch.kind === 'whole') return patch.items;
      const list = held?.[k];
      if (!list || list.length !== patch.base) {
        this.lists.delete(delta.id);
        throw new DeltaMismatch(pathKey(GROWING_LISTS[k]));
      }
      if (patch.redo) list.pop();
      if (patch.drop > 0) list.splice(0, patch.drop);
      for (const item of patch.items) list.push(item);
      return list;
    });
    remember(this.lists, delta.id, lists);
    const present = GROWING_LISTS.map((path) => (listAt(delta.head, path) ? true : false));
    // The record gets lists of its own: the store may write it only after the next delta has
    // grown (or cut) the ones held here, and it must then still be the snapshot it was.
    return withLists(
      delta.head,
      lists.map((list, k) => (present[k] ? list.slice() : null)),
    );
  }
}
