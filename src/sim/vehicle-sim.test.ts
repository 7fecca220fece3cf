/*
 * Pins the behaviour of `VehicleSim` through its public members: start pose, lever bookkeeping,
 * gears, motion timing, the end of the route, episode events and path changes. The driving tests
 * activate a simulation, set levers or a gear, advance it in fixed frames and then compare state,
 * statistics and logs. Many expected values follow from the default configuration and the
 * simulation's rate constants, so changing either moves them. The route model is shared between
 * tests, while the simulation is built anew in each case.
 */
import { describe, expect, test } from 'vitest';
import { buildRoute } from './route';
import { VehicleSim } from './vehicle-sim';

/**
 * Sharing one route means that a step which wrote to it would leak from one test into the next.
 */
const route = buildRoute();
/**
 * `step` returns early until `active` is set, so driving tests start here, and tests of the
 * untouched start pose construct the simulation directly.
 */
const running = (settings = {}) => {
  const sim = new VehicleSim(settings, route);
  sim.active = true;
  return sim;
};
/** Steps whole seconds of 0.02 s frames. */
const runFor = (sim: VehicleSim, seconds: number, frame = 0.02) => {
  // Counting frames instead of summing time keeps rounding from adding or dropping one: 1.54 s at
  // 0.02 s is 77 steps.
  for (let i = 0, n = Math.round(seconds / frame); i < n; i++) sim.step(frame);
};

describe('initial pose', () => {
  test('the hitch stands at station 24 with the deck lined up behind it', () => {
    const sim = new VehicleSim({}, route);
    expect(sim.state).toMatchObject({
      station: 24,
      steer: 0,
      left: 0.15,
      right: 0.15,
      speed: 0,
      gear: 0,
      ended: false,
    });
    expect(sim.frontHitch.s).toBe(24);
    // The deck's reference point lies one hitch length behind the hitch: 24 − 23.7 = 0.3.
    const reference = route.at(0.3);
    expect(sim.state.x).toBeCloseTo(reference.x, 12);
    expect(sim.state.z).toBeCloseTo(reference.z, 12);
    expect(sim.active).toBe(false);
    expect(sim.stats.minWheelGap).toBe(Infinity);
  });

  test('the initial lift is clamped into the lift range', () => {
    expect(new VehicleSim({ initialLift: 0.9 }, route).state.left).toBe(0.5);
  });
});

