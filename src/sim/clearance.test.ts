import { describe, expect, test } from 'vitest';
import { deckAttitude, measureVehicle } from './clearance';
import { DEG } from './math';
import { buildRoute } from './route';
import { detectFailure } from './signals';
import { VehicleSim } from './vehicle-sim';
import { stationOutlinePoints } from './vehicle';

const route = buildRoute();

/** A vehicle at the start, shifted sideways by some metres (the start stretch is straight). */
function shifted(lateral: number, steer = 0) {
  const sim = new VehicleSim({}, route);
  sim.state.x += lateral;
  sim.state.steer = steer;
  return sim.measure();
}

describe('measure on the start straight', () => {
  test('centred, every wheel has 1.335 m and the body 1.35 m each side', () => {
    const t = shifted(0);
    for (const wheel of t.wheels) {
      const near = wheel.side < 0 ? wheel.leftGap : wheel.rightGap;
      const far = wheel.side < 0 ? wheel.rightGap : wheel.leftGap;
      expect(near).toBeCloseTo(1.335, 9);
      expect(far).toBeCloseTo(1.335 + 3.7, 9);
    }
    expect(t.bodyLeftGap).toBeCloseTo(1.35, 9);
    expect(t.bodyRightGap).toBeCloseTo(1.35, 9);
    expect(t.minWheelGap).toBeCloseTo(1.335, 9);
    expect(t.frontGap).toBeCloseTo(1.35, 9);
    expect(t.tireDeckGap).toBe(0.15);
    expect(t.contact).toBe(false);
    expect(t.roadS).toBeCloseTo(7, 9);
  });

  test('wheels turned to 60° shrink the wheel gaps to 0.895 m', () => {
    const t = shifted(0, 60);
    expect(t.wheelLeftGap).toBeCloseTo(0.895, 3);
    expect(t.wheelRightGap).toBeCloseTo(0.895, 3);
  });

  test('wheel records run rearmost row first, left before right', () => {
    const t = shifted(0);
    expect(t.wheels.map((w) => [w.row, w.side])).toEqual(
      [-10.7, -9.1, -7.5, -5.9, -4.3, -2.7].flatMap((row) => [
        [row, -1],
        [row, 1],
      ]),
    );
    expect(t.wheels[0].x).toBeCloseTo(-1.85, 9);
    expect(t.wheels[0].z).toBeCloseTo(0.3 + 6.7 - 10.7, 9);
    expect(t.wheels[0].y - 0.69).toBeCloseTo(route.at(t.wheels[0].roadS).y, 9);
  });

  test('the deck height sits on the road under its centre', () => {
    const t = shifted(0);
    expect(t.y).toBeCloseTo(route.at(7).y + 2 * 0.69 - 0.15 + 0.15, 9);
    expect(t.grade).toBeCloseTo(route.at(7).grade * 100, 9);
  });
});

describe('deckAttitude', () => {
  test.each([
    ['left lowest, right highest on level road', 0, 0, 0, 0, 0.5, 7.7, 0],
    ['right lowest', 0, 0, 0, 0.5, 0, -7.7, 0],
    ['a 6.5° right-high bank with the right side 0.5 m up', 6.5 * DEG, 0, 0, 0, 0.5, 14.2, 0],
    ['a 5 % grade along the deck', 0, 0.05, 0, 0.15, 0.15, 0, 2.862],
    ['a 5 % grade across a deck turned 90°', 0, 0.05, Math.PI / 2, 0.15, 0.15, -2.862, 0],
  ])('%s', (_name, bank, grade, relative, left, right, roll, pitch) => {
    const attitude = deckAttitude(bank, grade, relative, left, right, 3.7);
    expect(attitude.roll).toBeCloseTo(roll, 1);
    expect(attitude.pitch).toBeCloseTo(pitch, 2);
  });
});

describe('contacts and ditches by geometry', () => {
  // Start stretch: the left edge is a ditch, the right a guardrail.
  test('a left tyre 0.2 m beyond a ditch edge is a contact, not a failure', () => {
    const t = shifted(-(3.5 - 0.315 + 0.2 - 1.85));
    expect(t.wheelLeftGap).toBeCloseTo(-0.2, 9);
    expect(t.contact).toBe(true);
    expect(t.ditch).toBe(false);
    expect(detectFailure(t)).toBeNull();
  });

  test('0.36 m beyond it the tyre has dropped and the round fails', () => {
    const t = shifted(-(3.5 - 0.315 + 0.36 - 1.85));
    expect(t.ditch).toBe(true);
    expect(detectFailure(t)).toMatchObject({ kind: 'ditch', reason: '车轮掉沟' });
  });

  test('the right side against the guardrail fails as a contact', () => {
    const t = shifted(1.4);
    expect(t.bodyRightGap).toBeCloseTo(-0.05, 9);
    expect(detectFailure(t)).toMatchObject({ kind: 'contact', reason: '右侧轮胎刮碰护栏' });
  });
});

describe('a pose measured again', () => {
  /** The measurement as a fresh projection of every point gives it, with nothing remembered. */
  const fresh = (sim: VehicleSim) =>
    measureVehicle({
      route: sim.route,
      config: sim.config,
      state: sim.state,
      frontHitch: sim.frontHitch,
      frontGuard: sim.frontGuard,
      stationOutline: stationOutlinePoints(sim.config),
    });

  test('standing, lifts and wheels at work, measures to the last bit as afresh', () => {
    const sim = new VehicleSim();
    sim.active = true;
    sim.setGear(1);
    for (let k = 0; k < 240; k++) sim.step(1 / 60);
    sim.setGear(0);
    for (let k = 0; k < 600; k++) {
      sim.setInput('left', k % 200 < 60 ? 0.6 : 0);
      sim.setInput('steer', k % 300 > 250 ? 0.5 : 0);
      const telemetry = sim.step(1 / 60);
      expect(telemetry).toEqual(fresh(sim));
    }
    expect(sim.state.speed).toBe(0);
  });

  test('gives each measurement wheel records of its own', () => {
    const sim = new VehicleSim();
    const first = sim.measure();
    const second = sim.measure();
    expect(second.wheels).toEqual(first.wheels);
    expect(second.wheels[0]).not.toBe(first.wheels[0]);
  });
});
