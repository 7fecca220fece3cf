/*
 * Builds the blade's vertex and index arrays once and lets every test read that shared result. The
 * helpers turn flat indices back into points, triangle normals and edge directions. The tests then
 * check size and placement, the winding of the side faces, the enclosed volume and the two end
 * caps. They rely on the index order: all side triangles first, then the caps.
 */
import { expect, test } from 'vitest';
import { BLADE_RING_POINTS, BLADE_RINGS, bladeSurfaceArrays } from './blade-surface';

const { positions, indices } = bladeSurfaceArrays();
const point = (k: number) => [positions[k * 3], positions[k * 3 + 1], positions[k * 3 + 2]];

/**
 * Takes the offset of a triangle's first entry in the index array, not the triangle's number. The
 * cross product is not normalised, as only its signs are used.
 */
function normalOf(i: number): number[] {
  const [a, b, c] = [indices[i], indices[i + 1], indices[i + 2]].map(point);
  const u = a.map((v, j) => b[j] - v);
  const v = a.map((w, j) => c[j] - w);
  return [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
}

test('217 rings of 48 points from the root plane to the tip 108 m behind it', () => {
  expect(positions).toHaveLength(BLADE_RINGS * BLADE_RING_POINTS * 3);
  expect(point(0)[2]).toBeCloseTo(0, 12);
  expect(point(BLADE_RINGS * BLADE_RING_POINTS - 1)[2]).toBeCloseTo(-108, 4);
  // The root ring is the 2.05 m circle; its leading edge (θ = 0) at −2.05.
  expect(point(0)[0]).toBeCloseTo(-2.05, 5);
  // Point 12 of 48 is a quarter turn on, so both axes of the circle are checked.
  expect(Math.hypot(point(12)[0], point(12)[1])).toBeCloseTo(2.05, 5);
});

/** Outward normal of the ring's edge from point k to k + 1 (the ring runs clockwise seen from the root). */
function edgeOutward(ring: number, k: number): number[] {
  // Turning the edge a quarter turn counter-clockwise points it out of a clockwise ring: from (0,
  // 1) to (1, 0) it gives (1, 1).
  const a = point(ring * BLADE_RING_POINTS + k);
  const b = point(ring * BLADE_RING_POINTS + ((k + 1) % BLADE_RING_POINTS));
  return [a[1] - b[1], b[0] - a[0]];
}

const TRAILING_EDGE = BLADE_RING_POINTS / 2;

test('side faces are wound outward', () => {
  const sideTriangles = (BLADE_RINGS - 1) * BLADE_RING_POINTS * 2;
  let checked = 0;
  for (let t = 0; t < sideTriangles; t++) {
    const i = t * 3;
    const ring = Math.floor(indices[i] / BLADE_RING_POINTS);
    const k = indices[i] % BLADE_RING_POINTS;
    // At the trailing edge's cusp the faces stand edge-on to the outline; the volume below covers them.
    if (k === TRAILING_EDGE || k === TRAILING_EDGE - 1) continue;
    const n = normalOf(i);
    const out = edgeOutward(ring, k);
    expect(n[0] * out[0] + n[1] * out[1]).toBeGreaterThan(0);
    checked++;
  }
  // The skip drops four of the 96 triangles between two rings, about 4 %, so this proves the loop
  // really tested the rest.
  expect(checked).toBeGreaterThan(0.9 * sideTriangles);
});

test('the closed surface encloses the volume of its sections', () => {
  let enclosed = 0;
  for (let i = 0; i < indices.length; i += 3) {
    const [a, b, c] = [indices[i], indices[i + 1], indices[i + 2]].map(point);
    // Signed volume of the tetrahedron from the origin to this triangle; the sum is the enclosed
    // volume only if the surface is closed and wound outward throughout.
    enclosed +=
      (a[0] * (b[1] * c[2] - b[2] * c[1]) -
        a[1] * (b[0] * c[2] - b[2] * c[0]) +
        a[2] * (b[0] * c[1] - b[1] * c[0])) /
      6;
  }
  let sections = 0;
  const areaOf = (ring: number) => {
    let area = 0;
    for (let k = 0; k < BLADE_RING_POINTS; k++) {
      const a = point(ring * BLADE_RING_POINTS + k);
      const b = point(ring * BLADE_RING_POINTS + ((k + 1) % BLADE_RING_POINTS));
      // Shoelace formula with its terms swapped, so that a clockwise ring has a positive area.
      area += (b[0] * a[1] - a[0] * b[1]) / 2;
    }
    return area;
  };
  // Mean area of two neighbouring rings times their spacing, 108 m / 216 = 0.5 m.
  for (let j = 0; j < BLADE_RINGS - 1; j++) sections += ((areaOf(j) + areaOf(j + 1)) / 2) * 0.5;
  expect(sections).toBeGreaterThan(300);
  // A precision of -1 allows a difference of less than 5.
  expect(enclosed).toBeCloseTo(sections, -1);
});

test('both end rings are closed, the root facing forward and the tip backward', () => {
  const sideTriangles = (BLADE_RINGS - 1) * BLADE_RING_POINTS * 2;
  const caps = indices.length / 3 - sideTriangles;
  // A polygon of 48 corners splits into 46 triangles, so the two caps have 92.
  expect(caps).toBe(2 * (BLADE_RING_POINTS - 2));
  for (let t = sideTriangles; t < indices.length / 3; t++) {
    const i = t * 3;
    const atRoot = indices[i] < BLADE_RING_POINTS;
    expect(Math.sign(normalOf(i)[2])).toBe(atRoot ? 1 : -1);
  }
});
