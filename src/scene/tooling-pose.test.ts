/*
 * Pins the pose rules as numbers: what is stored, what is drawn and how far the pinions turn.
 */
import { expect, test } from 'vitest';
import {
  drawnLift,
  PINION_RATIO,
  pinionAngle,
  ToolingConstants,
  toolingPoseOf,
} from './tooling-pose';

test('the tooling constants carry every key outside tools read, the blade length 108 among them', () => {
  // `toEqual` also fails on an added key, so extending the constants means extending this list.
  expect(ToolingConstants).toEqual({
    bladeLength: 108,
    liftMax: 60,
    hingeHeight: 1.85,
    slewZ: -6.575,
    rootZ: 7.5,
    rootHeight: 5.25,
  });
  expect(Object.isFrozen(ToolingConstants)).toBe(true);
});

test.each<[string, number[], object | null]>([
  ['defaults', [], { lift: 18, yaw: 0, pitch: 0 }],
  ['a lift above the stop is stored as 60', [0, 75, 0], { lift: 60, yaw: 0, pitch: 0 }],
  ['a negative lift is kept as given', [-12, -5, 3], { lift: -5, yaw: -12, pitch: 3 }],
  ['a missing value takes its default', [10], { lift: 18, yaw: 10, pitch: 0 }],
  ['not a number', [Number.NaN, 18, 0], null],
  ['infinite', [0, Infinity, 0], null],
  ['a string', [0, '30' as unknown as number, 0], null],
])('toolingPoseOf: %s', (_, args, expected) => {
  // The arguments are spread, so a short list leaves the later parameters to their defaults: [10]
  // sets the yaw alone.
  expect(toolingPoseOf(...args)).toEqual(expected);
});

test('the drawn lift stays between 0 and 60', () => {
  // `map` also passes the index, which `drawnLift` ignores.
  expect([-5, 0, 18, 60, 75].map(drawnLift)).toEqual([0, 0, 18, 60, 60]);
});

test('drive pinions turn 1.78 / 0.25 = 7.12 times the slew angle', () => {
  expect(PINION_RATIO).toBeCloseTo(7.12, 12);
  expect(pinionAngle(10)).toBeCloseTo(71.2, 12);
});
