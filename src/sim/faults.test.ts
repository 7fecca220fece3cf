import { describe, expect, test } from 'vitest';
import { readFaults, type Fault } from './faults';
import { buildRoute } from './route';
import type { Control } from './types';
import { VehicleSim } from './vehicle-sim';

const route = buildRoute();
const FRAME = 1 / 60;
/** A full valve moves a lift this fast (m/s); pulling a lift lever raises the lift. */
const LIFT_RATE = 0.12;

interface Check {
  t: number;
  /** The faulted lever's valve opening then. */
  valve: number;
  /** How fast the actuator moved over the last 0.1 s or so (lifts in m/s). */
  speed?: number;
}

/**
 * A standing vehicle whose one lever follows `levers` ([from time, position], in order),
 * checked at each `checks` time.
 */
function play(faults: Fault[], control: Control, levers: [number, number][], checks: Check[]) {
  const sim = new VehicleSim({}, route, faults);
  sim.active = true;
  const seen: { valve: number; speed: number }[] = [];
  let frame = 0;
  let mark = 0;
  let markTime = 0;
  for (const check of checks) {
    while (sim.state.time < check.t - 1e-9) {
      const time = frame * FRAME;
      const position = levers.filter(([from]) => from <= time + 1e-9).at(-1)?.[1] ?? 0;
      sim.setInput(control, position);
      if (sim.state.time < check.t - 0.1 - 1e-9) {
        mark = sim.state[control];
        markTime = sim.state.time;
      }
      sim.step(FRAME);
      frame += 1;
    }
    seen.push({
      valve: sim.valves[control],
      speed: (sim.state[control] - mark) / (sim.state.time - markTime),
    });
  }
  return seen;
}

describe('faults', () => {
  test.each<[string, Fault[], Control, [number, number][], Check[]]>([
    [
      'a stuck valve keeps its opening when the lever is let go, and follows it again after',
      [{ kind: 'stuck-valve', control: 'left', onset: 1, duration: 1 }],
      'left',
      [
        [0, -1],
        [1.5, 0],
      ],
      [
        { t: 0.9, valve: -1, speed: LIFT_RATE },
        { t: 1.9, valve: -1, speed: LIFT_RATE },
        { t: 2.5, valve: 0, speed: 0 },
      ],
    ],
    [
      'a valve stuck shut moves nothing while held open, then opens once the fault is over',
      [{ kind: 'stuck-valve', control: 'right', onset: 1, duration: 1, opening: 0 }],
      'right',
      [[0.5, -1]],
      [
        { t: 0.9, valve: -1, speed: LIFT_RATE },
        { t: 1.9, valve: 0, speed: 0 },
        { t: 2.5, valve: -1, speed: LIFT_RATE },
      ],
    ],
    [
      'a slow valve opens at its fraction of the rate; after it, at the full rate',
      [{ kind: 'slow-valve', control: 'steer', onset: 1, duration: 2, fraction: 0.25 }],
      'steer',
      [
        [0.2, 1],
        [0.5, 0],
        [1.5, 1],
        [3.2, 0],
        [3.3, 1],
      ],
      [
        { t: 0.3, valve: 0.5 },
        { t: 1.6, valve: 0.125 },
        // Held long enough, the slow valve still opens fully: the lever corrects it.
        { t: 3.1, valve: 1 },
        { t: 3.4, valve: 0.5 },
      ],
    ],
    [
      'a leaking lift sinks at its rate while its valve is shut, and stands again after',
      [{ kind: 'leaking-lift', control: 'left', onset: 1, duration: 1, rate: 0.05 }],
      'left',
      [],
      [
        { t: 0.9, valve: 0, speed: 0 },
        { t: 1.5, valve: 0, speed: -0.05 },
        { t: 2.5, valve: 0, speed: 0 },
      ],
    ],
    [
      'a leaking lift does not sink while its lever holds the valve open',
      [{ kind: 'leaking-lift', control: 'right', onset: 1, rate: 0.05 }],
      'right',
      [
        [1.2, -1],
        [1.6, 0],
      ],
      [
        { t: 1.1, valve: 0, speed: -0.05 },
        { t: 1.58, valve: -1, speed: LIFT_RATE },
        // No duration: it leaks on to the round's end.
        { t: 3, valve: 0, speed: -0.05 },
      ],
    ],
  ])('%s', (_name, faults, control, levers, checks) => {
    const seen = play(faults, control, levers, checks);
    checks.forEach((check, k) => {
      expect(seen[k].valve, `valve at ${check.t} s`).toBeCloseTo(check.valve, 6);
      if (check.speed !== undefined)
        expect(seen[k].speed, `speed at ${check.t} s`).toBeCloseTo(check.speed, 6);
    });
  });

  test('a fault on one lever leaves the other levers as they are without it', () => {
    const levers: [number, number][] = [[0, -0.8]];
    const checks = [1.2, 2.4].map((t) => ({ t, valve: 0 }));
    const faults: Fault[] = [{ kind: 'stuck-valve', control: 'left', onset: 1, opening: 0.5 }];
    expect(play(faults, 'right', levers, checks)).toEqual(play([], 'right', levers, checks));
  });

  test.each([
    [[{ kind: 'stuck-valve', control: 'left', onset: -1 }], /fault 0 \(stuck-valve\): its onset/],
    [[{ kind: 'slow-valve', control: 'left', onset: 1, fraction: 0 }], /its fraction/],
    [[{ kind: 'slow-valve', control: 'left', onset: 1, duration: 0, fraction: 1 }], /duration/],
    [[{ kind: 'leaking-lift', control: 'steer', onset: 1, rate: 1 }], /not a deck lift/],
    [[{ kind: 'leaking-lift', control: 'left', onset: 1, rate: Number.NaN }], /its rate/],
    [[{ kind: 'stuck-valve', control: 'left', onset: 1, opening: 2 }], /its opening/],
    [[{ kind: 'radio-dropout', control: 'left', onset: 1 }], /its kind is unknown/],
    [[{ kind: 'stuck-valve', control: 'hook', onset: 1 }], /its control is not a lever/],
    ['stuck', /not a list/],
  ])('refuses %j', (value, reason) => {
    const reading = readFaults(value);
    expect(reading.ok).toBe(false);
    if (!reading.ok) expect(reading.reason).toMatch(reason);
  });

  test('a list read keeps only the fault fields, in one order', () => {
    expect(
      readFaults([{ rate: 0.02, extra: 1, onset: 3, control: 'right', kind: 'leaking-lift' }]),
    ).toEqual({
      ok: true,
      faults: [{ kind: 'leaking-lift', control: 'right', onset: 3, rate: 0.02 }],
    });
  });
});
