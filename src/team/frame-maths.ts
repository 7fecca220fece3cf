// Rotations of the room's vehicle frame: Euler angles applied yaw (Y), then pitch (X), then
// roll (Z), as the scene applies them, written out so that the server needs no renderer.
import type { Vector3Tuple } from '../sim';

/** The deck group's origin above the model root (0.2 − 1.56 lowers the model into the deck). */
export const DECK_ABOVE_ROOT = 1.36;

/** R·v for R = Ry(rotation[1])·Rx(rotation[0])·Rz(rotation[2]). */
export function rotateYXZ(
  rotation: Readonly<Vector3Tuple>,
  v: Readonly<Vector3Tuple>,
): Vector3Tuple {
  const [a, b, c] = rotation;
  const [x0, y0, z0] = v;
  // Roll about Z.
  const x1 = x0 * Math.cos(c) - y0 * Math.sin(c);
  const y1 = x0 * Math.sin(c) + y0 * Math.cos(c);
  // Pitch about X.
  const y2 = y1 * Math.cos(a) - z0 * Math.sin(a);
  const z2 = y1 * Math.sin(a) + z0 * Math.cos(a);
  // Yaw about Y.
  return [x1 * Math.cos(b) + z2 * Math.sin(b), y2, -x1 * Math.sin(b) + z2 * Math.cos(b)];
}

/** The quaternion [x, y, z, w] of the same rotation. */
export function quaternionYXZ(rotation: Readonly<Vector3Tuple>): [number, number, number, number] {
  const [a, b, c] = rotation;
  const c1 = Math.cos(a / 2);
  const c2 = Math.cos(b / 2);
  const c3 = Math.cos(c / 2);
  const s1 = Math.sin(a / 2);
  const s2 = Math.sin(b / 2);
  const s3 = Math.sin(c / 2);
  return [
    s1 * c2 * c3 + c1 * s2 * s3,
    c1 * s2 * c3 - s1 * c2 * s3,
    c1 * c2 * s3 - s1 * s2 * c3,
    c1 * c2 * c3 + s1 * s2 * s3,
  ];
}
