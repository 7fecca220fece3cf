// How the trainee handled each fault of a round, worked out from the record alone (its faults,
// their log, samples, events and lever changes), so the same record always gives the same
// handling. Nothing here changes the score; it stands beside it.
import {
  ControlDefaults,
  DEAD_BAND,
  openSecondsOf,
  roundTo,
  valveTarget,
  type Control,
  type Fault,
  type FaultOccurrence,
} from '../sim';
import {
  isFiniteNumber,
  RoundColumns,
  signOf,
  SLACK,
  type InputLike,
  type SampleLike,
} from './round-columns';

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

/** The members of a session record the handling reads; stored records may lack any of them. */
export interface HandlingSource {
  faults?: readonly Readonly<Fault>[];
  faultLog?: readonly Readonly<FaultOccurrence>[];
  samples?: readonly SampleLike[];
  events?: readonly Readonly<{ t: number | null; type: string; [field: string]: unknown }>[];
  inputEvents?: readonly InputLike[];
  settings?: Readonly<{ liftDirection?: number; hydraulicDamping?: string }> | null;
  durationSeconds?: number | null;
  /** The handling an ended round keeps (see `handlingOf`). */
  handling?: readonly FaultHandling[];
}

/** A decisive push asks for at least this opening of its valve: more than a nudge. */
const LEAST_OPENING = 0.1;
/** ... and is held at least this long, and as long as its valve takes to open that far. */
const LEAST_HOLD = 0.1;

/** The lever position whose valve asks for `opening`: the valve's curve, inverted. */
function leverFor(opening: number): number {
  let low = DEAD_BAND;
  let high = 1;
  for (let k = 0; k < 40; k++) {
    const middle = (low + high) / 2;
    if (valveTarget(middle) < opening) low = middle;
    else high = middle;
  }
  return high;
}

const otherLift = (control: 'left' | 'right'): 'left' | 'right' =>
  control === 'left' ? 'right' : 'left';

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
 * The first right response to a fault acting over [began, ended]. A lever's response is a
 * decisive push: its valve asked to open a tenth or more (more where the fault asks for it),
 * held as long as the valve takes to open that far.
 * - a stuck lift valve: open, the other lift moved the same way at half its pace or more, so
 *   the deck stays level; shut, the other lift moved the way the deck's roll asks;
 * - a stuck steering valve: a stop (gear 0), since the wheels' angle moves the deck only while
 *   it rolls; no lever can correct it;
 * - a slow valve: its own lever, held while the slowed valve opens;
 * - a leaking lift: that lift raised, however lightly (it leaks only while its valve is shut);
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
  const settings = source.settings;
  const liftRaise = signOf(settings?.liftDirection ?? ControlDefaults.liftDirection) || -1;
  const openSeconds = openSecondsOf(settings?.hydraulicDamping ?? '');
  const slowed = fault.kind === 'slow-valve' ? fault.fraction : 1;
  const window = { from: began, until: ended, roundEnd };
  // Held until the valve (slowed, for a slow valve) has opened as far as the lever asks.
  const hold = (value: number) =>
    Math.max(LEAST_HOLD, (Math.abs(valveTarget(value)) * openSeconds) / slowed);
  const lever = (
    control: Control,
    wanted: (t: number, d: -1 | 1) => boolean,
    opening = LEAST_OPENING,
  ) => answer(columns.decisiveMove(control, window, leverFor(opening), hold, wanted), control);
  const anyWay = () => true;
  switch (fault.kind) {
    case 'stuck-valve': {
      if (fault.control === 'steer')
        return answer(
          firstEvent(source, 'gear-selected', began, ended, (event) => event.gear === 0),
          'gear',
        );
      const lift = fault.control;
      const other = otherLift(lift);
      // While stuck the valve holds one opening, which the first sample inside the fault shows.
      const inside = columns.sampleAt(began) + 1;
      const valves = lift === 'left' ? columns.valveLeft : columns.valveRight;
      const stuckWay = signOf(fault.opening ?? valves[inside] ?? 0);
      // Open, the free side keeps the deck level by following at half the stuck one's pace or more.
      if (stuckWay !== 0)
        return lever(
          other,
          (_t, way) => way === stuckWay,
          Math.abs(fault.opening ?? valves[inside]) / 2,
        );
      // Shut: the other side levels the deck. Roll is positive with the right side higher.
      return lever(other, (t, way) => {
        const roll = columns.roll[columns.sampleAt(t)];
        const rollWay = signOf(isFiniteNumber(roll) ? roll : 0);
        const raiseWanted = other === 'left' ? rollWay : -rollWay;
        return rollWay !== 0 && way === raiseWanted * liftRaise;
      });
    }
    case 'slow-valve':
      return lever(fault.control, anyWay);
    case 'leaking-lift':
      // The lift leaks only while its valve is shut: any raise past the dead band holds it.
      return lever(fault.control, (_t, way) => way === liftRaise, 0);
    case 'radio-dropout':
      return answer(firstEvent(source, 'ptt-down', began, ended), 'ptt');
    case 'speed-change':
      return earliest(
        lever('steer', anyWay),
        lever('left', anyWay),
        lever('right', anyWay),
        answer(firstEvent(source, 'gear-selected', began, ended), 'gear'),
      );
    default:
      // A kind this build does not know (a record from a later one) has no rule here.
      return null;
  }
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
    // A stored record is read as it stands: a damaged entry is shown as never reached.
    const whole = typeof fault === 'object' && fault !== null;
    const control = whole && 'control' in fault ? fault.control : null;
    const window = whole ? windowOf(source, fault, index, roundEnd) : null;
    if (!window)
      return {
        fault: index,
        kind: whole ? String(fault.kind) : 'unknown',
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
