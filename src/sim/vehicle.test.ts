/*
 * Checks the fixed vehicle data and the helpers derived from it: station geometry and outline,
 * frozen defaults, valve opening times, gear speeds and the build record. The expected numbers are
 * written out by hand, so an edit to a dimension shows up here as a failing figure.
 */
import { describe, expect, test } from 'vitest';
import { pathLimitOf } from './path';
import {
  ControlDefaults,
  HydraulicDampingProfiles,
  TrainerConfigDefaults,
  VehicleDimensions,
  buildInfo,
  openSecondsOf,
  stationGeometryOf,
  stationOutlinePoints,
} from './vehicle';

describe('operator station geometry', () => {
  test('on a deck top of 0.2 m', () => {
    const g = stationGeometryOf({ ...VehicleDimensions, deckTop: 0.2 });
    // Rounding each number to six places through the JSON replacer removes floating-point noise,
    // so whole nested arrays can be compared at once.
    const rounded = JSON.parse(
      JSON.stringify(g, (_k, v) => (typeof v === 'number' ? +v.toFixed(6) : v)),
    );
    expect(rounded).toEqual({
      rear: -11.9,
      right: 2.15,
      platformWidth: 0.5,
      platformDepth: 0.42,
      x: 1.87,
      z: -12.6,
      seatZ: -12.62,
      platformY: -0.24,
      eye: [2.35, 0.725, -12.93],
      console: [1.6, 0.06, -11.65],
      rearEnd: -12.94,
      base: 0,
    });
  });

  test('takes the model deck top when the dimensions carry none of their own', () => {
    // The default deck top less the 0.2 m offset: 1.56 − 0.2 = 1.36.
    expect(stationGeometryOf({ length: 23.8, width: 4.3 }).base).toBeCloseTo(1.36, 12);
  });

  test('the outline has 15 points over the station back edge and sides', () => {
    const points = stationOutlinePoints(TrainerConfigDefaults);
    // Five rounds of three points. The sides lie 0.28 either side of 1.87, which gives the x range
    // 1.59 to 2.15.
    expect(points).toHaveLength(15);
    const xs = points.map((p) => p.x);
    const zs = points.map((p) => p.z);
    expect(Math.min(...xs)).toBeCloseTo(1.59, 9);
    expect(Math.max(...xs)).toBeCloseTo(2.15, 9);
    expect(Math.min(...zs)).toBeCloseTo(-12.975, 9);
    expect(Math.max(...zs)).toBeCloseTo(-11.88, 9);
    expect(points[0]).toEqual({ x: expect.closeTo(1.59, 9), z: expect.closeTo(-12.975, 9) });
  });
});

describe('constants', () => {
  test('are frozen', () => {
    for (const table of [
      VehicleDimensions,
      ControlDefaults,
      HydraulicDampingProfiles,
      TrainerConfigDefaults,
    ])
      expect(Object.isFrozen(table)).toBe(true);
    // `Object.freeze` is shallow, so the nested array needs its own check.
    expect(Object.isFrozen(TrainerConfigDefaults.gears)).toBe(true);
  });

  test('the deck front lies 5.1 m behind the hitch', () => {
    const { hitchLength, rearToCenter, length } = VehicleDimensions;
    // 23.7 − 6.7 − 11.9 = 5.1.
    expect(hitchLength - rearToCenter - length / 2).toBeCloseTo(5.1, 12);
  });

  test('the preset head offset is 0.63 m with the defaults', () => {
    expect(pathLimitOf(TrainerConfigDefaults)).toBeCloseTo(0.63, 12);
  });

  // `__proto__` exists on every plain object by inheritance, so the case shows that only own keys
  // count as profiles.
  test.each([
    ['light', 0.1],
    ['standard', 0.2],
    ['heavy', 0.35],
    ['unknown', 0.2],
    ['__proto__', 0.2],
  ])('damping %s opens in %s s', (name, seconds) => {
    expect(openSecondsOf(name)).toBe(seconds);
  });

  test('gear speeds in km/h', () => {
    expect(TrainerConfigDefaults.gears.slice(1).map((v) => +(v * 3.6).toFixed(2))).toEqual([
      2.52, 4.32, 6.48, 9.36,
    ]);
  });
});

test('buildInfo gives a fresh record each call with the package version', () => {
  const a = buildInfo();
  const b = buildInfo();
  expect(a).toEqual(b);
  expect(a).not.toBe(b);
  // Changing one record's nested pose must not show in the next, which a shared constant would
  // fail.
  a.preloadedUpperPose.lift = 0;
  expect(buildInfo().preloadedUpperPose).toEqual({ lift: 18, yaw: 0, pitch: 0 });
  expect(a.buildVersion).toBe('0.16.25');
  expect(a.modelRevision).toBe('vornik-transport/1.13');
  expect(a.parameterRevision).toBe('board-controls/1.0');
});
