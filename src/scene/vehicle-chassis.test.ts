import { expect, test } from 'vitest';
import { skirtLowerEdge } from './vehicle-chassis';
import { gooseneckZ } from './vehicle-gooseneck';

test.each([
  // z, lower edge: straight between the rows, arched over each row with radius 0.77 about 0.7 m up
  [0, 0.38],
  [-11.9, 0.38],
  [-10.7, 1.47],
  [-2.7 + 0.5, 0.7 + Math.sqrt(0.5929 - 0.25)],
  // 0.8 m from both neighbouring rows: between two arches
  [-9.9, 0.38],
])('the side skirt at z %d comes down to %d', (z, edge) => {
  expect(skirtLowerEdge(z)).toBeCloseTo(edge, 9);
});

test('the gooseneck outline is stretched to start at the deck front and still end at 17.45', () => {
  expect(gooseneckZ(9.25)).toBeCloseTo(11.9, 12);
  expect(gooseneckZ(17.45)).toBeCloseTo(17.45, 12);
  expect(gooseneckZ(13.35)).toBeCloseTo((11.9 + 17.45) / 2, 12);
});
