/*
 * Checks the gauge's band choice and its colour blending against fixed tables of numbers.
 */
import { describe, expect, test } from 'vitest';
import { blendChannel, blendColour, levelBand } from './level-band';

describe('levelBand', () => {
  // A value equal to a threshold stays in the lower band, and the sign is ignored: -6 is yellow
  // like 6.
  test.each([
    [0, 5, 10, 'green'],
    [5, 5, 10, 'green'],
    [5.01, 5, 10, 'yellow'],
    [-6, 5, 10, 'yellow'],
    [10, 5, 10, 'yellow'],
    [10.01, 5, 10, 'red'],
    [-11, 5, 10, 'red'],
    [3.5, 3, 10, 'yellow'],
    [8.5, 3, 8, 'red'],
  ])('angle %s with yellow %s and red %s is %s', (angle, yellow, red, band) => {
    expect(levelBand(angle, yellow, red)).toBe(band);
  });

  test('defaults to 5 and 10', () => {
    expect(levelBand(7)).toBe('yellow');
    expect(levelBand(10.5)).toBe('red');
  });
});

describe('blending', () => {
  // Fractions outside 0 to 1 give an endpoint; 57 towards 18 by 0.3 is 45.3, rounded to 45.
  test.each([
    [57, 18, 0.3, 45],
    [57, 18, 0, 57],
    [57, 18, 1, 18],
    [57, 18, -2, 57],
    [57, 18, 3, 18],
    [255, 18, 0.12, 227],
  ])('channel %s towards %s by %s gives %s', (from, to, t, expected) => {
    expect(blendChannel(from, to, t)).toBe(expected);
  });

  test('a colour blends channel by channel', () => {
    expect(blendColour([57, 218, 160], [18, 61, 66], 0.3)).toEqual([45, 171, 132]);
  });
});
