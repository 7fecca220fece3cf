import type { PerControl, Telemetry } from '../sim';

/** Per wheel: where it stands and the station it stands on. */
const WHEEL_VALUES = 4;
const POSE_VALUES = 12;

/**
 * The numbers of the telemetry and the lever inputs that a frame of the 3D view is drawn
 * from: two frames with the same numbers look the same. Kept in one preallocated buffer, so
 * that comparing costs no allocation per frame.
 */
export class FrameKey {
  private values = new Float64Array(0);
  private next = new Float64Array(0);
  private filled = false;

  /** Takes this frame's numbers; true when any differs from the last frame's. */
  update(telemetry: Readonly<Telemetry>, inputs: Readonly<PerControl<number>>): boolean {
    const wheels = telemetry.wheels;
    const size = POSE_VALUES + wheels.length * WHEEL_VALUES;
    if (this.next.length !== size) this.next = new Float64Array(size);
    const next = this.next;
    next[0] = telemetry.centerX;
    next[1] = telemetry.y;
    next[2] = telemetry.centerZ;
    next[3] = telemetry.heading;
    next[4] = telemetry.pitch;
    next[5] = telemetry.roll;
    next[6] = telemetry.steer;
    next[7] = telemetry.station;
    next[8] = telemetry.frontHeading;
    next[9] = inputs.left;
    next[10] = inputs.right;
    next[11] = inputs.steer;
    for (let i = 0; i < wheels.length; i++) {
      const wheel = wheels[i];
      const at = POSE_VALUES + i * WHEEL_VALUES;
      next[at] = wheel.x;
      next[at + 1] = wheel.y;
      next[at + 2] = wheel.z;
      next[at + 3] = wheel.roadS;
    }
    const changed = !this.filled || !sameValues(this.values, next);
    // The two buffers swap roles: the frame just taken is the one the next compares against.
    this.next = this.values;
    this.values = next;
    this.filled = true;
    return changed;
  }
}

function sameValues(a: Float64Array, b: Float64Array): boolean {
  if (a.length !== b.length) return false;
  // Object.is so that a NaN that stays NaN is no change.
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}
