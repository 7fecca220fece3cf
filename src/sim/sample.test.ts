/*
 * Fixes the contract of the telemetry row and of logged events: column names and order, rounding,
 * nulls and time stamps. Each test drives a fresh VehicleSim over one shared route, changes
 * inputs, state or telemetry, then reads the row that comes out. The expected column list is
 * assembled here by hand, separately from the row builder, so a renamed, missing or moved column
 * shows up as a difference.
 */
import { describe, expect, test } from 'vitest';
import { buildRoute } from './route';
import { VehicleSim } from './vehicle-sim';

const route = buildRoute();
/**
 * flatMap keeps the four names of one control together, so all steer columns come before those of
 * left and right.
 */
const leverColumns = ['steer', 'left', 'right'].flatMap((c) => [
  `lever_${c}`,
  `valve_${c}`,
  `flow_${c}`,
  `lever_${c}_change_per_s`,
]);
const wheelColumns = Array.from({ length: 12 }, (_, k) => [
  `wheel_${k}_x`,
  `wheel_${k}_z`,
  `wheel_${k}_left_gap_m`,
  `wheel_${k}_right_gap_m`,
]).flat();
/**
 * 30 names written out, 12 lever columns, 3 change rates and 48 wheel columns make 93.
 */
const columns = [
  'capture_ms',
  't',
  'x',
  'y',
  'z',
  'road_s',
  'hitch_s',
  'path_offset_m',
  'front_gap_m',
  'front_guard',
  'heading_deg',
  'speed_mps',
  'gear',
  'steer_deg',
  'left_height_m',
  'right_height_m',
  'deck_roll_deg',
  'deck_pitch_deg',
  'road_bank_deg',
  'road_grade_pct',
  'wheel_left_gap_m',
  'wheel_right_gap_m',
  'body_left_gap_m',
  'body_right_gap_m',
  'tire_deck_gap_m',
  'contact',
  'ditch',
  'front_x',
  'front_z',
  'edge_signals',
  ...leverColumns,
  'steer_change_deg_s',
  'left_change_m_s',
  'right_change_m_s',
  ...wheelColumns,
];

function running() {
  const sim = new VehicleSim({}, route);
  sim.active = true;
  return sim;
}

describe('sample', () => {
  test('has the 93 columns in order', () => {
    expect(columns).toHaveLength(93);
    // Object.keys returns these string keys in insertion order, so comparing the arrays checks
    // order as well as names.
    expect(Object.keys(running().sample())).toEqual(columns);
  });

  test('rounds measured values to 5 decimals and writes flags as numbers', () => {
    const sim = running();
    sim.setGear(1);
    sim.setInput('steer', 0.51234567);
    for (let i = 0; i < 30; i++) sim.step(1 / 60);
    const row = sim.sample();
    for (const column of columns) {
      const value = row[column];
      // A value with at most 5 decimals becomes a whole number when multiplied by 1e5; the 1e-6
      // allows for floating-point error.
      if (typeof value === 'number')
        expect(Math.abs(value * 1e5 - Math.round(value * 1e5))).toBeLessThan(1e-6);
    }
    expect(row.lever_steer).toBe(0.51235);
    expect(row.front_guard).toBe(0);
    expect(row.contact).toBe(0);
    expect(row.ditch).toBe(0);
    expect(row.gear).toBe(1);
    expect(row.capture_ms).toBeNull();
    // The column is flow × direction × rate; −1 and 9 are the values expected of a sim built with
    // empty settings.
    expect(row.steer_change_deg_s).toBeCloseTo(sim.flows.steer * -1 * 9, 5);
  });

  test('lever change rates: 0 first, then per second since the last sample, 0 again in the same frame', () => {
    const sim = running();
    expect(sim.sample().lever_left_change_per_s).toBe(0);
    // Six steps of 1/60 s make 0.1 s, so a lever moved by 0.5 changes at 5 per second.
    for (let i = 0; i < 6; i++) sim.step(1 / 60);
    sim.setInput('left', 0.5);
    const second = sim.sample();
    expect(second.lever_left_change_per_s).toBeCloseTo(0.5 / 0.1, 5);
    // No simulated time has passed since the previous sample, so the rate must be 0 instead of a
    // division by zero.
    expect(sim.sample().lever_left_change_per_s).toBe(0);
  });

  test('edge signals are listed with rounded gaps, empty when all is clear', () => {
    const sim = running();
    expect(sim.sample().edge_signals).toEqual([]);
    sim.state.x += 1.2;
    // The row is built from sim.telemetry, so moving the state shows only after measuring again.
    sim.telemetry = sim.measure();
    expect(sim.sample().edge_signals).toEqual([
      { side: 'right', target: 'wheel', kind: 'guardrail', severity: 'near', gap: 0.135 },
      { side: 'right', target: 'body', kind: 'guardrail', severity: 'near', gap: 0.15 },
    ]);
  });

  test('a non-finite value is written as null', () => {
    const sim = running();
    sim.telemetry = { ...sim.telemetry, frontGap: Infinity, roll: Number.NaN };
    const row = sim.sample();
    expect(row.front_gap_m).toBeNull();
    expect(row.deck_roll_deg).toBeNull();
  });

  test('the camera clock stamps samples and events alike', () => {
    const sim = running();
    sim.captureClock = () => 5120;
    expect(sim.sample().capture_ms).toBe(5120);
    expect(sim.event('training-resumed').capture_ms).toBe(5120);
    sim.captureClock = () => null;
    expect(sim.sample().capture_ms).toBeNull();
  });
});

describe('event', () => {
  test('stamps the time to 3 decimals and keeps its own type first', () => {
    const sim = running();
    sim.state.time = 12.34567;
    expect(sim.event('steer-warning', { type: 'steer-warning', clip: 'c', text: 'x' })).toEqual({
      t: 12.346,
      capture_ms: null,
      type: 'steer-warning',
      clip: 'c',
      text: 'x',
    });
    // toEqual ignores key order, so the order is checked separately; the type inside the extra
    // fields must not move it.
    expect(Object.keys(sim.events[0])).toEqual(['t', 'capture_ms', 'type', 'clip', 'text']);
  });
});
