// How the trainee handled each fault of a round, worked out from the record alone (its faults,
// their log, samples, events and lever changes), so the same record always gives the same
// handling. Nothing here changes the score; it stands beside it.
import {
  ControlDefaults,
  openSecondsOf,
  roundTo,
  type Control,
  type Fault,
  type TelemetrySample,
} from '../sim';

/** What answered a fault: a lever, the gear selector (a stop or a gear) or the handset. */
export type HandlingAnswer = Control | 'gear' | 'ptt';

/** One fault of a round, how it was answered and what it cost while it acted. */
export interface FaultHandling {
  /** Index into the record's `faults`. */
  fault: number;
  kind: string;
  /** The lever the fault acts on, if any. */
  control: Control | null;
  /** Round time it began, s; none when the round never reached it. */
  began: number | null;
  /** Round time its effect ended (its own end, or the round's), s. */
  ended: number | null;
  /** Round time of the first right response, s; none if there was none. */
  respondedAt: number | null;
  /** Seconds from the beginning to that response. */
  delay: number | null;
  respondedWith: HandlingAnswer | null;
  /** The least clearance (wheels and deck outline) at the last sample before it began, m. */
  clearanceBefore: number | null;
  /** The least clearance while it acted, m. */
  leastClearance: number | null;
  /** How much less that was than before, m; 0 when it did not shrink. */
  clearanceLost: number | null;
  /** The greatest deck roll magnitude while it acted, °. */
  maxRoll: number | null;
  /** An edge contact or a wheel over a ditch edge while it acted. */
  contact: boolean;
}

/** One entry of a round's fault log: when a fault began and ended, ms of round time. */
export interface FaultOccurrenceLike {
  fault: number;
  beganMs: number;
  endedMs?: number;
}

type SampleLike = Readonly<
  Partial<
    Pick<
      TelemetrySample,
      | 't'
      | 'deck_roll_deg'
      | 'wheel_left_gap_m'
      | 'wheel_right_gap_m'
      | 'body_left_gap_m'
      | 'body_right_gap_m'
      | 'contact'
      | 'ditch'
      | 'valve_steer'
      | 'valve_left'
      | 'valve_right'
    >
  >
>;

/** The members of a session record the handling reads; stored records may lack any of them. */
export interface HandlingSource {
  faults?: readonly Readonly<Fault>[];
  faultLog?: readonly Readonly<FaultOccurrenceLike>[];
  samples?: readonly SampleLike[];
  events?: readonly Readonly<{ t: number | null; type: string; [field: string]: unknown }>[];
  inputEvents?: readonly Readonly<{ t: number | null; control: string; value: number | null }>[];
  settings?: Readonly<{ liftDirection?: number; hydraulicDamping?: string }> | null;
  durationSeconds?: number | null;
  /** The handling an ended round keeps (see `handlingOf`). */
  handling?: readonly FaultHandling[];
}

/** A lever at least this far from neutral is a decisive move, not a nudge. */
export const DECISIVE_PUSH = 0.5;
/** ... held at least this long (a slow valve asks for longer: see `slowValveHold`). */
export const DECISIVE_HOLD = 0.25;
/** Logged times keep 3 decimals. */
const SLACK = 0.0005;

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const signOf = (value: number): -1 | 0 | 1 => (value > 0 ? 1 : value < 0 ? -1 : 0);

const otherLift = (control: 'left' | 'right'): 'left' | 'right' =>
  control === 'left' ? 'right' : 'left';

const lesser = (least: number, gap: number | null | undefined): number =>
  isFiniteNumber(gap) && !(gap >= least) ? gap : least;

/** Index of the last entry at or before `t` in times in order, or -1. */
function lastAtOrBefore(times: Float64Array, t: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (times[middle] <= t + SLACK) low = middle + 1;
    else high = middle;
  }
  return low - 1;
}

/** One lever's logged changes, in time order. */
interface LeverLog {
  t: Float64Array;
  value: Float64Array;
}

/**
 * A record's samples and lever changes as columns, read once for all its faults: an hour's
 * round holds 36,000 samples and up to 100,000 lever changes.
 */
class RoundColumns {
  /** Sample times, and per sample its least clearance, deck roll and a contact (NaN: none). */
  readonly times: Float64Array;
  readonly clearance: Float64Array;
  readonly roll: Float64Array;
  readonly contact: Uint8Array;
  readonly valveLeft: Float64Array;
  readonly valveRight: Float64Array;
  readonly levers: Readonly<Record<Control, LeverLog>>;

