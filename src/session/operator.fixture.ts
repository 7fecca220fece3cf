import { buildRoute, clamp, planDrivingPath, TrainerConfigDefaults, type Telemetry } from '../sim';
import type { LeverPositions } from './operator';

const STEER_GAIN = 3;
const ANGLE_PER_METRE = 60;
const ROLL_GAIN = 0.5;
const LIFT_GAIN = 4;
const MID_LIFT = 0.25;

/**
 * A steady operator: steers the rear wheel pair onto the head path's offset at its station
 * (wheel angle proportional to the offset error), and evens the lifts against the deck roll
 * around mid travel. It drives the whole route at gear 4 without a contact.
 */
export function pathFollower(pathPlan?: unknown): (telemetry: Telemetry) => LeverPositions {
  const path = planDrivingPath(buildRoute(), TrainerConfigDefaults, pathPlan);
  return (telemetry) => {
    const [left, right] = telemetry.wheels;
    const lateral = (left.leftGap - left.rightGap + (right.leftGap - right.rightGap)) / 4;
    const error = lateral - path.offsetAt(left.roadS);
    return {
      steer: clamp(STEER_GAIN * (telemetry.steer + ANGLE_PER_METRE * error), -1, 1),
      left: clamp(-ROLL_GAIN * telemetry.roll + LIFT_GAIN * (telemetry.left - MID_LIFT), -1, 1),
      right: clamp(ROLL_GAIN * telemetry.roll + LIFT_GAIN * (telemetry.right - MID_LIFT), -1, 1),
    };
  };
}

/** Holds the levers still. */
export const handsOff = (): LeverPositions => ({ steer: 0, left: 0, right: 0 });
