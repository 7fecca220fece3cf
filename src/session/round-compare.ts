// Where a round run again differs from the round as recorded: the first difference in round
// time, in plain words. Values are compared as their JSON says (a non-finite number is null,
// an undefined field absent), since that is what a record holds once stored or exported.

type Plain = Record<string, unknown>;

export interface Difference {
  /** What differs and where, in plain words. */
  what: string;
  /** Round time of the difference, s; none for the round's make-up. */
  at: number | null;
}

/** Fields the re-run does not make: the build's stamp, the moment of the copy, the camera's and recorder's own. */
const NOT_RERUN = new Set([
  'buildVersion',
  'visualModelRevision',
  'modelRevision',
  'parameterRevision',
  'preloadedUpperPose',
  'savedAt',
  'evidence',
  'pttRecordings',
  'journal',
]);

type TimeOf = (recorded: Plain | undefined, rerun: Plain | undefined) => number | null;

/** An entry's own time, from whichever side has it. */
const field =
  (name: string): TimeOf =>
  (recorded, rerun) =>
    numberOr(recorded?.[name], numberOr(rerun?.[name], null));

/**
 * A message or a deduction that changed later in its life: the earliest of its times that
 * differ, else the last it has (where its status was settled).
 */
const settledAt =
  (first: string, later: readonly string[]): TimeOf =>
  (recorded, rerun) => {
    const start = field(first)(recorded, rerun);
    if (!recorded || !rerun || !sameJson(recorded[first], rerun[first])) return start;
    let differing: number | null = null;
    let last = start;
    for (const name of later)
      for (const value of [recorded[name], rerun[name]]) {
        if (typeof value !== 'number') continue;
        if (!sameJson(recorded[name], rerun[name]))
          differing = differing === null ? value : Math.min(differing, value);
        last = last === null ? value : Math.max(last, value);
      }
    return differing ?? last;
  };

/** The timed lists, compared entry by entry, with the round time of a difference in each. */
const TIMED: readonly { path: readonly string[]; name: string; time: TimeOf }[] = [
  { path: ['samples'], name: 'sample', time: field('t') },
  { path: ['events'], name: 'event', time: field('t') },
  { path: ['inputEvents'], name: 'lever change', time: field('t') },
  {
    path: ['radioLog'],
    name: 'radio message',
    time: settledAt('receivedAt', ['finishedAt', 'replyAt', 'endedAt']),
  },
  { path: ['assessment', 'deductionEvents'], name: 'deduction', time: settledAt('from', ['to']) },
];

/** The timed lists at the record's top, already compared entry by entry. */
const COMPARED_BY_ENTRY = new Set(['samples', 'events', 'inputEvents', 'radioLog']);

/** What a round is made of before it runs: compared first. */
const MAKE_UP = [
  'schemaVersion',
  'controlMappingRevision',
  'id',
  'controlMode',
  'startedAt',
  'settings',
  'faults',
  'scenario',
  'sampleHz',
  'model',
  'bodyOutlineRevision',
  'stationGeometry',
  'followCamera',
  'calibration',
  'coordinateSystem',
  'liftMeasurement',
  'liftClearance',
  'sessionMode',
  'failurePolicy',
  'displayPreferences',
  'audioProfile',
  'fieldNotes',
];

/** The outcome, named one by one where a reader looks first. */
const OUTCOME: readonly { path: readonly string[]; name: string }[] = [
  { path: ['status'], name: 'the status' },
  { path: ['endReason'], name: 'the end reason' },
  { path: ['failure'], name: 'the failure' },
  { path: ['assessment', 'score'], name: 'the score' },
  { path: ['assessment', 'status'], name: "the assessment's status" },
  { path: ['durationSeconds'], name: 'the duration' },
];