  constructor(source: Readonly<HandlingSource>) {
    const samples = source.samples ?? [];
    const count = samples.length;
    const times = new Float64Array(count);
    const clearance = new Float64Array(count);
    const roll = new Float64Array(count);
    const contact = new Uint8Array(count);
    const valveLeft = new Float64Array(count);
    const valveRight = new Float64Array(count);
    let kept = 0;
    for (let k = 0; k < count; k++) {
      const sample = samples[k];
      const t = sample.t;
      if (!isFiniteNumber(t)) continue;
      times[kept] = t;
      const wheels = lesser(lesser(Infinity, sample.wheel_left_gap_m), sample.wheel_right_gap_m);
      const least = lesser(lesser(wheels, sample.body_left_gap_m), sample.body_right_gap_m);
      clearance[kept] = least === Infinity ? Number.NaN : least;
      const deckRoll = sample.deck_roll_deg;
      roll[kept] = isFiniteNumber(deckRoll) ? deckRoll : Number.NaN;
      contact[kept] = sample.contact === 1 || sample.ditch === 1 ? 1 : 0;
      const left = sample.valve_left;
      const right = sample.valve_right;
      valveLeft[kept] = isFiniteNumber(left) ? left : 0;
      valveRight[kept] = isFiniteNumber(right) ? right : 0;
      kept++;
    }
    this.times = times.subarray(0, kept);
    this.clearance = clearance.subarray(0, kept);
    this.roll = roll.subarray(0, kept);
    this.contact = contact.subarray(0, kept);
    this.valveLeft = valveLeft.subarray(0, kept);
    this.valveRight = valveRight.subarray(0, kept);
    const inputs = source.inputEvents ?? [];
    const log = (): LeverLog => ({
      t: new Float64Array(inputs.length),
      value: new Float64Array(inputs.length),
    });
    const levers: Record<Control, LeverLog> = { steer: log(), left: log(), right: log() };
    const lengths: Record<Control, number> = { steer: 0, left: 0, right: 0 };
    for (let k = 0; k < inputs.length; k++) {
      const entry = inputs[k];
      const control = entry.control;
      if (control !== 'steer' && control !== 'left' && control !== 'right') continue;
      if (!isFiniteNumber(entry.t) || !isFiniteNumber(entry.value)) continue;
      const at = lengths[control]++;
      levers[control].t[at] = entry.t;
      levers[control].value[at] = entry.value;
    }
    const trimmed = (control: Control): LeverLog => ({
      t: levers[control].t.subarray(0, lengths[control]),
      value: levers[control].value.subarray(0, lengths[control]),
    });
    this.levers = { steer: trimmed('steer'), left: trimmed('left'), right: trimmed('right') };
  }

  /** Index of the last sample at or before `t`, or -1. */
  sampleAt(t: number): number {
    return lastAtOrBefore(this.times, t);
  }

  /**
   * The first decisive move of a lever within [from, until]: pushed past half travel in a
   * direction `wanted` accepts (from below half travel that way) and kept there at least
   * `hold` seconds, or to the round's end.
   */
  decisiveMove(
    control: Control,
    window: Readonly<{ from: number; until: number; roundEnd: number }>,
    hold: number,
    wanted: (t: number, direction: -1 | 1) => boolean,
  ): number | null {
    const { t: times, value: values } = this.levers[control];
    const start = lastAtOrBefore(times, window.from - 2 * SLACK) + 1;
    for (let k = start; k < times.length; k++) {
      const t = times[k];
      if (t > window.until + SLACK) break;
      const value = values[k];
      const direction = signOf(value);
      if (direction === 0 || Math.abs(value) < DECISIVE_PUSH) continue;
      const before = k > 0 ? values[k - 1] : 0;
      if (before * direction >= DECISIVE_PUSH || !wanted(t, direction)) continue;
      let heldUntil = window.roundEnd;
      for (let j = k + 1; j < times.length; j++)
        if (values[j] * direction < DECISIVE_PUSH) {
          heldUntil = times[j];
          break;
        }
      if (heldUntil - t >= hold - SLACK) return t;
    }
    return null;
  }
}

/** How long a lever must be held for a slowed valve to open fully: its opening time, slowed. */
export function slowValveHold(fraction: number, damping: string | undefined): number {
  return Math.max(DECISIVE_HOLD, openSecondsOf(damping ?? '') / fraction);
}

