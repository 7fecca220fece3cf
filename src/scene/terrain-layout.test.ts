/*
 * Checks the ground height formula on hand-computed points, then the grid built from it over a
 * real route. The grid tests share one set of arrays and only read it.
 */
import { describe, expect, test } from 'vitest';
import { buildRoute } from '../sim';
import { TERRAIN_COLUMNS, TERRAIN_ROWS, terrainArrays, terrainHeight } from './terrain-layout';

const route = buildRoute();

describe('terrainHeight', () => {
  test.each([
    // distance from the centre line, expected drop below the extended road plane without relief
    [0, 1.25],
    [4, 1.37],
    [7, 1.46],
  ])('%d m out, the ground lies %d m below the road plane', (u, drop) => {
    // At x = z = 0 the full relief is 3 m, so these drops also show that none of it reaches the
    // first 7 m.
    expect(terrainHeight(10, u, 0, 0)).toBeCloseTo(10 - drop, 9);
  });

  test('the relief fades in between 7 and 27 m', () => {
    const x = 20;
    const z = 40;
    const n = 4 * Math.sin(0.07 * x + 0.015 * z) + 3 * Math.cos(0.055 * z);
    // The slope stops at 9 m, giving 1.25 + 0.27 = 1.52, and at 17 m the fade is (17 - 7) / 20 =
    // 0.5.
    expect(terrainHeight(0, 17, x, z)).toBeCloseTo(-1.52 + n / 2, 9);
    expect(terrainHeight(0, 40, x, z)).toBeCloseTo(-1.52 + n, 9);
  });
});

describe('terrainArrays', () => {
  const { positions, indices } = terrainArrays(route);

  test('a 116 × 56 grid over the route with 70 m and 80 m margins', () => {
    expect(positions).toHaveLength(TERRAIN_ROWS * TERRAIN_COLUMNS * 3);
    const xs = route.samples.map((sample) => sample.x);
    const zs = route.samples.map((sample) => sample.z);
    expect(positions[0]).toBeCloseTo(Math.min(...xs) - 70, 4);
    expect(positions[2]).toBeCloseTo(-70, 4);
    const last = positions.length - 3;
    expect(positions[last]).toBeCloseTo(Math.max(...xs) + 70, 4);
    expect(positions[last + 2]).toBeCloseTo(Math.max(...zs) + 80, 4);
  });

  test('every triangle faces up', () => {
    expect(indices).toHaveLength(115 * 55 * 6);
    for (let i = 0; i < indices.length; i += 3) {
      // Vertex numbers times 3 are offsets into the flat position array.
      const [a, b, c] = [indices[i], indices[i + 1], indices[i + 2]].map((k) => k * 3);
      const ux = positions[b] - positions[a];
      const uz = positions[b + 2] - positions[a + 2];
      const vx = positions[c] - positions[a];
      const vz = positions[c + 2] - positions[a + 2];
      // This is the Y component of (b - a) × (c - a), positive when the corners run
      // counter-clockwise seen from above.
      expect(uz * vx - ux * vz).toBeGreaterThan(0);
    }
  });

  test('near the road the ground follows the banked road plane', () => {
    for (let k = 0; k < positions.length; k += 3) {
      const [x, y, z] = [positions[k], positions[k + 1], positions[k + 2]];
      const foot = route.project(x, z, 210, 421);
      // `d2` is a squared distance, so 49 keeps the points within 7 m, where there is no relief.
      if (!foot || foot.d2 > 49) continue;
      expect(y).toBeCloseTo(foot.surfaceY - 1.25 - 0.03 * Math.sqrt(foot.d2), 4);
    }
  });
});