/** The first difference between the recorded round and its re-run; none when they agree. */
export function firstDifference(recorded: Plain, rerun: Plain): Difference | null {
  for (const key of MAKE_UP)
    if (!sameJson(recorded[key], rerun[key]))
      return { what: `${key}: ${detail(recorded[key], rerun[key])}`, at: null };

  const cut = cutShort(recorded, rerun);
  if (cut) return cut;

  let earliest: Difference | null = null;
  for (const list of TIMED) {
    const found = listDifference(list, recorded, rerun);
    if (found && (earliest === null || (found.at ?? 0) < (earliest.at ?? 0))) earliest = found;
  }
  if (earliest) return earliest;

  const end = numberOr(rerun.durationSeconds, 0);
  const atEnd = (what: string): Difference => ({
    what: `${what} (at the end, round time ${seconds(end)} s)`,
    at: end,
  });
  for (const item of OUTCOME) {
    const a = valueAt(recorded, item.path);
    const b = valueAt(rerun, item.path);
    if (!sameJson(a, b)) return atEnd(`${item.name}: ${detail(a, b)}`);
  }
  const rows = rowDifference(
    valueAt(recorded, ['assessment', 'deductions']),
    valueAt(rerun, ['assessment', 'deductions']),
  );
  if (rows) return atEnd(rows);
  const keys = new Set([...Object.keys(recorded), ...Object.keys(rerun)]);
  for (const key of keys) {
    if (NOT_RERUN.has(key) || COMPARED_BY_ENTRY.has(key)) continue;
    if (!sameJson(recorded[key], rerun[key]))
      return atEnd(`${key}: ${detail(recorded[key], rerun[key])}`);
  }
  return null;
}

/** The lists a frame still being played may have grown before a save taken inside it. */
const FRAME_GROWN = ['samples', 'events', 'inputEvents'] as const;
/** The longest frame, s: a save inside one holds at most this much round time past its start. */
const LONGEST_FRAME = 0.1;
/** Half a millisecond: durations, events and lever changes keep their times to 3 decimals. */
const ROUNDING = 0.0005;

/**
 * The first difference between a round that had not ended and its re-run up to its last whole
 * frame, at round time `until`. A record saved inside a frame (as earlier builds took the
 * periodic save) holds part of it: what that frame had added (samples, events and lever
 * changes no earlier than `until`, at most a frame's time) lies past the check, and so do the
 * statistics it had moved on. Everything else is compared as for an ended round.
 */
export function differenceUpTo(recorded: Plain, rerun: Plain, until: number): Difference | null {
  const duration = numberOr(recorded.durationSeconds, null);
  const reached = numberOr(rerun.durationSeconds, null);
  // A record that goes on further than one frame past the check is not this journal's.
  if (
    duration === null ||
    reached === null ||
    duration < reached - ROUNDING ||
    duration > reached + LONGEST_FRAME + ROUNDING
  )
    return firstDifference(recorded, rerun);
  const cut: Plain = { ...recorded, durationSeconds: reached, stats: rerun.stats };
  let inside = duration > reached + ROUNDING;
  for (const key of FRAME_GROWN) {
    const mine = recorded[key];
    const theirs = rerun[key];
    if (!Array.isArray(mine) || !Array.isArray(theirs) || mine.length <= theirs.length) continue;
    inside = true;
    const later = mine
      .slice(theirs.length)
      .every(
        (entry) => isPlain(entry) && typeof entry.t === 'number' && entry.t >= until - ROUNDING,
      );
    if (later) cut[key] = mine.slice(0, theirs.length);
  }
  // Saved between frames: the re-run came to the very point of the save, statistics and all.
  return firstDifference(inside ? cut : recorded, rerun);
}

/** The first deduction row whose points differ, named by its reason. */
function rowDifference(mine: unknown, theirs: unknown): string | null {
  if (sameJson(mine, theirs)) return null;
  if (!Array.isArray(mine) || !Array.isArray(theirs) || mine.length !== theirs.length)
    return `the deduction rows: ${detail(mine, theirs)}`;
  for (let k = 0; k < mine.length; k++) {
    if (sameJson(mine[k], theirs[k])) continue;
    const row = mine[k] as Plain;
    const name = isPlain(row) && typeof row.reason === 'string' ? row.reason : `row ${k + 1}`;
    return `the deduction row ${name}: ${detail(mine[k], theirs[k])}`;
  }
  return null;
}

