/*
 * Drives simulated rounds without a page and checks sampling, pausing and jumping. The callback
 * collects the samples, while the simulator's state shows what each call left behind.
 */
import { expect, test } from 'vitest';
import type { Telemetry } from '../../sim';
import { LabRound } from './lab-round';

test('a running round samples every 0.1 s and starts in first gear', () => {
  const samples: Telemetry[] = [];
  const round = new LabRound((telemetry) => samples.push(telemetry));
  round.setRunning(true);
  expect(round.sim.state.gear).toBe(1);
  // Ten frames of 0.05 s make 0.5 s, which holds five sample intervals of 0.1 s.
  for (let i = 0; i < 10; i++) round.frame(0.05);
  expect(samples).toHaveLength(5);
  expect(round.sim.state.station).toBeGreaterThan(24);
});

test('a stopped round stands still but is measured afresh each frame', () => {
  const round = new LabRound(() => {});
  const first = round.frame(0.1);
  const second = round.frame(0.1);
  expect(second).not.toBe(first);
  expect(second.station).toBe(first.station);
});

test('a jump drives on to the station, sampling on the way, and leaves gear and pause as they were', () => {
  const samples: Telemetry[] = [];
  const round = new LabRound((telemetry) => samples.push(telemetry));
  round.jumpTo(120);
  expect(round.sim.state.station).toBeGreaterThanOrEqual(120);
  expect(round.sim.state.station).toBeLessThan(121);
  // Each 0.1 s step of the jump yields one sample, so this means more than 30 s of driving.
  expect(samples.length).toBeGreaterThan(300);
  expect(round.sim.state.gear).toBe(0);
  // The jump switches the simulator on to drive, then sets it back to the round's own running
  // flag.
  expect(round.sim.active).toBe(false);
  expect(round.running).toBe(false);
});

test('a jump past the finish ends at the finish', () => {
  const round = new LabRound(() => {});
  round.sim.setGear(4);
  round.jumpTo(500);
  expect(round.sim.state.station).toBe(420);
  expect(round.sim.state.ended).toBe(true);
  // Once the simulator has ended, a request to run is turned down until the round is reset.
  round.setRunning(true);
  expect(round.running).toBe(false);
});
