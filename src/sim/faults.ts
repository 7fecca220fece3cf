/**
 * Faults an instructor sets for a round: a valve stuck, a valve slow to open, a deck lift that
 * leaks. Each acts from its onset (round time, seconds) for its duration, or to the round's end
 * without one. A round without faults never comes here, so it moves exactly as before.
 */
import { clamp } from './math';
import { moveActuators, valveResponseInto, type Actuators, type ValveState } from './hydraulics';
import { controls, type Control, type PerControl } from './types';
import type { TrainerConfig } from './vehicle';

interface FaultTiming {
  /** Round time in seconds at which the fault begins. */
  onset: number;
  /** Seconds it lasts; absent, it lasts to the round's end. */
  duration?: number;
}

/** The valve keeps `opening` (0: stays shut), or without it the opening it had at the onset. */
export interface StuckValveFault extends FaultTiming {
  kind: 'stuck-valve';
  control: Control;
  opening?: number;
}

/** The valve opens at `fraction` of its rate. */
export interface SlowValveFault extends FaultTiming {
  kind: 'slow-valve';
  control: Control;
  fraction: number;
}

/** The deck lift sinks `rate` metres a second while its valve is shut. */
export interface LeakingLiftFault extends FaultTiming {
  kind: 'leaking-lift';
  control: 'left' | 'right';
  rate: number;
}

export type Fault = StuckValveFault | SlowValveFault | LeakingLiftFault;

export type FaultReading = { ok: true; faults: Fault[] } | { ok: false; reason: string };

const isPlain = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Checks one fault's fields; the reason names the field at fault. */
function faultProblem(value: Record<string, unknown>): string | null {
  if (!finite(value.onset) || value.onset < 0) return 'its onset is not a round time';
  if (value.duration !== undefined && !(finite(value.duration) && value.duration > 0))
    return 'its duration is not a positive number of seconds';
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
    default:
      return 'its kind is unknown';
  }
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
  const timing: FaultTiming =
    fault.duration === undefined
      ? { onset: fault.onset }
      : { onset: fault.onset, duration: fault.duration };
  switch (fault.kind) {
    case 'stuck-valve':
      return fault.opening === undefined
        ? { kind: fault.kind, control: fault.control, ...timing }
        : { kind: fault.kind, control: fault.control, ...timing, opening: fault.opening };
    case 'slow-valve':
      return { kind: fault.kind, control: fault.control, ...timing, fraction: fault.fraction };
    case 'leaking-lift':
      return { kind: fault.kind, control: fault.control, ...timing, rate: fault.rate };
  }
}

/** Whether a fault acts on the substep that ends at round time `time`. */
export function faultActive(fault: Fault, time: number): boolean {
  return (
    time > fault.onset && (fault.duration === undefined || time <= fault.onset + fault.duration)
  );
}

/** The faults of one round as they play: a stuck valve remembers the opening it caught. */
export class FaultedCircuits {
  /** Each stuck valve's opening while it acts. */
  private readonly held: (number | null)[];
  private readonly response: ValveState = { valve: 0, flow: 0 };

  constructor(readonly faults: readonly Fault[]) {
    this.held = faults.map(() => null);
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
  ): void {
    // A stuck valve catches the opening it had before this substep; the lever no longer moves it.
    this.faults.forEach((fault, k) => {
      if (fault.kind !== 'stuck-valve') return;
      if (!faultActive(fault, time)) this.held[k] = null;
      else this.held[k] ??= fault.opening ?? valves[fault.control];
    });
    for (const control of controls) {
      let rateScale = 1;
      for (const fault of this.faults)
        if (fault.kind === 'slow-valve' && fault.control === control && faultActive(fault, time))
          rateScale *= fault.fraction;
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
    for (const fault of this.faults)
      if (fault.kind === 'leaking-lift' && valves[fault.control] === 0 && faultActive(fault, time))
        actuators[fault.control] = clamp(
          actuators[fault.control] - fault.rate * dt,
          config.liftMin,
          config.liftMax,
        );
  }
}