/** The first logged event of a type within [from, until] that `accept` takes. */
function firstEvent(
  source: Readonly<HandlingSource>,
  type: string,
  from: number,
  until: number,
  accept: (event: Readonly<Record<string, unknown>>) => boolean = () => true,
): number | null {
  for (const event of source.events ?? []) {
    if (event.type !== type || !isFiniteNumber(event.t)) continue;
    if (event.t >= from - SLACK && event.t <= until + SLACK && accept(event)) return event.t;
  }
  return null;
}

interface Response {
  at: number;
  with: HandlingAnswer;
}

const earliest = (...answers: (Response | null)[]): Response | null =>
  answers.reduce<Response | null>(
    (best, answer) => (answer && (!best || answer.at < best.at) ? answer : best),
    null,
  );

const answer = (at: number | null, answeredWith: HandlingAnswer): Response | null =>
  at === null ? null : { at, with: answeredWith };

/**
 * The first right response to a fault acting over [began, ended]:
 * - a stuck lift valve: the other lift moved the way the stuck one drives (so the deck stays
 *   level), or, stuck shut, the way that brings the deck's roll back;
 * - a stuck steering valve: a stop (gear 0), since the wheels' angle moves the deck only while
 *   it rolls; no lever can correct it;
 * - a slow valve: its own lever held long enough for the slowed valve to open fully;
 * - a leaking lift: that lift raised;
 * - a radio dropout: a push-to-talk press, asking again;
 * - a speed change: the trainee takes the new pace in hand, with a decisive lever move or a
 *   gear of their own; what that bought shows in the cost figures.
 */
function responseTo(
  source: Readonly<HandlingSource>,
  columns: RoundColumns,
  fault: Readonly<Fault>,
  began: number,
  ended: number,
  roundEnd: number,
): Response | null {
  const liftRaise = signOf(source.settings?.liftDirection ?? ControlDefaults.liftDirection) || -1;
  const window = { from: began, until: ended, roundEnd };
  const lever = (control: Control, hold: number, wanted: (t: number, d: -1 | 1) => boolean) =>
    answer(columns.decisiveMove(control, window, hold, wanted), control);
  const anyWay = () => true;
  const kind = fault.kind as string;
  if (kind === 'stuck-valve' && 'control' in fault) {
    const control = fault.control;
    if (control === 'steer')
      return answer(
        firstEvent(source, 'gear-selected', began, ended, (event) => event.gear === 0),
        'gear',
      );
    const lift = control as 'left' | 'right';
    const other = otherLift(lift);
    // While stuck the valve holds one opening, which the first sample inside the fault shows.
    const inside = columns.sampleAt(began) + 1;
    const valves = lift === 'left' ? columns.valveLeft : columns.valveRight;
    const caught =
      'opening' in fault && isFiniteNumber(fault.opening) ? fault.opening : (valves[inside] ?? 0);
    const stuckWay = signOf(caught);
    if (stuckWay !== 0) return lever(other, DECISIVE_HOLD, (_t, way) => way === stuckWay);
    // Shut: the other side levels the deck. Roll is positive with the right side higher.
    return lever(other, DECISIVE_HOLD, (t, way) => {
      const roll = columns.roll[columns.sampleAt(t)];
      const rollWay = signOf(isFiniteNumber(roll) ? roll : 0);
      const raiseWanted = other === 'left' ? rollWay : -rollWay;
      return rollWay !== 0 && way === raiseWanted * liftRaise;
    });
  }
  if (kind === 'slow-valve' && 'fraction' in fault)
    return lever(
      fault.control,
      slowValveHold(fault.fraction, source.settings?.hydraulicDamping),
      anyWay,
    );
  if (kind === 'leaking-lift' && 'control' in fault)
    return lever(fault.control, DECISIVE_HOLD, (_t, way) => way === liftRaise);
  if (kind === 'radio-dropout') return answer(firstEvent(source, 'ptt-down', began, ended), 'ptt');
  if (kind === 'speed-change')
    return earliest(
      lever('steer', DECISIVE_HOLD, anyWay),
      lever('left', DECISIVE_HOLD, anyWay),
      lever('right', DECISIVE_HOLD, anyWay),
      answer(firstEvent(source, 'gear-selected', began, ended), 'gear'),
    );
  return null;
}

interface Cost {
  clearanceBefore: number | null;
  leastClearance: number | null;
  clearanceLost: number | null;
  maxRoll: number | null;
  contact: boolean;
}

