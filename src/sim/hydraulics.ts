import { exact } from './exact-math';
import { clamp } from './math';
import { controls, type PerControl } from './types';
import { openSecondsOf, type TrainerConfig } from './vehicle';

/** Lever positions below this magnitude count as released. */
export const DEAD_BAND = 0.035;

export interface ValveState {
  valve: number;
  /** Mean opening over the substep. */
  flow: number;
}

/** The valve opening that a lever position asks for: a dead band, then a gentle power curve. */
export function valveTarget(input: number): number {
  const magnitude = clamp((Math.abs(input) - DEAD_BAND) / (1 - DEAD_BAND), 0, 1);
  return Math.sign(input) * exact.pow(magnitude, 1.3);
}

/**
 * The last targets asked for, one slot per lever's usual turn: a lever held still asks for the
 * same target on every substep, and the power curve is the dearest part of a valve's step.
 */
const targetInputs = new Float64Array(4).fill(Number.NaN);
const targets = new Float64Array(4);
let nextTargetSlot = 0;

function heldTarget(input: number): number {
  for (let i = 0; i < targetInputs.length; i++) if (targetInputs[i] === input) return targets[i];
  const target = valveTarget(input);
  targetInputs[nextTargetSlot] = input;
  targets[nextTargetSlot] = target;
  nextTargetSlot = (nextTargetSlot + 1) % targetInputs.length;
  return target;
}

/**
 * One substep of a proportional valve: it travels towards the lever's target at the
 * damping profile's rate, closing first on a reversal; the flow is its mean opening.
 */
export function valveResponse(
  valve: number,
  input: number,
  dt: number,
  damping: string,
): ValveState {
  return valveResponseInto(valve, input, dt, damping, { valve: 0, flow: 0 });
}

/** `valveResponse` written into a caller's record; a slow valve travels at `rateScale` of its rate. */
export function valveResponseInto(
  valve: number,
  input: number,
  dt: number,
  damping: string,
  out: ValveState,
  rateScale = 1,
): ValveState {
  if (!(dt > 0) || !Number.isFinite(dt)) {
    out.valve = valve;
    out.flow = 0;
    return out;
  }
  if (!(Math.abs(input) >= DEAD_BAND)) {
    out.valve = 0;
    out.flow = 0;
    return out;
  }
  const target = heldTarget(input);
  const start = valve !== 0 && Math.sign(valve) !== Math.sign(target) ? 0 : valve;
  const rate = rateScale / openSecondsOf(damping);
  const rampTime = Math.min(dt, Math.abs(target - start) / rate);
  const end = start + Math.sign(target - start) * rate * rampTime;
  out.valve = clamp(end, -1, 1);
  out.flow = (((start + end) * rampTime) / 2 + target * (dt - rampTime)) / dt;
  return out;
}

const responseScratch: ValveState = { valve: 0, flow: 0 };

/** What the three circuits move: the rear wheel group's angle and the two deck lifts. */
export interface Actuators {
  steer: number;
  left: number;
  right: number;
}

/**
 * One substep of the three circuits: each valve follows its lever, then the wheel group and
 * the lifts move by the valve's mean flow, held within their travel. A solo round and a team
 * room share it, so the same levers move the deck the same way in both.
 */
export function stepCircuits(
  valves: PerControl<number>,
  flows: PerControl<number>,
  inputs: Readonly<PerControl<number>>,
  actuators: Actuators,
  config: Readonly<TrainerConfig>,
  dt: number,
): void {
  for (const control of controls) {
    const response = valveResponseInto(
      valves[control],
      inputs[control],
      dt,
      config.hydraulicDamping,
      responseScratch,
    );
    valves[control] = response.valve;
    flows[control] = response.flow;
  }
  moveActuators(flows, actuators, config, dt);
}

/** The wheel group and the lifts moved by the valves' mean flows, held within their travel. */
export function moveActuators(
  flows: Readonly<PerControl<number>>,
  actuators: Actuators,
  config: Readonly<TrainerConfig>,
  dt: number,
): void {
  actuators.steer = clamp(
    actuators.steer + flows.steer * config.steerDirection * config.steerRate * dt,
    -config.maxSteer,
    config.maxSteer,
  );
  actuators.left = clamp(
    actuators.left + flows.left * config.liftDirection * config.liftRate * dt,
    config.liftMin,
    config.liftMax,
  );
  actuators.right = clamp(
    actuators.right + flows.right * config.liftDirection * config.liftRate * dt,
    config.liftMin,
    config.liftMax,
  );
}
