/*
 * Declares the data shapes that pass between the simulation, its measurement and its logs.
 * `VehicleSim` advances a `VehicleState`, measuring turns it into a `Telemetry` that adds
 * clearances and angles, and `SessionEvent`, `InputEvent` and `DrivingStats` hold what a round
 * leaves behind. `controls` is the one runtime value; the rest are types.
 */
import type { EdgeKind } from './edges';

/** The head path choice: a preset line or a hand-drawn one. */
export type PathMode = 'center' | 'left' | 'right' | 'custom';

export interface PathPlanPoint {
  s: number;
  offset: number;
}

export interface PathPlan {
  mode: PathMode;
  points: PathPlanPoint[];
}

/** Degrees: lift raises the blade tip, yaw turns +Z towards +X, pitch turns about the blade axis. */
export interface ToolingPose {
  lift: number;
  yaw: number;
  pitch: number;
}

export type Control = 'steer' | 'left' | 'right';
/**
 * `setInput` checks names against this list, and `release` and `sample` loop over it. A new member
 * of `Control` must be added here by hand, because the type does not force the array to be
 * complete.
 */
export const controls: readonly Control[] = ['steer', 'left', 'right'];

export type PerControl<T> = Record<Control, T>;

/**
 * The station belongs to the hitch, while x and z belong to the deck's reference point
 * `hitchLength` behind it. Heading is in radians with 0 along +Z; steer is in degrees.
 */
export interface VehicleState {
  time: number;
  station: number;
  heading: number;
  x: number;
  z: number;
  steer: number;
  left: number;
  right: number;
  speed: number;
  gear: number;
  ended: boolean;
}

export interface WheelRecord {
  x: number;
  z: number;
  y: number;
  side: -1 | 1;
  row: number;
  leftGap: number;
  rightGap: number;
  roadS: number;
}

export interface Telemetry extends VehicleState {
  frontX: number;
  frontZ: number;
  frontY: number;
  frontHeading: number;
  frontGap: number;
  frontGuard: boolean;
  pathOffset: number;
  centerX: number;
  centerZ: number;
  y: number;
  bank: number;
  grade: number;
  roll: number;
  pitch: number;
  roadS: number;
  wheelLeftGap: number;
  wheelRightGap: number;
  minWheelGap: number;
  bodyLeftGap: number;
  bodyRightGap: number;
  bodyLeftS: number;
  bodyRightS: number;
  minBodyGap: number;
  tireDeckGap: number;
  wheels: WheelRecord[];
  contact: boolean;
  ditch: boolean;
  /** The camera clock of the frame, added by the frame loop for the judge. */
  capture_ms?: number | null;
}

export type EdgeSide = 'left' | 'right';
export type EdgeTarget = 'wheel' | 'body';
export type EdgeSeverity = 'near' | 'contact' | 'dropped';

export interface EdgeSignal {
  side: EdgeSide;
  target: EdgeTarget;
  gap: number;
  kind: EdgeKind;
  severity: EdgeSeverity;
  text: string;
  clip: string;
  key: string;
}

export type FailureKind = 'ditch' | 'contact' | 'roll' | 'pitch';

export interface FailureRecord {
  kind: FailureKind;
  reason: string;
  edges?: EdgeSignal[];
  roll: number;
  pitch?: number;
  threshold?: number;
  time: number;
  roadS: number;
}

export interface SessionEvent {
  t: number | null;
  capture_ms: number | null;
  type: string;
  /**
   * Event-specific values sit beside the fixed fields, such as `bank` on a cross-slope entry. They
   * are `unknown`, so a reader has to check or cast them.
   */
  [field: string]: unknown;
}

export interface InputEvent {
  t: number | null;
  capture_ms: number | null;
  control: Control;
  value: number | null;
}

export interface DrivingStats {
  movingTime: number;
  contactTime: number;
  ditchTime: number;
  unbalancedTime: number;
  lowClearanceTime: number;
  contactEpisodes: number;
  minWheelGap: number;
  maxAbsRoll: number;
  distance: number;
  operations: PerControl<number>;
  reversals: PerControl<number>;
  maxLeverRate: PerControl<number>;
  leverTravel: PerControl<number>;
}
