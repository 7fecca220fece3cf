/*
 * Turns one telemetry reading and the control values of the same moment into a flat row for
 * export. Measured numbers are rounded to 5 decimals, with null standing for a non-finite value,
 * and booleans become 0 or 1. The edge signals are worked out afresh from the telemetry and cut
 * down to the fields a row needs. Nothing is remembered between calls, so lever rates, which
 * depend on the previous sample, have to arrive ready-made.
 */
import { roundTo, toDegrees } from './math';
import { edgeSignals } from './signals';
import type { PerControl, Telemetry } from './types';

/** One 10 Hz row: 93 columns in a fixed order (the CSV export follows it). */
export interface TelemetrySample {
  /**
   * Passed through unrounded; null when the capture clock gives no time.
   */
  capture_ms: number | null;
  t: number | null;
  /**
   * x and z come from the telemetry's centerX and centerZ, not from the front point, which has
   * front_x and front_z.
   */
  x: number | null;
  y: number | null;
  z: number | null;
  road_s: number | null;
  /**
   * Filled from the telemetry's station, while road_s is filled from its roadS; the two are
   * separate readings.
   */
  hitch_s: number | null;
  path_offset_m: number | null;
  front_gap_m: number | null;
  front_guard: 0 | 1;
  /**
   * The only angle converted here, from radians. Steer, roll, pitch and bank are written in the
   * unit the telemetry already holds.
   */
  heading_deg: number | null;
  speed_mps: number | null;
  /**
   * Copied without rounding, so unlike the measured columns it has no null case.
   */
  gear: number;
  steer_deg: number | null;
  left_height_m: number | null;
  right_height_m: number | null;
  deck_roll_deg: number | null;
  deck_pitch_deg: number | null;
  road_bank_deg: number | null;
  road_grade_pct: number | null;
  wheel_left_gap_m: number | null;
  wheel_right_gap_m: number | null;
  body_left_gap_m: number | null;
  body_right_gap_m: number | null;
  tire_deck_gap_m: number | null;
  contact: 0 | 1;
  ditch: 0 | 1;
  front_x: number | null;
  front_z: number | null;
  /**
   * Empty when no finite gap is below the near limit; otherwise ordered by gap, smallest first.
   */
  edge_signals: SampleEdgeSignal[];
  /**
   * Lets a row be read by column name. The lever, change-rate and wheel columns are typed only
   * through this signature, so the compiler does not report one that is left out.
   */
  [column: string]: number | null | SampleEdgeSignal[];
}

export interface SampleEdgeSignal {
  side: string;
  target: string;
  kind: string;
  severity: string;
  /**
   * Nullable because of the rounding helper's result; edgeSignals has already dropped non-finite
   * gaps.
   */
  gap: number | null;
}

export interface SampleInput {
  telemetry: Telemetry;
  captureMs: number | null;
  inputs: Readonly<PerControl<number>>;
  valves: Readonly<PerControl<number>>;
  flows: Readonly<PerControl<number>>;
  /** Lever change per second since the previous sample, per control. */
  leverRates: Readonly<PerControl<number>>;
  /**
   * Multiplies the steer flow together with steerRate: flow 0.5, direction −1 and rate 9 give −4.5
   * in steer_change_deg_s.
   */
  steerDirection: number;
  steerRate: number;
  /**
   * The left and right lifts share this direction and liftRate, so their change columns differ
   * only through their flows.
   */
  liftDirection: number;
  liftRate: number;
}

/**
 * NaN and ±Infinity come out as null, which is why the measured columns allow it.
 */
const r5 = (value: number) => roundTo(value, 5);
const flag = (value: boolean): 0 | 1 => (value ? 1 : 0);

/**
 * The order of the keys in the returned literal is the column order, so moving a line there moves
 * a column in the export.
 */
