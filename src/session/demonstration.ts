import { PRE_KEY_MS, type RadioMessage } from '../assess';
import {
  clamp,
  ControlDefaults,
  exact,
  toRadians,
  VehicleDimensions,
  type Telemetry,
} from '../sim';
import type { HandsetStep, LeverPositions } from './operator';
import { LeverWatch } from './lever-watch';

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

/** What the demonstration does in one frame. */
export interface DemonstrationMove extends LeverPositions {
  /** A gear to select now, or none. */
  gear: number | null;
  /** A step of its handset press now, or none. */
  handset: HandsetStep | null;
}

/** What the demonstration hears on the radio: the message awaiting a reply, if any. */
export type HeardMessage = Readonly<Pick<RadioMessage, 'id' | 'status' | 'droppedOut'>> | null;

/** Seconds the demonstration takes to notice a gear it did not choose and to ask again. */
const REACTION = 1;
/** The handset is held this long from the press (the pre-key time, then a word). */
const READY_AFTER = PRE_KEY_MS / 1000;
const RELEASE_AFTER = 1.5;
/** After the steering answers again, the wheels come back this close to the wanted angle before driving on. */
const RESUME_ANGLE = 2;

/**
 * A skilled deck operator as a function of what it sees: it steers the rear wheel group so the
 * deck's rear sits where the clearance on both sides is evenly shared, keeps the deck level with
 * both lifts around mid travel, and moves every valve gently. It watches that each actuator
 * answers its lever: with a lift that does not, it levels the deck with the other lift; with
 * steering that does not, it stops until the wheels answer and are back where it wants them. A
 * gear it did not choose it puts back; a message lost to static it asks again by push-to-talk.
 * A lift that sinks by itself it raises again as it would any low lift. Each call gives a fresh
 * operator with its own memory of the drive.
 */
export function demonstrationOperator(
  directions: LeverDirections = { steerDirection: -1, liftDirection: -1 },
): (telemetry: Telemetry, heard?: HeardMessage) => DemonstrationMove {
  const constraints: Constraint[] = [];
  let integral = 0;
  let lastStation: number | null = null;
  const watches = { steer: new LeverWatch(), left: new LeverWatch(), right: new LeverWatch() };
  /** The gear it drives in, once seen; and since when another gear has been in. */
  let ownGear = 0;
  let otherGearSince: number | null = null;
  let stopped = false;
  /** The lost message it asks again about, and when it pressed. */
  let asking: { id: number; pressedAt: number; step: HandsetStep } | null = null;
  const askedAbout = new Set<number>();

  const handset = (time: number, heard: HeardMessage): HandsetStep | null => {
    if (asking) {
      const held = time - asking.pressedAt;
      if (asking.step === 'press' && held >= READY_AFTER) return (asking.step = 'ready');
      if (asking.step === 'ready' && held >= RELEASE_AFTER) {
        asking = null;
        return 'release';
      }
      return null;
    }
    if (!heard?.droppedOut || heard.status !== 'awaiting' || askedAbout.has(heard.id)) return null;
    askedAbout.add(heard.id);
    asking = { id: heard.id, pressedAt: time, step: 'press' };
    return 'press';
  };

  return (telemetry, heard = null) => {
    watches.steer.observe(telemetry.steer, telemetry.time);
    watches.left.observe(telemetry.left, telemetry.time);
    watches.right.observe(telemetry.right, telemetry.time);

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
    let leftTarget = clamp(MID_LIFT - half, LIFT_LOW, LIFT_HIGH);
    let rightTarget = clamp(MID_LIFT + half, LIFT_LOW, LIFT_HIGH);
    // A lift that no longer answers sets the level: the other one follows it over its whole stroke.
    if (watches.left.doubted && !watches.right.doubted)
      rightTarget = clamp(
        telemetry.left + wanted,
        ControlDefaults.liftMin,
        ControlDefaults.liftMax,
      );
    else if (watches.right.doubted && !watches.left.doubted)
      leftTarget = clamp(
        telemetry.right - wanted,
        ControlDefaults.liftMin,
        ControlDefaults.liftMax,
      );
    const lift = (target: number, now: number) =>
      clamp(LIFT_GAIN * (target - now), -LIFT_CAP, LIFT_CAP);
    const left = lift(leftTarget, telemetry.left);
    const right = lift(rightTarget, telemetry.right);
    watches.steer.ask(steer);
    watches.left.ask(left);
    watches.right.ask(right);

    if (ownGear === 0 && telemetry.gear > 0) ownGear = telemetry.gear;
    const stop = watches.steer.doubted || (watches.left.doubted && watches.right.doubted);
    let gear: number | null = null;
    if (stop !== stopped && (stop || Math.abs(angle - telemetry.steer) < RESUME_ANGLE)) {
      stopped = stop;
      gear = stop ? 0 : ownGear;
    } else {
      // A gear it did not choose: put back after a moment, at once while it must stand.
      const own = stopped ? 0 : ownGear;
      if (ownGear > 0 && telemetry.gear !== own) {
        otherGearSince ??= telemetry.time;
        if (stopped || telemetry.time - otherGearSince >= REACTION) gear = own;
      }
    }
    if (gear !== null || telemetry.gear === (stopped ? 0 : ownGear)) otherGearSince = null;

    return {
      steer: steer * directions.steerDirection,
      left: left * directions.liftDirection,
      right: right * directions.liftDirection,
      gear,
      handset: handset(telemetry.time, heard),
    };
  };
}
