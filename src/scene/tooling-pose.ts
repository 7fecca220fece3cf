import { clamp, type ToolingPose } from '../sim';
import { BLADE_LENGTH } from './blade-profile';

export type { ToolingPose };

/** Outside tools read these by name, the blade's length among them. */
export const ToolingConstants = Object.freeze({
  bladeLength: BLADE_LENGTH,
  liftMax: 60,
  hingeHeight: 1.85,
  slewZ: -6.575,
  rootZ: 7.5,
  rootHeight: 5.25,
});

const SLEW_RING_RADIUS = 1.78;
export const PINION_RADIUS = 0.25;
/** Gear ring radius over pinion radius: each drive pinion turns 7.12 times the slew angle. */
export const PINION_RATIO = SLEW_RING_RADIUS / PINION_RADIUS;

/**
 * The pose to store for a request, or null when a value is not a finite number. A lift
 * above the stop is stored as the stop; a negative lift is kept as given.
 */
export function toolingPoseOf(yaw = 0, lift = 18, pitch = 0): ToolingPose | null {
  const finite = [yaw, lift, pitch].every((v) => typeof v === 'number' && Number.isFinite(v));
  if (!finite) return null;
  return { lift: Math.min(ToolingConstants.liftMax, lift), yaw, pitch };
}

/** The lift the model draws: between 0 and the stop. */
export function drawnLift(lift: number): number {
  return clamp(lift, 0, ToolingConstants.liftMax);
}

export function pinionAngle(yaw: number): number {
  return yaw * PINION_RATIO;
}
