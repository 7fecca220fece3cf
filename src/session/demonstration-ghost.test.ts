/*
 * Checks that the demonstration ghost keeps pace with a trainee's round on the same route, and
 * that it stays put when the round time does not advance.
 */
import { describe, expect, test } from 'vitest';
import { VehicleSim } from '../sim';
import { DemonstrationGhost } from './demonstration-ghost';

describe('DemonstrationGhost', () => {
  test('keeps to the round time and gear, its deck sharing the head with the trainee', () => {
    const settings = { pathPlan: { mode: 'right' as const, points: [] } };
    const trainee = new VehicleSim(settings);
    trainee.active = true;
    const ghost = new DemonstrationGhost(settings, trainee.route);
    // 600 frames of 1/30 s make 20 s, with the gear changing from 2 to 4 halfway. The ghost
    // follows after each trainee step, so it gets the new time and gear.
    for (let frame = 0; frame < 600; frame++) {
      trainee.setGear(frame < 300 ? 2 : 4);
      trainee.step(1 / 30);
      ghost.follow(trainee.state.time, trainee.state.gear);
    }
    expect(ghost.telemetry.time).toBeCloseTo(trainee.state.time, 9);
    expect(ghost.telemetry.gear).toBe(4);
    // The head drives itself along the same path, so only the rear may differ.
    expect(ghost.telemetry.station).toBeCloseTo(trainee.state.station, 6);
    expect(ghost.telemetry.frontX).toBeCloseTo(trainee.telemetry.frontX, 6);
    expect(ghost.simulation.stats.contactEpisodes).toBe(0);
  });

  // `follow` steps only while the ghost's time is behind the target, so repeating 5 or going back
  // to 4 moves nothing.
  test('a paused round holds the ghost still', () => {
    const ghost = new DemonstrationGhost({});
    ghost.follow(5, 3);
    const station = ghost.telemetry.station;
    ghost.follow(5, 3);
    ghost.follow(4, 3);
    expect(ghost.telemetry.station).toBe(station);
  });
});
