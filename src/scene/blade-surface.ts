import { ShapeUtils, Vector2 } from 'three';
import { BLADE_LENGTH, bladeSectionOffset, sectionPointOf, sectionShapeAt } from './blade-profile';
import type { MeshArrays } from './model-parts';

export const BLADE_RINGS = 217;
export const BLADE_RING_POINTS = 48;

/**
 * Triangles closing one end ring, wound so that they face along `facing` (+1: +Z, the
 * root end; −1: −Z, the tip end).
 */
function capTriangles(positions: Float32Array, ring: number, facing: 1 | -1): number[] {
  const base = ring * BLADE_RING_POINTS;
  const outline: Vector2[] = [];
  for (let k = 0; k < BLADE_RING_POINTS; k++) {
    const i = (base + k) * 3;
    outline.push(new Vector2(positions[i], positions[i + 1]));
  }
  const triangles: number[] = [];
  for (const [a, b, c] of ShapeUtils.triangulateShape(outline, [])) {
    const area = ShapeUtils.area([outline[a], outline[b], outline[c]]);
    const order = Math.sign(area) === facing ? [a, b, c] : [a, c, b];
    for (const k of order) triangles.push(base + k);
  }
  return triangles;
}

/**
 * The 108 m blade in the pitch ring's frame: 217 rings from root (z 0) to tip (z −108),
 * 48 points each, faces wound outward and both end rings closed.
 */
export function bladeSurfaceArrays(): MeshArrays {
  const positions = new Float32Array(BLADE_RINGS * BLADE_RING_POINTS * 3);
  for (let j = 0; j < BLADE_RINGS; j++) {
    const e = j / (BLADE_RINGS - 1);
    const shape = sectionShapeAt(e);
    const offset = bladeSectionOffset(e);
    for (let k = 0; k < BLADE_RING_POINTS; k++) {
      const point = sectionPointOf(shape, (2 * Math.PI * k) / BLADE_RING_POINTS);
      positions.set(
        [point.x + offset.x, point.y + offset.y, -BLADE_LENGTH * e],
        (j * BLADE_RING_POINTS + k) * 3,
      );
    }
  }
  const indices: number[] = [];
  for (let j = 0; j < BLADE_RINGS - 1; j++) {
    for (let k = 0; k < BLADE_RING_POINTS; k++) {
      const a = j * BLADE_RING_POINTS + k;
      const b = j * BLADE_RING_POINTS + ((k + 1) % BLADE_RING_POINTS);
      const c = a + BLADE_RING_POINTS;
      const d = b + BLADE_RING_POINTS;
      indices.push(a, b, c, b, d, c);
    }
  }
  indices.push(...capTriangles(positions, 0, 1), ...capTriangles(positions, BLADE_RINGS - 1, -1));
  return { positions, indices: Uint32Array.from(indices) };
}
