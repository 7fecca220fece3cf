import { describe, expect, test } from 'vitest';
import { advanceHitch } from './front-safety';
import { followHeadLine } from './head-line.fixture';
import { planDrivingPath } from './path';
import { buildRoute } from './route';
import { TrainerConfigDefaults } from './vehicle';
import { VehicleSim } from './vehicle-sim';

const route = buildRoute();
const stops = (sim: VehicleSim) => sim.events.filter((e) => e.type === 'front-safety-stop');

describe('front safety rule', () => {
  test('keeping right at gear 4 with the rear on the head line never freezes the head', () => {
    // Here the plain corrections used to fall short of the margin by a hair near station 75.
    const sim = new VehicleSim({ pathPlan: { mode: 'right', points: [] } }, route);
    sim.active = true;
    sim.setGear(4);
    let passed75 = false;
    for (let i = 0; i < 60 * 300 && !sim.state.ended; i++) {
      followHeadLine(sim);
      sim.step(1 / 60);
      if (sim.state.station > 75 && !passed75) {
        passed75 = true;
        expect(sim.telemetry.frontGap).toBeGreaterThanOrEqual(0.4 - 1e-5);
      }
    }
    expect(sim.state.ended).toBe(true);
    expect(sim.state.station).toBe(420);
    expect(stops(sim)).toHaveLength(0);
    expect(sim.events.some((e) => e.type === 'front-path-safety-adjusted')).toBe(true);
  });

  test('a head a hair short of the margin finds the narrow shift that fits', () => {
    // A deck turned 24° off the road's line with the wheels at −20.7°: the offsets that keep
    // the margin on both sides span only about 0.05 mm, narrower than a correction's aim.
    const path = planDrivingPath(route, TrainerConfigDefaults);
    const previous = path.at(177.75287499996492, 1.6557679895696178);
    const move = advanceHitch(
      route,
      path,
      previous.s + 0.0005,
      previous,
      0.8712823797612765,
      -20.71647918443844,
      TrainerConfigDefaults,
    );
    expect(move.blocked).toBe(false);
    expect(move.gaps.min).toBeGreaterThanOrEqual(0.4 - 1e-5);
    expect(move.offset).toBeGreaterThan(1.65578);
    expect(move.offset).toBeLessThan(1.65585);
  });

  test('where the road truly lacks room the head stands and logs one stop', () => {
    // The deck front needs 2.15 + 0.4 m each side of the head line: a 2.4 m half-road is too narrow.
    const sim = new VehicleSim({ roadHalfWidth: 2.4 }, route);
    sim.active = true;
    sim.setGear(4);
    for (let i = 0; i < 600; i++) sim.step(1 / 60);
    expect(sim.state.station).toBe(24);
    expect(sim.state.speed).toBe(0);
    expect(sim.state.gear).toBe(4);
    expect(sim.telemetry.frontGuard).toBe(true);
    expect(stops(sim)).toEqual([
      {
        t: 0.017,
        capture_ms: null,
        type: 'front-safety-stop',
        requestedOffset: 0,
        gap: expect.closeTo(0.25, 6),
      },
    ]);
  });

  test('a head that flaps between blocked and free substeps does not log a stop every frame', () => {
    // A road exactly as wide as the deck front plus its margin, with the wheels
    // forced from side to side every frame, makes the head stop and go in place.
    const sim = new VehicleSim({ roadHalfWidth: 2.55 }, route);
    sim.active = true;
    sim.setGear(4);
    let blockedFrames = 0;
    for (let i = 0; i < 3600; i++) {
      sim.state.steer = i % 2 ? 20 : -20;
      sim.step(1 / 60);
      if (sim.state.speed === 0) blockedFrames++;
    }
    expect(blockedFrames).toBeGreaterThan(500);
    const advanced = sim.state.station - 24;
    expect(stops(sim).length).toBeLessThanOrEqual(Math.floor(advanced) + 1);
  });
});