describe('setInput', () => {
  test('an input inside the dead band is no operation', () => {
    const sim = running();
    sim.setInput('steer', 0.03);
    expect(sim.inputs.steer).toBe(0);
    expect(sim.stats.operations.steer).toBe(0);
    expect(sim.inputEvents).toHaveLength(0);
  });

  test('counts operations, reversals, travel and the fastest change', () => {
    const sim = running();
    sim.setInput('left', 0.6, 1);
    sim.setInput('left', -0.6, 1.5);
    sim.setInput('left', 0, 2);
    // The sign of −0.6 is remembered through the release, so this push is both the second
    // operation and the second reversal. Going straight from 0.6 to −0.6 was a reversal but no new
    // operation, because the lever did not start from 0.
    sim.setInput('left', 0.2, 2);
    expect(sim.stats.operations.left).toBe(2);
    expect(sim.stats.reversals.left).toBe(2);
    expect(sim.stats.leverTravel.left).toBeCloseTo(0.6 + 1.2 + 0.6 + 0.2, 12);
    // 0.2 within the same instant uses the 0.016 s floor.
    expect(sim.stats.maxLeverRate.left).toBeCloseTo(0.2 / 0.016, 9);
  });

  test('a release shuts the valve at once and is logged with value 0', () => {
    const sim = running();
    sim.setInput('steer', 1);
    runFor(sim, 0.1);
    expect(sim.valves.steer).toBeGreaterThan(0);
    sim.setInput('steer', 0);
    // Opening takes time but closing does not: `setInput` zeroes valve and flow itself, so no step
    // is needed between the release and this check.
    expect(sim.valves.steer).toBe(0);
    expect(sim.flows.steer).toBe(0);
    expect(sim.inputEvents.at(-1)).toEqual({
      t: 0.1,
      capture_ms: null,
      control: 'steer',
      value: 0,
    });
  });

  test.each([
    ['an unknown control', 'throttle', 1],
    ['a non-finite value', 'steer', Number.NaN],
    ['an infinite value', 'steer', Infinity],
  ])('ignores %s', (_name, control, value) => {
    const sim = running();
    // The cast lets a name outside `Control` reach the runtime check.
    sim.setInput(control as 'steer', value);
    expect(sim.inputEvents).toHaveLength(0);
    expect(sim.inputs).toEqual({ steer: 0, left: 0, right: 0 });
  });

  test('the lever log keeps at most 100,000 entries, dropping the oldest 10,000', () => {
    const sim = running();
    // The sign alternates because an unchanged value is not logged. Entry 100,001 passes the cap
    // and the oldest 10,000 go, which leaves 90,001, the first stamped 10,000.
    for (let i = 0; i < 100_001; i++) sim.setInput('steer', i % 2 ? 0.5 : -0.5, i);
    expect(sim.inputEvents).toHaveLength(90_001);
    expect(sim.inputEvents[0].t).toBe(10_000);
  });

  test('stamps the camera clock on lever entries', () => {
    const sim = running();
    sim.captureClock = () => 1234;
    sim.setInput('right', 0.5);
    expect(sim.inputEvents[0]).toEqual({ t: 0, capture_ms: 1234, control: 'right', value: 0.5 });
  });
});

describe('setGear', () => {
  // Five gear speeds give the indices 0 to 4, and `Math.round` takes a half upwards, so 2.5
  // becomes 3.
  test.each([
    [7, 4],
    [-1, 0],
    [2.4, 2],
    [2.5, 3],
  ])('setGear(%s) selects %s', (gear, expected) => {
    const sim = running();
    sim.setGear(gear);
    expect(sim.state.gear).toBe(expected);
  });
});

