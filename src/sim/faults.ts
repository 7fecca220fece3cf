/**
 * Faults an instructor sets for a round: a valve stuck, a valve slow to open, a deck lift that
 * leaks, the radio dropping out, the driver changing gear unannounced. Each begins at its onset
 * (round time, seconds) or when the tractor reaches its station (metres along the route), and
 * acts for its duration from then, or to the round's end without one. A round without faults
 * never comes here, so it moves exactly as before.
 */
import { clamp } from './math';
import { moveActuators, valveResponseInto, type Actuators, type ValveState } from './hydraulics';
import { ROUTE_LENGTH } from './route';
import { controls, type Control, type PerControl } from './types';
import { TrainerConfigDefaults, type TrainerConfig } from './vehicle';

/** When a fault begins: exactly one of a round time and a route station. */
export type FaultTiming = (
  | { /** Round time in seconds at which the fault begins. */ onset: number; station?: never }
  | {
      /** Metres along the route: the fault begins once the tractor's station reaches it. */
      station: number;
      onset?: never;
    }
) & {
  /** Seconds it lasts from when it began; absent, it lasts to the round's end. */
  duration?: number;
};

/** The valve keeps `opening` (0: stays shut), or without it the opening it had when it began. */
export type StuckValveFault = FaultTiming & {
  kind: 'stuck-valve';
  control: Control;
  opening?: number;
};

/** The valve opens at `fraction` of its rate. */
export type SlowValveFault = FaultTiming & {
  kind: 'slow-valve';
  control: Control;
  fraction: number;
};

/** The deck lift sinks `rate` metres a second while its valve is shut. */
export type LeakingLiftFault = FaultTiming & {
  kind: 'leaking-lift';
  control: 'left' | 'right';
  rate: number;
};

/** The driver's next announcement after it begins comes through as static only. */
export type RadioDropoutFault = FaultTiming & { kind: 'radio-dropout' };

/** The driver changes to `gear` when it begins, with no word over the radio. */
export type SpeedChangeFault = FaultTiming & { kind: 'speed-change'; gear: number };

export type Fault =
  StuckValveFault | SlowValveFault | LeakingLiftFault | RadioDropoutFault | SpeedChangeFault;

const KINDS: readonly Fault['kind'][] = [
  'stuck-valve',
  'slow-valve',
  'leaking-lift',
  'radio-dropout',
  'speed-change',
];
/** The kinds that act once, when they begin, and so take no duration. */
const MOMENTARY: readonly Fault['kind'][] = ['radio-dropout', 'speed-change'];

/** One fault as it happened in a round, in round milliseconds as its events count time. */
export interface FaultOccurrence {
  /** Index into the round's faults. */
  fault: number;
  /** When it began; for a radio dropout, when the announcement it hit began. */
  beganMs: number;
  /** When it ended; absent while it lasts or when it lasted to the round's end. */
  endedMs?: number;
}

export type FaultReading = { ok: true; faults: Fault[] } | { ok: false; reason: string };

const isPlain = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The driving gears a round offers (0 is the stop, not a gear the driver drives in). */
const DRIVING_GEARS = TrainerConfigDefaults.gears.length - 1;

function timingProblem(value: Record<string, unknown>): string | null {
  const byTime = value.onset !== undefined;
  if (byTime === (value.station !== undefined))
    return 'it needs exactly one of an onset and a station';
  if (byTime && !(finite(value.onset) && value.onset >= 0)) return 'its onset is not a round time';
  if (!byTime && !(finite(value.station) && value.station >= 0 && value.station < ROUTE_LENGTH))
    return 'its station is not within the route';
  if (value.duration === undefined) return null;
  if (MOMENTARY.includes(value.kind as Fault['kind'])) return 'it acts once and takes no duration';
  if (!(finite(value.duration) && value.duration > 0))
    return 'its duration is not a positive number of seconds';
  return null;
}

/** Checks one fault's fields; the reason names the field at fault. */
function faultProblem(value: Record<string, unknown>): string | null {
  if (!KINDS.includes(value.kind as Fault['kind'])) return 'its kind is unknown';
  const timing = timingProblem(value);
  if (timing) return timing;
  switch (value.kind) {
    case 'radio-dropout':
      return null;
    case 'speed-change':
      if (!(Number.isInteger(value.gear) && (value.gear as number) >= 1))
        return 'its gear is not a driving gear';
      if ((value.gear as number) > DRIVING_GEARS) return 'its gear is not one the round offers';
      return null;
  }
  if (!controls.includes(value.control as Control)) return 'its control is not a lever';
  switch (value.kind) {
    case 'stuck-valve':
      if (value.opening !== undefined && !(finite(value.opening) && Math.abs(value.opening) <= 1))
        return 'its opening is not within -1 to 1';
      return null;
    case 'slow-valve':
      if (!(finite(value.fraction) && value.fraction > 0 && value.fraction <= 1))
        return 'its fraction is not within 0 to 1';
      return null;
    case 'leaking-lift':
      if (value.control === 'steer') return 'its control is not a deck lift';
      if (!(finite(value.rate) && value.rate > 0)) return 'its rate is not a positive speed';
      return null;
  }
  return null;
}

/** Reads a list of faults from outside (a journal, a script); never throws. */
export function readFaults(value: unknown): FaultReading {
  if (!Array.isArray(value)) return { ok: false, reason: 'the faults are not a list' };
  const faults: Fault[] = [];
  for (let k = 0; k < value.length; k++) {
    const fault: unknown = value[k];
    if (!isPlain(fault)) return { ok: false, reason: `fault ${k} is not an object` };
    const problem = faultProblem(fault);
    if (problem) return { ok: false, reason: `fault ${k} (${String(fault.kind)}): ${problem}` };
    faults.push(copyFault(fault as unknown as Fault));
  }
  return { ok: true, faults };
}

