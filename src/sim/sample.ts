import { roundTo, toDegrees } from './math';
import { edgeSignals } from './signals';
import type { Control, PerControl, Telemetry } from './types';

/** One 10 Hz row: 93 columns in a fixed order (the CSV export follows it). */
export interface TelemetrySample {
  capture_ms: number | null;
  t: number | null;
  x: number | null;
  y: number | null;
  z: number | null;
  road_s: number | null;
  hitch_s: number | null;
  path_offset_m: number | null;
  front_gap_m: number | null;
  front_guard: 0 | 1;
  heading_deg: number | null;
  speed_mps: number | null;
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
  edge_signals: SampleEdgeSignal[];
  [column: string]: number | null | SampleEdgeSignal[];
}

export interface SampleEdgeSignal {
  side: string;
  target: string;
  kind: string;
  severity: string;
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
  steerDirection: number;
  steerRate: number;
  liftDirection: number;
  liftRate: number;
}

const r5 = (value: number) => roundTo(value, 5);
const flag = (value: boolean): 0 | 1 => (value ? 1 : 0);
const sampledControls: readonly Control[] = ['steer', 'left', 'right'];

export function buildSample(input: SampleInput): TelemetrySample {
  const t = input.telemetry;
  const row: TelemetrySample = {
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
  };
  for (const control of sampledControls) {
    row[`lever_${control}`] = r5(input.inputs[control]);
    row[`valve_${control}`] = r5(input.valves[control]);
    row[`flow_${control}`] = r5(input.flows[control]);
    row[`lever_${control}_change_per_s`] = r5(input.leverRates[control]);
  }
  row.steer_change_deg_s = r5(input.flows.steer * input.steerDirection * input.steerRate);
  row.left_change_m_s = r5(input.flows.left * input.liftDirection * input.liftRate);
  row.right_change_m_s = r5(input.flows.right * input.liftDirection * input.liftRate);
  t.wheels.forEach((wheel, k) => {
    row[`wheel_${k}_x`] = r5(wheel.x);
    row[`wheel_${k}_z`] = r5(wheel.z);
    row[`wheel_${k}_left_gap_m`] = r5(wheel.leftGap);
    row[`wheel_${k}_right_gap_m`] = r5(wheel.rightGap);
  });
  return row;
}
