import { clamp } from '../sim';
import type { MeshArrays } from './model-parts';
import type { SceneRoute } from './scene-route';

export const TERRAIN_ROWS = 116;
export const TERRAIN_COLUMNS = 56;

/**
 * Ground 1.25 m below the banked road plane extended sideways, falling 3 cm per metre over
 * the first 9 m, with a rolling relief of up to 7 m that fades in between 7 m and 27 m.
 */
export function terrainHeight(surfaceY: number, distance: number, x: number, z: number): number {
  const relief = 4 * Math.sin(0.07 * x + 0.015 * z) + 3 * Math.cos(0.055 * z);
  return surfaceY - 1.25 - 0.03 * Math.min(distance, 9) + relief * clamp((distance - 7) / 20, 0, 1);
}

/** The height field over the route's area: 116 rows along Z by 56 columns along X. */
export function terrainArrays(route: SceneRoute): MeshArrays {
  let xmin = Infinity;
  let xmax = -Infinity;
  let zmax = -Infinity;
  for (const sample of route.samples) {
    xmin = Math.min(xmin, sample.x);
    xmax = Math.max(xmax, sample.x);
    zmax = Math.max(zmax, sample.z);
  }
  xmin -= 70;
  xmax += 70;
  zmax += 80;
  const zmin = -70;
  const positions = new Float32Array(TERRAIN_ROWS * TERRAIN_COLUMNS * 3);
  for (let r = 0; r < TERRAIN_ROWS; r++) {
    for (let c = 0; c < TERRAIN_COLUMNS; c++) {
      const x = xmin + (c / (TERRAIN_COLUMNS - 1)) * (xmax - xmin);
      const z = zmin + (r / (TERRAIN_ROWS - 1)) * (zmax - zmin);
      const foot = route.project(x, z, 210, 421);
      // A point no segment reaches keeps the ground at the start's level.
      const y = foot ? terrainHeight(foot.surfaceY, Math.sqrt(foot.d2), x, z) : -1.25;
      positions.set([x, y, z], (r * TERRAIN_COLUMNS + c) * 3);
    }
  }
  const indices = new Uint32Array((TERRAIN_ROWS - 1) * (TERRAIN_COLUMNS - 1) * 6);
  let i = 0;
  for (let r = 1; r < TERRAIN_ROWS; r++) {
    for (let c = 1; c < TERRAIN_COLUMNS; c++) {
      const k = r * TERRAIN_COLUMNS + c;
      const previous = k - TERRAIN_COLUMNS; // the same column, one row back
      indices.set([k, previous - 1, k - 1, k, previous, previous - 1], i);
      i += 6;
    }
  }
  return { positions, indices };
}