/** A copy holding only the fault's own fields, in one order, so a stored list reads the same. */
export function copyFault(fault: Fault): Fault {
  const begins: FaultTiming =
    fault.onset !== undefined ? { onset: fault.onset } : { station: fault.station };
  const timing: FaultTiming =
    fault.duration === undefined ? begins : { ...begins, duration: fault.duration };
  switch (fault.kind) {
    case 'stuck-valve':
      return fault.opening === undefined
        ? { kind: fault.kind, control: fault.control, ...timing }
        : { kind: fault.kind, control: fault.control, ...timing, opening: fault.opening };
    case 'slow-valve':
      return { kind: fault.kind, control: fault.control, ...timing, fraction: fault.fraction };
    case 'leaking-lift':
      return { kind: fault.kind, control: fault.control, ...timing, rate: fault.rate };
    case 'radio-dropout':
      return { kind: fault.kind, ...timing };
    case 'speed-change':
      return { kind: fault.kind, ...timing, gear: fault.gear };
  }
}

/** Round seconds as the log's milliseconds. */
export const toMs = (seconds: number): number => Math.round(seconds * 1000);

/**
 * The faults of one round as they play: when each began, what a stuck valve caught, and the
 * log of what happened. A radio dropout begins here but is logged by the round, when it hits
 * an announcement.
 */
export class FaultedCircuits {
  /** The round time each fault began, or none yet. */
  private readonly began: (number | null)[];
  /** Each fault's entry in the log, once it has one. */
  private readonly entries: (FaultOccurrence | null)[];
  /** Each stuck valve's opening while it acts. */
  private readonly held: (number | null)[];
  private readonly response: ValveState = { valve: 0, flow: 0 };
  /** What happened, in the order it happened. */
  readonly log: FaultOccurrence[] = [];
  /** The gear a speed change that began on the last substep asks for, or none. */
  gearChange: number | null = null;

  constructor(readonly faults: readonly Fault[]) {
    this.began = faults.map((fault) => fault.onset ?? null);
    this.entries = faults.map(() => null);
    this.held = faults.map(() => null);
  }

  /** Whether fault `k` acts on the substep that ends at round time `time`. */
  active(k: number, time: number): boolean {
    const began = this.began[k];
    const duration = this.faults[k].duration;
    return began !== null && time > began && (duration === undefined || time <= began + duration);
  }

  /** Whether fault `k` has begun by round time `time`. */
  begun(k: number, time: number): boolean {
    const began = this.began[k];
    return began !== null && time > began;
  }

  /** Whether fault `k` is in the log. */
  logged(k: number): boolean {
    return this.entries[k] !== null;
  }

  /** Logs fault `k` as begun at `beganMs` (a dropout: when the announcement it hit began). */
  logBegan(k: number, beganMs: number): void {
    if (this.entries[k]) return;
    const entry: FaultOccurrence = { fault: k, beganMs };
    this.entries[k] = entry;
    this.log.push(entry);
  }

  /** Logs fault `k`, already begun, as ended at `endedMs`. */
  logEnded(k: number, endedMs: number): void {
    const entry = this.entries[k];
    if (entry && entry.endedMs === undefined) entry.endedMs = endedMs;
  }

  /**
   * Brings each fault's time on to the substep that ends at round time `time`, the tractor
   * still at `station`, where the last substep left it.
   */
  private advance(time: number, dt: number, station: number): void {
    this.gearChange = null;
    this.faults.forEach((fault, k) => {
      if (this.began[k] === null && fault.station !== undefined && station >= fault.station)
        this.began[k] = time - dt;
      const began = this.began[k];
      if (began === null || !(time > began) || fault.kind === 'radio-dropout') return;
      if (!this.entries[k]) {
        this.logBegan(k, toMs(began));
        if (fault.kind === 'speed-change') this.gearChange = fault.gear;
      }
      if (fault.duration !== undefined && !this.active(k, time))
        this.logEnded(k, toMs(began + fault.duration));
    });
  }

  /** One substep of the three circuits with the faults acting at round time `time`. */
  step(
    valves: PerControl<number>,
    flows: PerControl<number>,
    inputs: Readonly<PerControl<number>>,
    actuators: Actuators,
    config: Readonly<TrainerConfig>,
    dt: number,
    time: number,
    station: number,
  ): void {
    this.advance(time, dt, station);
    // A stuck valve catches the opening it had before this substep; the lever no longer moves it.
    this.faults.forEach((fault, k) => {
      if (fault.kind !== 'stuck-valve') return;
      if (!this.active(k, time)) this.held[k] = null;
      else this.held[k] ??= fault.opening ?? valves[fault.control];
    });
    for (const control of controls) {
      let rateScale = 1;
      this.faults.forEach((fault, k) => {
        if (fault.kind === 'slow-valve' && fault.control === control && this.active(k, time))
          rateScale *= fault.fraction;
      });
      const response = valveResponseInto(
        valves[control],
        inputs[control],
        dt,
        config.hydraulicDamping,
        this.response,
        rateScale,
      );
      valves[control] = response.valve;
      flows[control] = response.flow;
    }
    this.faults.forEach((fault, k) => {
      const held = this.held[k];
      if (fault.kind !== 'stuck-valve' || held === null) return;
      valves[fault.control] = held;
      flows[fault.control] = held;
    });
    moveActuators(flows, actuators, config, dt);
    this.faults.forEach((fault, k) => {
      if (fault.kind === 'leaking-lift' && valves[fault.control] === 0 && this.active(k, time))
        actuators[fault.control] = clamp(
          actuators[fault.control] - fault.rate * dt,
          config.liftMin,
          config.liftMax,
        );
    });
  }
}
