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

/** The smallest of a sample's wheel and body clearances, as the judge takes its gap. */
function clearanceOf(sample: SampleLike): number | null {
  let least: number | null = null;
  for (const gap of [
    sample.wheel_left_gap_m,
    sample.wheel_right_gap_m,
    sample.body_left_gap_m,
    sample.body_right_gap_m,
  ])
    if (isFiniteNumber(gap) && (least === null || gap < least)) least = gap;
  return least;
}

/** The round's lever changes of one control, each with the position it left. */
interface LeverMove {
  t: number;
  from: number;
  to: number;
}

function movesOf(source: Readonly<HandlingSource>, control: Control): LeverMove[] {
  const moves: LeverMove[] = [];
  let position = 0;
  for (const entry of source.inputEvents ?? []) {
    if (entry.control !== control || !isFiniteNumber(entry.t) || !isFiniteNumber(entry.value))
      continue;
    moves.push({ t: entry.t, from: position, to: entry.value });
    position = entry.value;
  }
  return moves;
}

/**
 * The first decisive move of a lever within [from, until]: pushed past half travel in a
 * direction `wanted` accepts (from below half travel that way) and kept there at least `hold`
 * seconds, or to the round's end.
 */
function decisiveMove(
  moves: readonly LeverMove[],
  from: number,
  until: number,
  hold: number,
  roundEnd: number,
  wanted: (t: number, direction: -1 | 1) => boolean,
): number | null {
  for (let k = 0; k < moves.length; k++) {
    const move = moves[k];
    if (move.t < from - SLACK) continue;
    if (move.t > until + SLACK) break;
    const direction = signOf(move.to);
    if (direction === 0 || Math.abs(move.to) < DECISIVE_PUSH) continue;
    if (move.from * direction >= DECISIVE_PUSH || !wanted(move.t, direction)) continue;
    let heldUntil = roundEnd;
    for (let j = k + 1; j < moves.length; j++)
      if (moves[j].to * direction < DECISIVE_PUSH) {
        heldUntil = moves[j].t;
        break;
      }
    if (heldUntil - move.t >= hold - SLACK) return move.t;
  }
  return null;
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

/** Index of the last sample at or before `t` (samples are in time order), or -1. */
function sampleAt(samples: readonly SampleLike[], t: number): number {
  let low = 0;
  let high = samples.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const time = samples[middle].t;
    if (isFiniteNumber(time) && time <= t + SLACK) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return found;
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
  fault: Readonly<Fault>,
  began: number,
  ended: number,
  roundEnd: number,
): Response | null {
  const samples = source.samples ?? [];
  const liftRaise = signOf(source.settings?.liftDirection ?? ControlDefaults.liftDirection) || -1;
  const lever = (control: Control, hold: number, wanted: (t: number, d: -1 | 1) => boolean) =>
    answer(decisiveMove(movesOf(source, control), began, ended, hold, roundEnd, wanted), control);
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
    const inside = samples[sampleAt(samples, began) + 1];
    const caught =
      'opening' in fault && isFiniteNumber(fault.opening)
        ? fault.opening
        : (inside?.[`valve_${lift}`] ?? 0);
    const stuckWay = signOf(isFiniteNumber(caught) ? caught : 0);
    if (stuckWay !== 0) return lever(other, DECISIVE_HOLD, (_t, way) => way === stuckWay);
    // Shut: the other side levels the deck. Roll is positive with the right side higher.
    return lever(other, DECISIVE_HOLD, (t, way) => {
      const roll = samples[sampleAt(samples, t)]?.deck_roll_deg;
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
function costOf(source: Readonly<HandlingSource>, began: number, ended: number): Cost {
  const samples = source.samples ?? [];
  const before = sampleAt(samples, began);
  let least: number | null = null;
  let maxRoll: number | null = null;
  let contact = false;
  for (let k = Math.max(0, before + 1); k < samples.length; k++) {
    const sample = samples[k];
    if (!isFiniteNumber(sample.t)) continue;
    if (sample.t > ended + SLACK) break;
    const clearance = clearanceOf(sample);
    if (clearance !== null && (least === null || clearance < least)) least = clearance;
    const roll = sample.deck_roll_deg;
    if (isFiniteNumber(roll) && (maxRoll === null || Math.abs(roll) > maxRoll))
      maxRoll = Math.abs(roll);
    if (sample.contact === 1 || sample.ditch === 1) contact = true;
  }
  // A contact shorter than a sample's interval still has its start logged.
  contact ||= firstEvent(source, 'edge-contact-start', began, ended) !== null;
  // Before the first sample of a fault at the very start, the first one inside stands for it.
  const reference = samples[before] ?? samples[before + 1];
  const clearanceBefore = reference ? clearanceOf(reference) : null;
  const lost =
    clearanceBefore !== null && least !== null ? Math.max(0, clearanceBefore - least) : null;
  return {
    clearanceBefore: clearanceBefore === null ? null : roundTo(clearanceBefore, 3),
    leastClearance: least === null ? null : roundTo(least, 3),
    clearanceLost: lost === null ? null : roundTo(lost, 3),
    maxRoll: maxRoll === null ? null : roundTo(maxRoll, 2),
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
  const roundEnd = isFiniteNumber(source.durationSeconds) ? source.durationSeconds : 0;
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
    const response = responseTo(source, fault, began, ended, roundEnd);
    return {
      fault: index,
      kind: fault.kind,
      control,
      began: roundTime(began),
      ended: roundTime(ended),
      respondedAt: response ? roundTime(response.at) : null,
      delay: response ? roundTime(Math.max(0, response.at - began)) : null,
      respondedWith: response?.with ?? null,
      ...costOf(source, began, ended),
    };
  });
}