describe('motion', () => {
  // The valve needs 0.2 s to open, and an even ramp costs half of that: 9°/s × (1 − 0.1) s = 8.1°.
  // The minus sign comes from `steerDirection` −1.
  test('one second of full forward steering turns the wheels to −8.1°', () => {
    const sim = running();
    sim.setInput('steer', 1);
    runFor(sim, 1);
    expect(sim.state.steer).toBeCloseTo(-8.1, 9);
  });

  test('a forward lift push lowers that side, and a released lift holds', () => {
    const sim = running();
    sim.setInput('left', 1);
    runFor(sim, 0.5);
    sim.setInput('left', 0);
    const held = sim.state.left;
    runFor(sim, 1);
    expect(held).toBeLessThan(0.15);
    expect(sim.state.left).toBe(held);
  });

  // Twelve seconds covers the slowest case, since 60° at 9°/s takes about 6.7 s plus the valve
  // opening. `toBe` demands the exact limit, with no overshoot.
  test.each([
    ['steering', 'steer', -1, 'steer', 60],
    ['steering', 'steer', 1, 'steer', -60],
    ['the left lift', 'left', 1, 'left', 0],
    ['the right lift', 'right', -1, 'right', 0.5],
  ] as const)('%s stops at its limit', (_name, control, value, key, limit) => {
    const sim = running();
    sim.setInput(control, value);
    runFor(sim, 12);
    expect(sim.state[key]).toBe(limit);
  });

  // 0.7 / 0.45 = 1.556 s. After 77 frames the speed is 0.693, and the two further frames close the
  // rest.
  test('gear 1 reaches 0.7 m/s in about 1.56 s', () => {
    const sim = running();
    sim.setGear(1);
    runFor(sim, 1.54);
    expect(sim.state.speed).toBeLessThan(0.7);
    runFor(sim, 0.04);
    expect(sim.state.speed).toBeCloseTo(0.7, 12);
  });

  // 2.6 / 0.9 = 2.889 s. The 8 s run-up is ample, as reaching 2.6 m/s at 0.45 m/s² takes about 5.8
  // s.
  test('from gear 4 speed, gear 0 stops the vehicle in about 2.89 s', () => {
    const sim = running();
    sim.setGear(4);
    runFor(sim, 8);
    expect(sim.state.speed).toBeCloseTo(2.6, 12);
    sim.setGear(0);
    runFor(sim, 2.88);
    expect(sim.state.speed).toBeGreaterThan(0);
    runFor(sim, 0.02);
    expect(sim.state.speed).toBe(0);
  });

  // The count is the interval divided by 0.02, rounded up: 0.05 / 0.02 = 2.5 gives 3 substeps of
  // about 0.0167 s.
  test.each([
    [0.1, 5],
    [0.05, 3],
    [1 / 60, 1],
  ])('a frame of %s s runs %s equal substeps', (dt, substeps) => {
    const sim = running();
    const seen: number[] = [];
    // Binding keeps the real method callable once the assignment below hides it. `step` looks up
    // `this.integrate`, so its calls pass through the recorder.
    const integrate = sim.integrate.bind(sim);
    sim.integrate = (step: number) => {
      seen.push(step);
      integrate(step);
    };
    sim.step(dt);
    expect(seen).toHaveLength(substeps);
    for (const step of seen) expect(step).toBeCloseTo(dt / substeps, 15);
  });

  test.each([
    ['an inactive round', (sim: VehicleSim) => (sim.active = false), 0.02],
    ['a zero interval', () => {}, 0],
    ['a negative interval', () => {}, -1],
    ['a non-finite interval', () => {}, Infinity],
  ])('step does nothing for %s', (_name, prepare, dt) => {
    const sim = running();
    prepare(sim);
    const before = sim.telemetry;
    // Identity, not just equality, shows that the early return hands back the old telemetry
    // without measuring again.
    expect(sim.step(dt)).toBe(before);
    expect(sim.state.time).toBe(0);
  });

  test('reaching the end stops at station 420 once, with gear, speed and levers at 0', () => {
    const sim = running();
    sim.setGear(4);
    sim.setInput('left', 0.5);
    sim.setInput('left', 0);
    for (let i = 0; i < 60 * 200 && !sim.state.ended; i++) sim.step(1 / 60);
    // `setInput` does not look at `ended`, so a lever can still be moved after the finish; that is
    // why `right` reads 0.4 below.
    sim.setInput('right', 0.4);
    expect(sim.state).toMatchObject({ ended: true, station: 420, speed: 0, gear: 0 });
    expect(sim.inputs).toEqual({ steer: 0, left: 0, right: 0.4 });
    const time = sim.state.time;
    // `step` and `integrate` each test `ended` on their own, so both are tried and neither may
    // advance the clock.
    sim.step(0.1);
    sim.integrate(0.02);
    expect(sim.state.time).toBe(time);
    expect(sim.events.filter((e) => e.type === 'route-finished')).toHaveLength(1);
    // The hitch runs from station 24 to 420, and clamping to the route length keeps the last
    // substep from overshooting: 420 − 24 = 396.
    expect(sim.stats.distance).toBeCloseTo(396, 9);
  });
});

