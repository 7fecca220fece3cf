/*
 * Pins the camera viewpoints: the placement for each key, the selector's order and texts, the
 * easing curve and the rule for jumping. Placements are checked first with the default settings
 * and then with a longer, wider deck, which separates the views that depend on the deck from fixed
 * numbers.
 */
import { describe, expect, test } from 'vitest';
import { TrainerConfigDefaults } from '../sim';
import { cameraJumps, easeFraction, viewOptions, viewPlacement } from './views';

describe('viewPlacement', () => {
  // The unknown key at the end must fall back to the overview placement.
  test.each([
    ['rear', [0, 3.7, -29], [0, 1.7, -3]],
    ['follow', [2.4, 2.5, -18.5], [0, 0.8, 2]],
    ['station', [2.35, 0.725, -12.93], [2.24, -0.4, -9.1]],
    ['wheels', [5.7, 2.9, -15], [1.85, -0.55, -6.7]],
    ['top', [0, 90, -24], [0, 0, -24]],
    ['overview', [15, 11, -18], [0, 0.2, 1.5]],
    ['no-such-view', [15, 11, -18], [0, 0.2, 1.5]],
  ])('%s', (key, position, look) => {
    const placement = viewPlacement(key, TrainerConfigDefaults);
    position.forEach((v, i) => expect(placement.position[i]).toBeCloseTo(v, 9));
    look.forEach((v, i) => expect(placement.look[i]).toBeCloseTo(v, 9));
  });

  // Half of length 30 puts the rear at -15, so the follow eye is at -15 - 6.6 = -21.6; half of
  // width 5 plus 0.09 gives the station target's x of 2.59.
  test('the follow and station placements follow the deck dimensions', () => {
    const longer = { length: 30, width: 5 };
    expect(viewPlacement('follow', longer).position[2]).toBeCloseTo(-21.6, 9);
    expect(viewPlacement('station', longer).position).toEqual([2.7, 0.725, -16.03]);
    expect(viewPlacement('station', longer).look[0]).toBeCloseTo(2.59, 9);
  });
});

test('the selector lists the six viewpoints in order with their texts', () => {
  expect(viewOptions.map((option) => `${option.key}:${option.label}`)).toEqual([
    'rear:后方正视',
    'follow:跟车',
    'station:工位',
    'wheels:看右轮',
    'top:俯视',
    'overview:全车',
  ]);
});

// The share is 1 - exp(-6 · dt), so 0.1 s gives 1 - exp(-0.6), about 0.4512.
test('easing covers about 63 % of the way in a sixth of a second, nothing in no time', () => {
  expect(easeFraction(1 / 6)).toBeCloseTo(1 - Math.exp(-1), 12);
  expect(easeFraction(0)).toBe(0);
  expect(easeFraction(0.1)).toBeCloseTo(0.4512, 4);
});

test.each([
  [true, 'follow', true],
  [false, 'follow', false],
  [false, 'station', true],
  [true, 'top', true],
])('first frame %s in %s: jumps %s', (first, view, jumps) => {
  expect(cameraJumps(first, view)).toBe(jumps);
});
