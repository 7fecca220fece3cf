import { describe, expect, test } from 'vitest';
import { VehicleSim, type PathMode } from '../sim';
import { fixedPlatform } from './core.fixture';
import { bestRearShift, demonstrationOperator } from './demonstration';
import { runHeadlessRound } from './headless';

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