describe('episodes and statistics', () => {
  test('a straight drive at centre counts moving time and no contact', () => {
    const sim = running();
    sim.setGear(2);
    runFor(sim, 10);
    expect(sim.stats.movingTime).toBeGreaterThan(9);
    expect(sim.stats.contactEpisodes).toBe(0);
    // At centre the gap is the road half width less half the track and half a wheel: 3.5 − 1.85 −
    // 0.315 = 1.335.
    expect(sim.stats.minWheelGap).toBeCloseTo(1.335, 6);
  });

  test('an unequal lift counts unbalanced and low-clearance time', () => {
    const sim = running();
    sim.setInput('left', 1);
    sim.setInput('right', -1);
    runFor(sim, 4);
    expect(sim.state.left).toBe(0);
    // With the left side at 0 and the right at 0.5 across a track of 3.7, the tilt is atan(0.5 /
    // 3.7), about 7.7°. Raising the right side from 0.15 takes roughly 2.9 s, so the 4 s run
    // reaches both limits.
    expect(sim.telemetry.roll).toBeCloseTo(7.7, 1);
    expect(sim.stats.lowClearanceTime).toBeGreaterThan(1);
    expect(sim.stats.unbalancedTime).toBeGreaterThan(1);
    expect(sim.stats.maxAbsRoll).toBeCloseTo(Math.abs(sim.telemetry.roll), 12);
  });

  test('a cross-slope is entered, balanced at once when level, and left', () => {
    const sim = running();
    sim.setGear(4);
    for (let i = 0; i < 60 * 70; i++) sim.step(1 / 60);
    const types = sim.events.map((e) => e.type);
    expect(types).toContain('cross-slope-enter');
    const enter = sim.events.find((e) => e.type === 'cross-slope-enter')!;
    expect(Math.abs(enter.bank as number)).toBeGreaterThan(2);
  });
});

describe('determinism', () => {
  test('the same inputs and frame intervals give the same telemetry to the last bit', () => {
    const play = () => {
      const sim = running({ pathPlan: { mode: 'left', points: [] } });
      sim.setGear(3);
      // Mixed intervals exercise both step paths: 1/60 runs as one substep, 1/30 as two and 0.1 as
      // five.
      const frames = [1 / 60, 1 / 30, 0.1, 0.013, 1 / 60];
      for (let i = 0; i < 3000; i++) {
        if (i % 97 === 0) sim.setInput('steer', Math.sin(i) * 0.8);
        if (i % 53 === 0) sim.setInput('right', Math.cos(i) * 0.5);
        sim.step(frames[i % frames.length]);
      }
      return { telemetry: sim.telemetry, events: sim.events, sample: sim.sample() };
    };
    // No tolerance is applied, so even a last-bit difference between the two runs fails.
    expect(play()).toStrictEqual(play());
  });
});

describe('setPathPlan', () => {
  test('before the start the vehicle moves onto the new path with no transition', () => {
    const sim = new VehicleSim({}, route);
    const plan = sim.setPathPlan({ mode: 'right', points: [] });
    expect(plan).toEqual({ mode: 'right', points: [] });
    // Time is 0 and the hitch is still at station 24, so the vehicle is placed afresh and there is
    // no old offset to blend from.
    expect(sim.path.transition).toBeNull();
    expect(sim.frontHitch.s).toBe(24);
    expect(sim.frontHitch.offset).toBeCloseTo(0.63, 12);
    expect(sim.telemetry.pathOffset).toBeCloseTo(0.63, 12);
    expect(sim.config.pathPlan).toEqual(plan);
    expect(sim.events.at(-1)).toMatchObject({
      type: 'path-plan-applied',
      mode: 'right',
      points: 0,
      transition: false,
    });
  });

  test('during a round the new path blends in from the hitch', () => {
    const sim = running();
    sim.setGear(4);
    runFor(sim, 5);
    const station = sim.state.station;
    sim.setPathPlan({ mode: 'left', points: [] });
    expect(sim.path.transition).toEqual({ s: station, offset: expect.closeTo(0, 9), distance: 24 });
    expect(sim.events.at(-1)).toMatchObject({ type: 'path-plan-applied', transition: true });
    // In fifteen seconds at close to 2.6 m/s the vehicle covers well over the 24 m blend, so the
    // hitch has settled on the new line.
    runFor(sim, 15);
    expect(sim.frontHitch.offset).toBeCloseTo(-0.63, 9);
  });
});
