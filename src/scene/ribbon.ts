import type { MeshArrays } from './model-parts';
import { routeLength, type SceneRoute } from './scene-route';

/** A lateral offset: fixed, or a function of the station. */
export type Lateral = number | ((s: number) => number);
/** One dy for both edges, or [left dy, right dy]. */
export type StripHeight = number | readonly [number, number];

const lateralAt = (lateral: Lateral, s: number): number =>
  typeof lateral === 'number' ? lateral : lateral(s);

/**
 * A strip along the road between two lateral offsets, one pair of road points per whole
 * station from `from` to `to`; the triangles face up when left lies left of right.
 */
export function ribbon(
  route: SceneRoute,
  left: Lateral,
  right: Lateral,
  height: StripHeight,
  from = 0,
  to = routeLength(route),
): MeshArrays {
  const [leftDy, rightDy] = typeof height === 'number' ? [height, height] : height;
  const first = Math.ceil(from);
  const stations = Math.max(0, Math.floor(to) - first + 1);
  const positions = new Float32Array(stations * 6);
  for (let k = 0; k < stations; k++) {
    const s = first + k;
    const r = route.at(s);
    const cos = Math.cos(r.heading);
    const sin = Math.sin(r.heading);
    const tan = Math.tan(r.bank);
    const l = lateralAt(left, s);
    const q = lateralAt(right, s);
    positions.set([r.x + cos * l, r.y + tan * l + leftDy, r.z - sin * l], k * 6);
    positions.set([r.x + cos * q, r.y + tan * q + rightDy, r.z - sin * q], k * 6 + 3);
  }
  const quads = Math.max(0, stations - 1);
  const indices = new Uint32Array(quads * 6);
  for (let k = 0; k < quads; k++) {
    const left0 = 2 * k;
    const right0 = left0 + 1;
    const left1 = left0 + 2;
    const right1 = left0 + 3;
    indices.set([left0, left1, right0, right0, left1, right1], k * 6);
  }
  return { positions, indices };
}
