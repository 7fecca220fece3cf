import { describe, expect, test } from 'vitest';
import { SegmentIndex } from './nearest-segment';
import { buildRoute } from './route';

/** The reference answer: every segment of the range in order, the first strictly closest kept. */
function scanAll(
  points: readonly { x: number; z: number }[],
  x: number,
  z: number,
  first: number,
  end: number,
) {
  let best = -1;
  let bestD2 = Infinity;
  let bestFoot = 0;
  for (let k = first; k < end; k++) {
    const a = points[k];
    const b = points[k + 1];
    const dx = b.x - a.x;
    const dz = b.z - a.z;
    const length2 = dx * dx + dz * dz;
    const f = Math.max(
      0,
      Math.min(1, length2 > 0 ? ((x - a.x) * dx + (z - a.z) * dz) / length2 : 0),
    );
    const rx = x - a.x - f * dx;
    const rz = z - a.z - f * dz;
    const d2 = rx * rx + rz * rz;
    if (d2 < bestD2) {
      bestD2 = d2;
      best = k;
      bestFoot = f;
    }
  }
  return { best, bestD2, bestFoot };
}

/** A small deterministic generator so that failures can be replayed. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const hairpin = Array.from({ length: 120 }, (_, k) => {
  const angle = Math.min(k, 60) * (Math.PI / 40);
  return k <= 60
    ? { x: 6 * Math.sin(angle), z: 6 - 6 * Math.cos(angle) + k * 0.1 }
    : { x: 6 * Math.sin(angle) - (k - 60) * 0.9, z: 12 + (k - 60) * 0.2 };
});

describe('SegmentIndex.nearest', () => {
  test.each([
    ['the route', buildRoute().samples as readonly { x: number; z: number }[]],
    ['a hairpin with a straight', hairpin],
  ])('finds what a full scan finds on %s', (_name, points) => {
    const index = new SegmentIndex(points);
    const next = random(7);
    const last = points.length - 1;
    for (let i = 0; i < 4000; i++) {
      const s = next() * last;
      const k = Math.min(last - 1, Math.floor(s));
      const spread = i % 4 === 0 ? 40 : 5;
      const x = points[k].x + (next() - 0.5) * 2 * spread;
      const z = points[k].z + (next() - 0.5) * 2 * spread;
      const hint = s + (next() - 0.5) * 30;
      const window = [12, 35, 80][i % 3];
      const first = Math.max(0, Math.floor(hint - window));
      const end = Math.min(last, Math.ceil(hint + window));
      if (first >= end) continue;
      const expected = scanAll(points, x, z, first, end);
      const found = index.nearest(x, z, first, end, hint);
      expect(found).toBe(expected.best);
      expect(index.distance2).toBeCloseTo(expected.bestD2, 9);
      expect(index.foot).toBeCloseTo(expected.bestFoot, 9);
    }
  });

  test('keeps the first of two equally near segments', () => {
    // A point equally far from both ends of a symmetric V.
    const points = [
      { x: -1, z: 0 },
      { x: 0, z: 1 },
      { x: 1, z: 0 },
    ];
    const index = new SegmentIndex(points);
    expect(index.nearest(0, -1, 0, 2, 1)).toBe(0);
  });
});
