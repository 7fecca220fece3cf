import { describe, expect, test } from 'vitest';
import { readFaults, type Fault } from './faults';
import { buildRoute } from './route';
import type { Control } from './types';
import { START_STATION, VehicleSim } from './vehicle-sim';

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
    [[{ kind: 'brake-fade', onset: 1 }], /its kind is unknown/],
    [[{ kind: 'radio-dropout', onset: 1, station: 40 }], /exactly one of an onset and a station/],
    [[{ kind: 'slow-valve', control: 'left', fraction: 0.5 }], /exactly one/],
    [[{ kind: 'radio-dropout', station: 420 }], /its station is not within the route/],
    [[{ kind: 'radio-dropout', station: -3 }], /its station/],
    [[{ kind: 'radio-dropout', onset: 2, duration: 3 }], /takes no duration/],
    [[{ kind: 'speed-change', station: 50, gear: 0 }], /not a driving gear/],
    [[{ kind: 'speed-change', station: 50, gear: 1.5 }], /not a driving gear/],
    [[{ kind: 'speed-change', onset: 5, gear: 5 }], /not one the round offers/],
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
    expect(
      readFaults([
        { gear: 3, station: 120.5, kind: 'speed-change', control: 'left' },
        { duration: 2, station: 0, kind: 'slow-valve', fraction: 0.5, control: 'steer' },
      ]),
    ).toEqual({
      ok: true,
      faults: [
        { kind: 'speed-change', station: 120.5, gear: 3 },
        { kind: 'slow-valve', control: 'steer', station: 0, duration: 2, fraction: 0.5 },
      ],
    });
  });
});

describe('when faults begin and end', () => {
  /** A vehicle driven in gear 1 for `seconds`, one substep a frame; its (time, station) track. */
  function drive(faults: Fault[], seconds: number) {
    const sim = new VehicleSim({}, route, faults);
    sim.active = true;
    sim.setGear(1);
    const track: { t: number; s: number; gear: number; valve: number }[] = [];
    while (sim.state.time < seconds - 1e-9) {
      sim.setInput('left', track.length % 40 < 20 ? -0.6 : 0.6);
      sim.step(0.02);
      const { time, station, gear } = sim.state;
      track.push({ t: time, s: station, gear, valve: sim.valves.left });
    }
    return { sim, track };
  }
  const ms = (t: number) => Math.round(t * 1000);

  test('a station fault begins when the tractor first reaches the station and lasts its duration', () => {
    const { sim, track } = drive(
      [{ kind: 'stuck-valve', control: 'left', station: START_STATION + 3, duration: 2 }],
      12,
    );
    const reached = track.findIndex((point) => point.s >= START_STATION + 3);
    expect(reached).toBeGreaterThan(0);
    const began = track[reached].t;
    expect(sim.faulted?.log).toEqual([{ fault: 0, beganMs: ms(began), endedMs: ms(began + 2) }]);
    // Held from the substep after the station was reached to the end of the duration.
    const held = track.filter((point) => point.t > began + 1e-9 && point.t <= began + 2 + 1e-9);
    expect(new Set(held.map((point) => point.valve)).size).toBe(1);
    // Before it, the swinging lever moved the valve; after it, the valve follows it again.
    const before = track.filter((point) => point.t > began - 1 && point.t <= began + 1e-9);
    const after = track.filter((point) => point.t > began + 2.5);
    expect(new Set(before.map((point) => point.valve)).size).toBeGreaterThan(5);
    expect(new Set(after.map((point) => point.valve)).size).toBeGreaterThan(5);
  });

  test.each<[string, Fault[], { fault: number; beganMs: number; endedMs?: number }[]]>([
    [
      'in the order they began, an unended one without its end',
      [
        { kind: 'slow-valve', control: 'right', onset: 4, duration: 1.5, fraction: 0.5 },
        { kind: 'leaking-lift', control: 'right', onset: 1, rate: 0.01 },
      ],
      [
        { fault: 1, beganMs: 1000 },
        { fault: 0, beganMs: 4000, endedMs: 5500 },
      ],
    ],
    [
      'a fault whose time never comes is not in the log',
      [{ kind: 'stuck-valve', control: 'steer', onset: 30, duration: 1 }],
      [],
    ],
    [
      'a speed change begins once and has no end',
      [{ kind: 'speed-change', onset: 2, gear: 3 }],
      [{ fault: 0, beganMs: 2000 }],
    ],
    [
      'a radio dropout is logged by the round when it hits an announcement, not here',
      [{ kind: 'radio-dropout', onset: 1 }],
      [],
    ],
  ])('the log: %s', (_name, faults, log) => {
    expect(drive(faults, 8).sim.faulted?.log).toEqual(log);
  });

  test('a speed change puts the vehicle in its gear when it begins, and the trainee may change it back', () => {
    const { sim, track } = drive(
      [{ kind: 'speed-change', station: START_STATION + 2, gear: 3 }],
      6,
    );
    const reached = track.findIndex((point) => point.s >= START_STATION + 2);
    expect(track[reached].gear).toBe(1);
    expect(track[reached + 1].gear).toBe(3);
    expect(track.at(-1)?.gear).toBe(3);
    sim.setGear(1);
    sim.step(0.02);
    expect(sim.state.gear).toBe(1);
  });
});
