/*
 * Checks the strip geometry that `ribbon` makes on the real route: point positions, array sizes
 * and the side each triangle faces. Facing is judged from cross products of the triangle corners,
 * so a change in winding order shows up as a flipped sign.
 */
import { describe, expect, test } from 'vitest';
import { buildRoute } from '../sim';
import type { MeshArrays } from './model-parts';
import { ribbon } from './ribbon';

const route = buildRoute();

/**
 * Cross products of two triangle edges, left unnormalised because the tests read only their signs.
 */
function faceNormals(strip: MeshArrays): [number, number, number][] {
  const p = strip.positions;
  const normals: [number, number, number][] = [];
  for (let i = 0; i < strip.indices.length; i += 3) {
    // Vertex numbers become offsets into the flat position array, three floats per vertex.
    const [a, b, c] = [strip.indices[i], strip.indices[i + 1], strip.indices[i + 2]].map(
      (k) => k * 3,
    );
    const u = [p[b] - p[a], p[b + 1] - p[a + 1], p[b + 2] - p[a + 2]];
    const v = [p[c] - p[a], p[c + 1] - p[a + 1], p[c + 2] - p[a + 2]];
    normals.push([u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]]);
  }
  return normals;
}

describe('ribbon', () => {
  test('every triangle of the road surface faces up, through the bends and the banks', () => {
    const strip = ribbon(route, -3.5, 3.5, 0.025);
    const normals = faceNormals(strip);
    // Stations 0 to 420 make 421 point pairs and so 420 quads of two triangles.
    expect(normals).toHaveLength(420 * 2);
    for (const [, y] of normals) expect(y).toBeGreaterThan(0);
  });

  test('one pair of road points per whole station, left then right', () => {
    const strip = ribbon(route, (s) => -1 - s / 100, 2, [0.1, 0.2], 100, 104);
    // Both ends count: 100 to 104 is five stations of six floats, but only four quads.
    expect(strip.positions).toHaveLength(5 * 6);
    expect(strip.indices).toHaveLength(4 * 6);
    const r = route.at(102);
    // Station 102 is the third pair, so its floats start at 2 * 6 = 12.
    const left = Array.from(strip.positions.slice(12, 15));
    const right = Array.from(strip.positions.slice(15, 18));
    // The left offset function at station 102: -1 - 1.02.
    const lateral = -2.02;
    expect(left[0]).toBeCloseTo(r.x + Math.cos(r.heading) * lateral, 5);
    expect(left[1]).toBeCloseTo(r.y + Math.tan(r.bank) * lateral + 0.1, 5);
    expect(left[2]).toBeCloseTo(r.z - Math.sin(r.heading) * lateral, 5);
    expect(right[1]).toBeCloseTo(r.y + Math.tan(r.bank) * 2 + 0.2, 5);
  });

  test.each([
    // lateral, heights (left, right), the way the face must look (−1 left, +1 right)
    [3.4, [0.025, 0.16], -1],
    [3.6, [0.16, -0.035], 1],
    [-3.4, [0.16, 0.025], 1],
    [-3.6, [-0.035, 0.16], -1],
  ] as const)('a strip standing on edge at %d faces %d', (lateral, height, facing) => {
    // Equal laterals give a strip with no width, so the order of the two heights alone decides
    // which way it faces.
    const strip = ribbon(route, lateral, lateral, height, 0, 2);
    const r = route.at(1);
    const right = [Math.cos(r.heading), -Math.sin(r.heading)];
    // The dot product with the road's rightward direction is positive for a face that looks right.
    for (const [x, , z] of faceNormals(strip)) {
      expect(Math.sign(x * right[0] + z * right[1])).toBe(facing);
    }
  });

  test('a strip shorter than one station has no triangles', () => {
    // A single station still yields its pair of points, but a quad needs two.
    const strip = ribbon(route, -1, 1, 0, 420, 420);
    expect(strip.positions).toHaveLength(6);
    expect(strip.indices).toHaveLength(0);
  });
});
