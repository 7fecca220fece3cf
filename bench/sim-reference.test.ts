// The plain model the simulation benchmark measures the frame against must compute the same
// figures, or the comparison says nothing: both are driven with the same levers and frames and
// compared after every frame, to the last bit.
import { describe, expect, test } from 'vitest';
import { PlainVehicleSim } from './sim-reference';
import { clamp } from '../src/sim/math';
import { buildRoute } from '../src/sim/route';
import { followHeadLine } from '../src/sim/head-line.fixture';
import { controls, type PathPlan } from '../src/sim/types';
import { VehicleSim } from '../src/sim/vehicle-sim';

const route = buildRoute();

/** Sets the simulation's levers for the coming frame. */
type Hand = (sim: VehicleSim) => void;

/** Follows the head line and keeps the deck level, with a hard swerve for a while. */
const swerving =
  (from: number, to: number, steer: number): Hand =>
  (sim) => {
    const time = sim.state.time;
    if (time >= from && time < to) sim.setInput('steer', steer);
    else followHeadLine(sim);
    const roll = sim.telemetry.roll;
    const level = Math.abs(roll) < 0.5 ? 0 : clamp(roll / 3, -1, 1);
    sim.setInput('left', -level);
    sim.setInput('right', level);
  };

interface Drive {
  plan: PathPlan;
  gear: number;
  seconds: number;
  frames: readonly number[];
  hand: Hand;
}

const drives: [string, Drive][] = [
  [
    'the centre line in frames of 0.1 s, through the first bend onto the cross-slope',
    {
      plan: { mode: 'center', points: [] },
      gear: 4,
      seconds: 44,
      frames: [0.1],
      hand: swerving(30, 32, 0.9),
    },
  ],
  [
    'the right-hand line at 60 frames a second, swung against an edge',
    {
      plan: { mode: 'right', points: [] },
      gear: 4,
      seconds: 12,
      frames: [1 / 60],
      hand: swerving(2, 5, -1),
    },
  ],
  [
    'a hand-drawn line at a crawl in uneven frames, the levers pumped',
    {
      plan: {
        mode: 'custom',
        points: [
          { s: 30, offset: -0.6 },
          { s: 60, offset: 0.6 },
        ],
      },
      gear: 1,
      seconds: 12,
      frames: [0.1, 1 / 60, 0.05, 0.033, 1 / 120],
      hand: (sim) => {
        const time = sim.state.time;
        sim.setInput('steer', time % 6 < 3 ? 0.5 : -0.5);
        sim.setInput('left', time % 4 < 2 ? 1 : -1);
        sim.setInput('right', time % 5 < 1 ? -0.7 : 0);
      },
    },
  ],
];

describe('the plain reference model', () => {
  test.each(drives)('computes what the simulation does: %s', (_name, drive) => {
    const settings = { pathPlan: drive.plan };
    const real = new VehicleSim(settings, route);
    const plain = new PlainVehicleSim(settings, route);
    expect(plain.telemetry).toEqual(real.telemetry);
    for (const sim of [real, plain]) {
      sim.active = true;
      sim.setGear(drive.gear);
    }
    let frame = 0;
    while (real.state.time < drive.seconds && !real.state.ended) {
      drive.hand(real);
      for (const control of controls) plain.setInput(control, real.inputs[control]);
      const dt = drive.frames[frame++ % drive.frames.length];
      const telemetry = real.step(dt);
      expect(plain.step(dt)).toEqual(telemetry);
      expect(plain.valves).toEqual(real.valves);
      expect(plain.flows).toEqual(real.flows);
      expect(plain.frontHitch).toEqual(real.frontHitch);
    }
    expect(plain.state).toEqual(real.state);
    expect(plain.events).toEqual(real.events);
    expect(real.stats).toMatchObject(plain.stats);
  });

  test('the drives reach what they are meant to show', () => {
    const seen = drives.map(([, drive]) => {
      const sim = new VehicleSim({ pathPlan: drive.plan }, route);
      sim.active = true;
      sim.setGear(drive.gear);
      let frame = 0;
      while (sim.state.time < drive.seconds && !sim.state.ended) {
        drive.hand(sim);
        sim.step(drive.frames[frame++ % drive.frames.length]);
      }
      return new Set(sim.events.map((event) => event.type));
    });
    const all = new Set(seen.flatMap((types) => [...types]));
    for (const type of [
      'edge-contact-start',
      'edge-contact-end',
      'cross-slope-enter',
      'cross-slope-balanced',
      'front-path-safety-adjusted',
    ])
      expect(all).toContain(type);
  });
});