export function buildSample(input: SampleInput): TelemetrySample {
  const t = input.telemetry;
  const { inputs, valves, flows } = input;
  const rates = input.leverRates;
  // Indices 0 to 11 are read without a check, so fewer than 12 wheels would throw.
  const w = t.wheels;
  // One literal, so that every sample shares one compact object layout.
  return {
    capture_ms: input.captureMs,
    t: r5(t.time),
    x: r5(t.centerX),
    y: r5(t.y),
    z: r5(t.centerZ),
    road_s: r5(t.roadS),
    hitch_s: r5(t.station),
    path_offset_m: r5(t.pathOffset),
    front_gap_m: r5(t.frontGap),
    front_guard: flag(t.frontGuard),
    heading_deg: r5(toDegrees(t.heading)),
    speed_mps: r5(t.speed),
    gear: t.gear,
    steer_deg: r5(t.steer),
    left_height_m: r5(t.left),
    right_height_m: r5(t.right),
    deck_roll_deg: r5(t.roll),
    deck_pitch_deg: r5(t.pitch),
    road_bank_deg: r5(t.bank),
    road_grade_pct: r5(t.grade),
    wheel_left_gap_m: r5(t.wheelLeftGap),
    wheel_right_gap_m: r5(t.wheelRightGap),
    body_left_gap_m: r5(t.bodyLeftGap),
    body_right_gap_m: r5(t.bodyRightGap),
    tire_deck_gap_m: r5(t.tireDeckGap),
    contact: flag(t.contact),
    ditch: flag(t.ditch),
    front_x: r5(t.frontX),
    front_z: r5(t.frontZ),
    edge_signals: edgeSignals(t).map(({ side, target, kind, severity, gap }) => ({
      side,
      target,
      kind,
      severity,
      gap: r5(gap),
    })),
    lever_steer: r5(inputs.steer),
    valve_steer: r5(valves.steer),
    flow_steer: r5(flows.steer),
    lever_steer_change_per_s: r5(rates.steer),
    lever_left: r5(inputs.left),
    valve_left: r5(valves.left),
    flow_left: r5(flows.left),
    lever_left_change_per_s: r5(rates.left),
    lever_right: r5(inputs.right),
    valve_right: r5(valves.right),
    flow_right: r5(flows.right),
    lever_right_change_per_s: r5(rates.right),
    steer_change_deg_s: r5(flows.steer * input.steerDirection * input.steerRate),
    left_change_m_s: r5(flows.left * input.liftDirection * input.liftRate),
    right_change_m_s: r5(flows.right * input.liftDirection * input.liftRate),
    wheel_0_x: r5(w[0].x),
    wheel_0_z: r5(w[0].z),
    wheel_0_left_gap_m: r5(w[0].leftGap),
    wheel_0_right_gap_m: r5(w[0].rightGap),
    wheel_1_x: r5(w[1].x),
    wheel_1_z: r5(w[1].z),
    wheel_1_left_gap_m: r5(w[1].leftGap),
    wheel_1_right_gap_m: r5(w[1].rightGap),
    wheel_2_x: r5(w[2].x),
    wheel_2_z: r5(w[2].z),
    wheel_2_left_gap_m: r5(w[2].leftGap),
    wheel_2_right_gap_m: r5(w[2].rightGap),
    wheel_3_x: r5(w[3].x),
    wheel_3_z: r5(w[3].z),
    wheel_3_left_gap_m: r5(w[3].leftGap),
    wheel_3_right_gap_m: r5(w[3].rightGap),
    wheel_4_x: r5(w[4].x),
    wheel_4_z: r5(w[4].z),
    wheel_4_left_gap_m: r5(w[4].leftGap),
    wheel_4_right_gap_m: r5(w[4].rightGap),
    wheel_5_x: r5(w[5].x),
    wheel_5_z: r5(w[5].z),
    wheel_5_left_gap_m: r5(w[5].leftGap),
    wheel_5_right_gap_m: r5(w[5].rightGap),
    wheel_6_x: r5(w[6].x),
    wheel_6_z: r5(w[6].z),
    wheel_6_left_gap_m: r5(w[6].leftGap),
    wheel_6_right_gap_m: r5(w[6].rightGap),
    wheel_7_x: r5(w[7].x),
    wheel_7_z: r5(w[7].z),
    wheel_7_left_gap_m: r5(w[7].leftGap),
    wheel_7_right_gap_m: r5(w[7].rightGap),
    wheel_8_x: r5(w[8].x),
    wheel_8_z: r5(w[8].z),
    wheel_8_left_gap_m: r5(w[8].leftGap),
    wheel_8_right_gap_m: r5(w[8].rightGap),
    wheel_9_x: r5(w[9].x),
    wheel_9_z: r5(w[9].z),
    wheel_9_left_gap_m: r5(w[9].leftGap),
    wheel_9_right_gap_m: r5(w[9].rightGap),
    wheel_10_x: r5(w[10].x),
    wheel_10_z: r5(w[10].z),
    wheel_10_left_gap_m: r5(w[10].leftGap),
    wheel_10_right_gap_m: r5(w[10].rightGap),
    wheel_11_x: r5(w[11].x),
    wheel_11_z: r5(w[11].z),
    wheel_11_left_gap_m: r5(w[11].leftGap),
    wheel_11_right_gap_m: r5(w[11].rightGap),
  };
}