/** What the fault cost over [began, ended]: clearance against just before, roll, contact. */
function costOf(
  source: Readonly<HandlingSource>,
  columns: RoundColumns,
  began: number,
  ended: number,
): Cost {
  const { times, clearance, roll } = columns;
  const before = columns.sampleAt(began);
  let least = Infinity;
  let maxRoll = -Infinity;
  let contact = false;
  for (let k = before + 1; k < times.length && times[k] <= ended + SLACK; k++) {
    // NaN, a sample without the figure, passes neither test.
    if (clearance[k] < least) least = clearance[k];
    if (Math.abs(roll[k]) > maxRoll) maxRoll = Math.abs(roll[k]);
    if (columns.contact[k] === 1) contact = true;
  }
  // A contact shorter than a sample's interval still has its start logged.
  contact ||= firstEvent(source, 'edge-contact-start', began, ended) !== null;
  // Before the first sample of a fault at the very start, the first one inside stands for it.
  const reference = clearance[before] ?? clearance[before + 1];
  const clearanceBefore = isFiniteNumber(reference) ? reference : null;
  const lost =
    clearanceBefore !== null && least !== Infinity ? Math.max(0, clearanceBefore - least) : null;
  return {
    clearanceBefore: clearanceBefore === null ? null : roundTo(clearanceBefore, 3),
    leastClearance: least === Infinity ? null : roundTo(least, 3),
    clearanceLost: lost === null ? null : roundTo(lost, 3),
    maxRoll: maxRoll === -Infinity ? null : roundTo(maxRoll, 2),
    contact,
  };
}

/** When each fault began and ended, from the fault log where the round has one. */
function windowOf(
  source: Readonly<HandlingSource>,
  fault: Readonly<Fault>,
  index: number,
  roundEnd: number,
): { began: number; ended: number } | null {
  if (source.faultLog) {
    const entry = source.faultLog.find((occurrence) => occurrence.fault === index);
    if (!entry || !isFiniteNumber(entry.beganMs)) return null;
    const began = entry.beganMs / 1000;
    // A driver's gear change holds until the trainee picks a gear of their own.
    const retaken =
      fault.kind === 'speed-change' ? firstEvent(source, 'gear-selected', began, roundEnd) : null;
    const ended = isFiniteNumber(entry.endedMs) ? entry.endedMs / 1000 : (retaken ?? roundEnd);
    return { began, ended: Math.min(ended, roundEnd) };
  }
  const onset = (fault as { onset?: unknown }).onset;
  // A fault acts on the substeps after its onset, so a round that stopped there never saw it.
  if (!isFiniteNumber(onset) || !(roundEnd > onset)) return null;
  const duration = (fault as { duration?: unknown }).duration;
  const ended = isFiniteNumber(duration) ? onset + duration : roundEnd;
  return { began: onset, ended: Math.min(ended, roundEnd) };
}

const roundTime = (value: number): number | null => roundTo(value, 3);

/** The handling of every fault of a record, in the order of its faults; none without faults. */
export function faultHandling(source: Readonly<HandlingSource>): FaultHandling[] {
  const faults = Array.isArray(source.faults) ? source.faults : [];
  if (faults.length === 0) return [];
  const roundEnd = isFiniteNumber(source.durationSeconds) ? source.durationSeconds : 0;
  const columns = new RoundColumns(source);
  return faults.map((fault, index) => {
    const control = 'control' in fault ? fault.control : null;
    const window = windowOf(source, fault, index, roundEnd);
    if (!window)
      return {
        fault: index,
        kind: fault.kind,
        control,
        began: null,
        ended: null,
        respondedAt: null,
        delay: null,
        respondedWith: null,
        clearanceBefore: null,
        leastClearance: null,
        clearanceLost: null,
        maxRoll: null,
        contact: false,
      };
    const { began, ended } = window;
    const response = responseTo(source, columns, fault, began, ended, roundEnd);
    return {
      fault: index,
      kind: fault.kind,
      control,
      began: roundTime(began),
      ended: roundTime(ended),
      respondedAt: response ? roundTime(response.at) : null,
      delay: response ? roundTime(Math.max(0, response.at - began)) : null,
      respondedWith: response?.with ?? null,
      ...costOf(source, columns, began, ended),
    };
  });
}

/** The handling a record keeps once its round ended, else worked out from it now. */
export function handlingOf(source: Readonly<HandlingSource>): readonly FaultHandling[] {
  return Array.isArray(source.handling) ? source.handling : faultHandling(source);
}