/** A journal that stops early gives a re-run whose samples begin the recorded ones and stop short. */
function cutShort(recorded: Plain, rerun: Plain): Difference | null {
  const a = numberOr(recorded.durationSeconds, null);
  const b = numberOr(rerun.durationSeconds, null);
  const mine = recorded.samples;
  const theirs = rerun.samples;
  if (a === null || b === null || !(b < a) || !Array.isArray(mine) || !Array.isArray(theirs))
    return null;
  if (theirs.length >= mine.length) return null;
  for (let k = 0; k < theirs.length; k++) if (!sameJson(mine[k], theirs[k])) return null;
  return {
    what: `the journal is cut short: it ends at round time ${seconds(b)} s, the record goes on to ${seconds(a)} s`,
    at: b,
  };
}

function listDifference(
  list: (typeof TIMED)[number],
  recorded: Plain,
  rerun: Plain,
): Difference | null {
  const mine = valueAt(recorded, list.path);
  const theirs = valueAt(rerun, list.path);
  if (!Array.isArray(mine) || !Array.isArray(theirs)) {
    if (sameJson(mine, theirs)) return null;
    return { what: `${list.path.join('.')}: ${detail(mine, theirs)}`, at: 0 };
  }
  const length = Math.max(mine.length, theirs.length);
  for (let k = 0; k < length; k++) {
    if (k < mine.length && k < theirs.length && sameJson(mine[k], theirs[k])) continue;
    const at = list.time(plainOr(mine[k]), plainOr(theirs[k]));
    const where = `${list.name} ${k + 1}${at === null ? '' : ` at ${seconds(at)} s`}`;
    if (k >= theirs.length) return { what: `${where} is in the record but not in the re-run`, at };
    if (k >= mine.length) return { what: `${where} comes in the re-run but not in the record`, at };
    return { what: `${where}: ${detail(mine[k], theirs[k])}`, at };
  }
  return null;
}

/** Names the first field that differs inside two values. */
function detail(a: unknown, b: unknown, path = ''): string {
  if (isPlain(a) && isPlain(b)) {
    for (const key of new Set([...Object.keys(a), ...Object.keys(b)]))
      if (!sameJson(a[key], b[key])) return detail(a[key], b[key], path ? `${path}.${key}` : key);
  }
  if (Array.isArray(a) && Array.isArray(b) && a.length === b.length) {
    for (let k = 0; k < a.length; k++)
      if (!sameJson(a[k], b[k])) return detail(a[k], b[k], `${path}[${k}]`);
  }
  return `${path ? `${path} ` : ''}${shown(a)} in the record, ${shown(b)} when run again`;
}

function shown(value: unknown): string {
  const text = JSON.stringify(value) ?? 'nothing';
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}

const isPlain = (value: unknown): value is Plain =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function valueAt(record: Plain, path: readonly string[]): unknown {
  let value: unknown = record;
  for (const key of path) value = isPlain(value) ? value[key] : undefined;
  return value;
}

function numberOr<T>(value: unknown, otherwise: T): number | T {
  return typeof value === 'number' ? value : otherwise;
}

const plainOr = (value: unknown): Plain | undefined => (isPlain(value) ? value : undefined);

/** A round time as a reason gives it: to the millisecond. */
export const seconds = (value: number): string => String(Math.round(value * 1000) / 1000);

/** Equal as their JSON texts would be, whatever the order of an object's fields. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' || typeof b === 'number') return jsonNumber(a) === jsonNumber(b);
  // In a list, JSON writes an undefined entry as null.
  if (a === null || a === undefined || b === null || b === undefined) return a == null && b == null;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let k = 0; k < a.length; k++) if (!sameJson(a[k], b[k])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const pa = a as Plain;
  const pb = b as Plain;
  let count = 0;
  for (const key in pa) {
    if (!Object.hasOwn(pa, key) || absent(pa[key])) continue;
    count += 1;
    if (!sameJson(pa[key], pb[key])) return false;
  }
  for (const key in pb) if (Object.hasOwn(pb, key) && !absent(pb[key])) count -= 1;
  return count === 0;
}

/** A number as JSON holds it: a non-finite one is null, -0 is 0; anything else as it is. */
function jsonNumber(value: unknown): unknown {
  if (typeof value !== 'number') return value === undefined ? null : value;
  return Number.isFinite(value) ? value + 0 : null;
}

const absent = (value: unknown) => value === undefined || typeof value === 'function';
