/*
 * Checks which differences between two frames count as a change of picture. One simulator, never
 * stepped, supplies the standing telemetry; each test primes its own key with it and then feeds
 * altered copies. Since update stores what it is given, every call is compared with the call
 * before it, and the order of calls within a test matters.
 */
import { describe, expect, test } from 'vitest';
import { buildRoute, VehicleSim, type PerControl, type Telemetry } from '../sim';
import { FrameKey } from './frame-key';

const sim = new VehicleSim({}, buildRoute());
const still: Telemetry = sim.measure();
const released: PerControl<number> = { steer: 0, left: 0, right: 0 };

/** A key that has seen the vehicle standing at the start with the levers released. */
function seen(): FrameKey {
  // A new key holds no frame yet, so its first update reports a change whatever the numbers are.
  const key = new FrameKey();
  expect(key.update(still, released)).toBe(true);
  return key;
}

describe('frame key', () => {
  test('the same picture again is no change, even from a freshly measured telemetry', () => {
    const key = seen();
    // Copying the wheels gives new objects with equal numbers, which shows that values are
    // compared and not references.
    expect(key.update({ ...still, wheels: still.wheels.map((w) => ({ ...w })) }, released)).toBe(
      false,
    );
    expect(key.update(sim.measure(), { ...released })).toBe(false);
  });

  test.each<[string, Partial<Telemetry>]>([
    ['the deck moves along', { centerZ: still.centerZ + 0.01 }],
    ['the deck rises', { y: still.y + 0.001 }],
    ['the deck rolls', { roll: 0.2 }],
    ['the deck pitches', { pitch: -0.2 }],
    ['the deck turns', { heading: still.heading + 1e-4 }],
    ['the wheels steer', { steer: 3 }],
    ['the head drives on', { station: still.station + 0.05 }],
    ['the head turns', { frontHeading: still.frontHeading + 1e-4 }],
  ])('%s: a change', (_, fields) => {
    const key = seen();
    expect(key.update({ ...still, ...fields }, released)).toBe(true);
    // Seen once, the new pose is the one compared against.
    expect(key.update({ ...still, ...fields }, released)).toBe(false);
  });

  test('one wheel on another station is a change', () => {
    const key = seen();
    // Only the station of wheel 7 differs; its x, y and z stay equal, so the station must be
    // compared on its own.
    const wheels = still.wheels.map((w, i) => (i === 7 ? { ...w, roadS: w.roadS + 0.02 } : w));
    expect(key.update({ ...still, wheels }, released)).toBe(true);
  });

  test.each(['steer', 'left', 'right'] as const)('the %s lever moved: a change', (lever) => {
    const key = seen();
    expect(key.update(still, { ...released, [lever]: 0.3 })).toBe(true);
  });

  test('what the picture does not show is no change: round time, speed, clearances', () => {
    const key = seen();
    // None of these four fields is copied into the key's buffer.
    expect(
      key.update({ ...still, time: 12.5, speed: 2.6, minWheelGap: 0.1, contact: true }, released),
    ).toBe(false);
  });

  test('a different number of wheels is a change, and so is NaN turning into a number', () => {
    const key = seen();
    // Two wheels need 12 + 2 × 4 = 20 numbers, and a different buffer length alone counts as a
    // change.
    expect(key.update({ ...still, wheels: still.wheels.slice(0, 2) }, released)).toBe(true);
    expect(key.update({ ...still, roll: Number.NaN }, released)).toBe(true);
    // NaN is unequal to itself under ===, so that comparison would report a change on every frame
    // here.
    expect(key.update({ ...still, roll: Number.NaN }, released)).toBe(false);
    expect(key.update(still, released)).toBe(true);
  });
});
