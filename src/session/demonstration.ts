import { clamp, exact, toRadians, VehicleDimensions, type Telemetry } from '../sim';
import type { LeverPositions } from './headless';

/** Which way each lever moves its actuator, as in the settings (default: both reversed). */
export interface LeverDirections {
  steerDirection: number;
  liftDirection: number;
}

/** Hitch to the deck's rear edge, in metres: a point there moves as far as the rear itself. */
const REAR_REACH = 28.9;
/** The rear is never asked to move more than this far across in one correction. */
const MAX_SHIFT = 1.2;
/** Wheel angle asked for per metre of wanted rear shift, and per metre-metre of its sum over the road. */
const SHIFT_GAIN = 40;
const SHIFT_INTEGRAL = 2;
const MAX_ANGLE = 30;
/** Lever per degree of wheel-angle error, capped so the wheels turn at most about 4.5°/s. */
const ANGLE_GAIN = 0.3;
const STEER_CAP = 0.6;
/** The lifts work around mid travel and stay inside the stroke band that costs nothing. */
const MID_LIFT = 0.25;
const LIFT_LOW = 0.09;
const LIFT_HIGH = 0.42;
const LIFT_GAIN = 12;
const LIFT_CAP = 0.8;
const BISECTIONS = 24;

interface Constraint {
  gap: number;
  /** +1 for a left gap (grows as the rear moves right), −1 for a right gap. */
  side: 1 | -1;
  weight: number;
}

/**
 * The rear shift (metres, positive to the right) that makes the smallest clearance largest,
 * treating the deck as turning about the hitch: a point's clearance changes by its share of
 * the rear's move. The smallest left clearance grows with the shift and the smallest right one
 * falls, so the best shift is where they meet.
 */
export function bestRearShift(constraints: readonly Constraint[]): number {
  const spread = (shift: number) => {
    let left = Infinity;
    let right = Infinity;
    for (const { gap, side, weight } of constraints) {
      const moved = gap + side * weight * shift;
      if (side > 0) left = Math.min(left, moved);
      else right = Math.min(right, moved);
    }
    return left - right;
  };
  let low = -MAX_SHIFT;
  let high = MAX_SHIFT;
  if (!(spread(low) < 0)) return low;
  if (!(spread(high) > 0)) return high;
  for (let i = 0; i < BISECTIONS; i++) {
    const middle = (low + high) / 2;
    if (spread(middle) < 0) low = middle;
    else high = middle;
  }
  return (low + high) / 2;
}

function clearanceConstraints(telemetry: Telemetry, out: Constraint[]): Constraint[] {
  out.length = 0;
  const add = (gap: number, side: 1 | -1, roadS: number) => {
    if (!Number.isFinite(gap) || !Number.isFinite(roadS)) return;
    const weight = clamp((telemetry.station - roadS) / REAR_REACH, 0.05, 1);
    out.push({ gap, side, weight });
  };
  for (const wheel of telemetry.wheels) {
    add(wheel.leftGap, 1, wheel.roadS);
    add(wheel.rightGap, -1, wheel.roadS);
  }
  add(telemetry.bodyLeftGap, 1, telemetry.bodyLeftS);
  add(telemetry.bodyRightGap, -1, telemetry.bodyRightS);
  return out;
}

/**
 * A skilled deck operator as a function of the telemetry: it steers the rear wheel group so the
 * deck's rear sits where the clearance on both sides is evenly shared, keeps the deck level with
 * both lifts around mid travel, and moves every valve gently. Each call gives a fresh operator
 * with its own memory of the drive.
 */
export function demonstrationOperator(
  directions: LeverDirections = { steerDirection: -1, liftDirection: -1 },
): (telemetry: Telemetry) => LeverPositions {
  const constraints: Constraint[] = [];
  let integral = 0;
  let lastStation: number | null = null;
  return (telemetry) => {
    const shift = bestRearShift(clearanceConstraints(telemetry, constraints));
    const travelled = lastStation === null ? 0 : Math.max(0, telemetry.station - lastStation);
    lastStation = telemetry.station;
    integral = clamp(integral + SHIFT_INTEGRAL * shift * travelled, -MAX_ANGLE, MAX_ANGLE);
    const angle = clamp(integral + SHIFT_GAIN * shift, -MAX_ANGLE, MAX_ANGLE);
    const steer = clamp(ANGLE_GAIN * (angle - telemetry.steer), -STEER_CAP, STEER_CAP);

    // The lift difference that cancels the roll, shared about mid travel within the free band.
    const wanted =
      telemetry.right -
      telemetry.left -
      VehicleDimensions.track * exact.tan(toRadians(telemetry.roll));
    const half = clamp(wanted / 2, MID_LIFT - LIFT_HIGH, LIFT_HIGH - MID_LIFT);
    const leftTarget = clamp(MID_LIFT - half, LIFT_LOW, LIFT_HIGH);
    const rightTarget = clamp(MID_LIFT + half, LIFT_LOW, LIFT_HIGH);
    const lift = (target: number, now: number) =>
      clamp(LIFT_GAIN * (target - now), -LIFT_CAP, LIFT_CAP) * directions.liftDirection;

    return {
      steer: steer * directions.steerDirection,
      left: lift(leftTarget, telemetry.left),
      right: lift(rightTarget, telemetry.right),
    };
  };
}
