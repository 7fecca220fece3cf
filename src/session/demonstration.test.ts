import { describe, expect, test } from 'vitest';
import {
  ROUTE_LENGTH,
  START_STATION,
  TrainerConfigDefaults,
  VehicleSim,
  type Fault,
  type PathMode,
} from '../sim';
import { fixedPlatform } from './core.fixture';
import { bestRearShift, demonstrationOperator } from './demonstration';
import { runHeadlessRound } from './headless';
import { asStored } from './journal.fixture';
import type { SessionRecord } from './record';
import { verifyRound } from './verify';

const presets = ['center', 'left', 'right'] as const satisfies readonly PathMode[];

function demonstrationRound(pathMode: PathMode, gear: number, frame: number) {
  return runHeadlessRound({
    gear,
    frame,
    pathPlan: { mode: pathMode, points: [] },
    operator: demonstrationOperator(),
    replyDelay: 0.5,
    platform: fixedPlatform(),
  });
}

/** A small deterministic generator, so a failing case can be run again. */
function generator(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('bestRearShift', () => {
  test.each([
    // Two rear corners: the rear moves all of the difference's half.
    { constraints: [gap(0.2, 1, 1), gap(1, -1, 1)], shift: 0.4 },
    // A tight point at mid deck moves half as far as the rear: the rear goes further.
    { constraints: [gap(0.2, 1, 0.5), gap(1, -1, 1)], shift: 0.8 / 1.5 },
    // The tightest right point governs, not the first one.
    { constraints: [gap(0.6, 1, 1), gap(1.2, -1, 1), gap(0.4, -1, 1)], shift: -0.1 },
    // Beyond reach the shift stops at its limit.
    { constraints: [gap(-5, 1, 1), gap(5, -1, 1)], shift: 1.2 },
  ])('$constraints.length clearances give a shift of $shift m', ({ constraints, shift }) => {
    expect(bestRearShift(constraints)).toBeCloseTo(shift, 4);
  });
});

function gap(value: number, side: 1 | -1, weight: number) {
  return { gap: value, side, weight };
}

describe('demonstrationOperator', () => {
  // On the keep-right preset 59 m of road leave no deck heading with 0.4 m on both sides, so at
  // gear 1 (0.7 m/s) the near-edge deduction alone costs about 12 points whoever operates.
  const floorOf = (pathMode: PathMode, gear: number) =>
    pathMode === 'right' && gear === 1 ? 87 : 90;

  test.each(presets.flatMap((pathMode) => [1, 2, 3, 4].map((gear) => ({ pathMode, gear }))))(
    'drives the $pathMode path at gear $gear to the end cleanly',
    ({ pathMode, gear }) => {
      const record = demonstrationRound(pathMode, gear, 0.1);
      const assessment = record.assessment!;
      expect(record.endReason).toBe('route-finished');
      expect(record.stats).toMatchObject({ contactEpisodes: 0, contactTime: 0 });
      expect(assessment.terminalFailure).toBeNull();
      expect(assessment.score).toBeGreaterThanOrEqual(floorOf(pathMode, gear));
      // Only the edge distance the road forces, and a last broadcast cut short by the finish.
      const charged = assessment.deductions.filter((row) => row.points > 0);
      const others = charged.filter((row) => row.reason !== '持续靠边' && row.reason !== '漏回话');
      expect(others).toEqual([]);
      expect(assessment.radio.missed).toBeLessThanOrEqual(1);
    },
  );

  test('gives the same drive for every fresh operator, whatever ran before', () => {
    const first = demonstrationRound('left', 4, 0.1);
    demonstrationRound('right', 3, 0.1);
    const again = demonstrationRound('left', 4, 0.1);
    expect(again.samples).toEqual(first.samples);
  });

  test('with reversed levers it drives as well as with the default ones', () => {
    const reversed = { steerDirection: 1, liftDirection: 1 };
    const sim = new VehicleSim({ ...reversed, pathPlan: { mode: 'left', points: [] } });
    const operator = demonstrationOperator(reversed);
    sim.active = true;
    sim.setGear(4);
    let maxRoll = 0;
    while (!sim.state.ended && sim.state.time < 400) {
      const levers = operator(sim.telemetry);
      sim.setInput('steer', levers.steer);
      sim.setInput('left', levers.left);
      sim.setInput('right', levers.right);
      maxRoll = Math.max(maxRoll, Math.abs(sim.step(0.1).roll));
    }
    expect(sim.state.station).toBe(420);
    expect(sim.stats.contactEpisodes).toBe(0);
    expect(maxRoll).toBeLessThan(5);
  });

  test('finishes without contact for random presets, gears and frame intervals', () => {
    const next = generator(20251224);
    for (let run = 0; run < 5; run++) {
      const pathMode = presets[Math.floor(next() * presets.length)];
      const gear = 1 + Math.floor(next() * 4);
      const frame = 1 / 60 + next() * (0.1 - 1 / 60);
      const record = demonstrationRound(pathMode, gear, frame);
      const context = { pathMode, gear, frame };
      expect({ ...context, end: record.endReason }).toEqual({ ...context, end: 'route-finished' });
      expect({ ...context, contacts: record.stats?.contactEpisodes }).toEqual({
        ...context,
        contacts: 0,
      });
    }
  });
});

describe('demonstrationOperator with faults', () => {
  /**
   * A demonstration round with faults and no scripted replies: it answers what it must itself.
   * It has the route's time at its gear and a minute and a half more, for its stops.
   */
  function faultRound(faults: Fault[], gear = 3, pathMode: PathMode = 'center', frame = 0.1) {
    return runHeadlessRound({
      gear,
      frame,
      pathPlan: { mode: pathMode, points: [] },
      operator: demonstrationOperator(),
      platform: fixedPlatform(),
      maxSeconds: (ROUTE_LENGTH - START_STATION) / TrainerConfigDefaults.gears[gear] + 90,
      faults,
    });
  }
  const gearsSelected = (record: SessionRecord) =>
    record.events.filter((e) => e.type === 'gear-selected').map((e) => [e.t, e.gear]);
  const began = (record: SessionRecord) => (record.faultLog?.[0].beganMs ?? NaN) / 1000;

  test.each<[string, Fault[], (record: SessionRecord) => void]>([
    [
      'steering stuck for a while: it stops, and drives on once the wheels answer again',
      [{ kind: 'stuck-valve', control: 'steer', station: 150, duration: 6, opening: 0.5 }],
      (record) => {
        const gears = gearsSelected(record);
        expect(gears.map(([, gear]) => gear)).toEqual([3, 0, 3]);
        const [stopAt, resumeAt] = [gears[1][0] as number, gears[2][0] as number];
        expect(stopAt - began(record)).toBeLessThan(1);
        expect(resumeAt).toBeGreaterThan(began(record) + 6);
        expect(record.endReason).toBe('route-finished');
      },
    ],
    [
      'steering stuck for good: it stops and stays stopped',
      [{ kind: 'stuck-valve', control: 'steer', station: 200 }],
      (record) => {
        const gears = gearsSelected(record);
        expect(gears.map(([, gear]) => gear)).toEqual([3, 0]);
        expect(record.endReason).toBe('user-ended');
        // Standing once it has slowed down from gear 3.
        const after = record.samples.filter((s) => s.t! > (gears[1][0] as number) + 3);
        expect(Math.max(...after.map((s) => s.hitch_s!)) - after[0].hitch_s!).toBeLessThan(0.01);
      },
    ],
    [
      'the driver changing gear while it stands for its steering: it stands on',
      [
        { kind: 'stuck-valve', control: 'steer', station: 150 },
        { kind: 'speed-change', onset: 100, gear: 4 },
      ],
      (record) => {
        const gears = gearsSelected(record);
        expect(gears.map(([, gear]) => gear)).toEqual([3, 0, 0]);
        // Stopped before the driver's change, and back to standing at once after it.
        expect(gears[1][0]).toBeLessThan(100);
        expect(gears[2][0]).toBeCloseTo(100, 0);
        expect(record.endReason).toBe('user-ended');
      },
    ],
    [
      'a lift stuck rising: the other lift follows it up, and both come back after',
      [{ kind: 'stuck-valve', control: 'left', station: 120, duration: 20, opening: -0.6 }],
      (record) => {
        const at = (t: number) => record.samples.find((s) => s.t! >= t)!;
        const [before, during, after] = [-0.5, 10, 30].map((dt) => at(began(record) + dt));
        // The stuck lift runs to the top of its stroke; the free one comes up after it, as far
        // as the road's cross-slope lets the deck stay near level.
        expect(during.left_height_m).toBe(0.5);
        expect(during.right_height_m! - before.right_height_m!).toBeGreaterThan(0.2);
        const stuck = record.samples.filter(
          (s) => s.t! > began(record) && s.t! < began(record) + 20,
        );
        expect(Math.max(...stuck.map((s) => Math.abs(s.deck_roll_deg!)))).toBeLessThan(7);
        expect(after.left_height_m!).toBeLessThan(0.45);
        expect(after.right_height_m!).toBeLessThan(0.45);
        expect(record.endReason).toBe('route-finished');
      },
    ],
    [
      'a leaking lift: it raises the lift again whenever it has sunk',
      [{ kind: 'leaking-lift', control: 'right', station: 100, rate: 0.03 }],
      (record) => {
        const after = record.samples.filter((s) => s.t! > began(record) + 2);
        expect(Math.min(...after.map((s) => s.right_height_m!))).toBeGreaterThan(0.08);
        expect(record.endReason).toBe('route-finished');
      },
    ],
    [
      'a gear it did not choose: it puts its own back about a second later',
      [{ kind: 'speed-change', station: 90, gear: 1 }],
      (record) => {
        const [, restore] = gearsSelected(record);
        expect(restore[1]).toBe(3);
        expect((restore[0] as number) - began(record)).toBeCloseTo(1, 0);
        expect(record.endReason).toBe('route-finished');
      },
    ],
    [
      'a message lost to static: it asks again by push-to-talk in the window',
      [{ kind: 'radio-dropout', station: 60 }],
      (record) => {
        const lost = record.radioLog!.filter((message) => message.droppedOut);
        expect(lost).toHaveLength(1);
        expect(lost[0]).toMatchObject({ status: 'acknowledged', method: 'ptt-release' });
        expect(lost[0].replyAt! - lost[0].finishedAt!).toBeLessThan(2);
        expect(record.faultLog?.[0].endedMs).toBe(Math.round(lost[0].replyAt! * 1000));
        // The rest it leaves to the trainee, as without faults.
        expect(record.radioLog!.filter((m) => m.status === 'acknowledged')).toHaveLength(1);
      },
    ],
  ])('%s', (_name, faults, check) => {
    const record = faultRound(faults);
    expect(record.failure).toBeUndefined();
    expect(record.stats).toMatchObject({ contactEpisodes: 0 });
    check(record);
  });

  test('drives through random faults at random stations without a contact or failure, and every round verifies', () => {
    const next = generator(20270102);
    const kinds = ['stuck-valve', 'slow-valve', 'leaking-lift', 'radio-dropout', 'speed-change'];
    const levers = ['steer', 'left', 'right'] as const;
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
    const randomFault = (): Fault => {
      const station = 30 + Math.round(next() * 3600) / 10;
      const duration = next() < 0.3 ? undefined : 1 + Math.round(next() * 80) / 10;
      const timing = duration === undefined ? { station } : { station, duration };
      switch (pick(kinds)) {
        case 'stuck-valve':
          return next() < 0.5
            ? { kind: 'stuck-valve', control: pick(levers), ...timing }
            : { kind: 'stuck-valve', control: pick(levers), ...timing, opening: next() * 2 - 1 };
        case 'slow-valve':
          return {
            kind: 'slow-valve',
            control: pick(levers),
            ...timing,
            fraction: 0.1 + next() * 0.9,
          };
        case 'leaking-lift':
          return {
            kind: 'leaking-lift',
            control: pick(['left', 'right'] as const),
            ...timing,
            rate: 0.005 + next() * 0.025,
          };
        case 'radio-dropout':
          return { kind: 'radio-dropout', station };
        default:
          return { kind: 'speed-change', station, gear: 1 + Math.floor(next() * 4) };
      }
    };
    for (let run = 0; run < 24; run++) {
      const faults = Array.from({ length: 1 + Math.floor(next() * 2) }, randomFault);
      const pathMode = pick(presets);
      const gear = 1 + Math.floor(next() * 4);
      const record = faultRound(faults, gear, pathMode);
      const context = JSON.stringify({ faults, pathMode, gear });
      expect({
        context,
        failure: record.failure?.kind,
        contacts: record.stats?.contactEpisodes,
      }).toEqual({
        context,
        failure: undefined,
        contacts: 0,
      });
      expect({ context, verdict: verifyRound(asStored(record)) }).toMatchObject({
        context,
        verdict: { verified: true },
      });
    }
  });
});
