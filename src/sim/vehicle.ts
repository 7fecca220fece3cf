/*
 * Holds the vehicle's dimensions, control limits and configuration defaults, and derives the
 * operator station from them. The default configuration is assembled from the dimension and
 * control tables, so a number is changed in one place. `stationGeometryOf` works out the station
 * from the deck's size, and `stationOutlinePoints` turns that into the points the simulation
 * passes to its measurement. The tables are frozen because they are shared; a round spreads them
 * into its own object instead of editing them.
 */
import { BUILD_VERSION } from './build-version';
import type { PathPlan, ToolingPose } from './types';

/**
 * Metres. The six `axleZ` rows are 1.6 apart and average −6.7, the negative of `rearToCenter`, so
 * the middle of the axle group falls on the deck's reference point. The inner array is frozen
 * separately because `Object.freeze` is shallow.
 */
export const VehicleDimensions = Object.freeze({
  length: 23.8,
  width: 4.3,
  track: 3.7,
  wheelRadius: 0.69,
  wheelWidth: 0.63,
  rearToCenter: 6.7,
  hitchLength: 23.7,
  deckTop: 1.56,
  deckThickness: 0.1,
  axleZ: Object.freeze([-10.7, -9.1, -7.5, -5.9, -4.3, -2.7]) as readonly number[],
});

export type HydraulicDamping = 'light' | 'standard' | 'heavy';

/**
 * Lifts are in metres and steering in degrees, with rates per second at a fully open valve. A
 * direction of −1 means that a positive lever push lowers a lift and turns the steering negative.
 */
export const ControlDefaults = Object.freeze({
  liftMin: 0,
  liftMax: 0.5,
  initialLift: 0.15,
  liftRate: 0.12,
  steerRate: 9,
  maxSteer: 60,
  steerDirection: -1,
  liftDirection: -1,
  hydraulicDamping: 'standard' as HydraulicDamping,
});

export const HydraulicDampingProfiles: Readonly<
  Record<HydraulicDamping, Readonly<{ label: string; openSeconds: number }>>
> = Object.freeze({
  light: Object.freeze({ label: '轻', openSeconds: 0.1 }),
  standard: Object.freeze({ label: '标准', openSeconds: 0.2 }),
  heavy: Object.freeze({ label: '重', openSeconds: 0.35 }),
});

/** Valve travel time from closed to fully open; an unknown profile behaves as standard. */
export function openSecondsOf(damping: string): number {
  // Testing for an own key keeps inherited names such as `__proto__` or `toString` from being
  // taken as profiles.
  return Object.hasOwn(HydraulicDampingProfiles, damping)
    ? HydraulicDampingProfiles[damping as HydraulicDamping].openSeconds
    : HydraulicDampingProfiles.standard.openSeconds;
}

export type SessionMode = 'training' | 'game' | 'assessment';
export type BanterStyle = 'calm' | 'playful' | 'blunt';
export type ReplyMode = 'button' | 'speech';

export interface TrainerConfig {
  length: number;
  width: number;
  track: number;
  hitchLength: number;
  rearToCenter: number;
  wheelRadius: number;
  wheelWidth: number;
  roadHalfWidth: number;
  sessionMode: SessionMode;
  guidanceEnabled: boolean;
  banterEnabled: boolean;
  banterStyle: BanterStyle;
  liftMin: number;
  liftMax: number;
  initialLift: number;
  liftRate: number;
  steerRate: number;
  maxSteer: number;
  steerDirection: number;
  liftDirection: number;
  /**
   * A plain string, not `HydraulicDamping`, since settings may carry any name and `openSecondsOf`
   * falls back to standard.
   */
  hydraulicDamping: string;
  frontSafetyMargin: number;
  rollAlarm: number;
  pitchAlarm: number;
  levelYellow: number;
  levelRed: number;
  effectsEnabled: boolean;
  hapticsEnabled: boolean;
  /**
   * Target speeds in m/s indexed by gear. Index 0 is standstill, and the length sets the highest
   * gear that can be selected.
   */
  gears: readonly number[];
  systemVolume?: number;
  radioVolume?: number;
  gaugeGain?: number;
  replyMode?: ReplyMode;
  pathPlan?: PathPlan;
}

/** The configuration defaults; a round's configuration is these overlaid by the settings. */
export const TrainerConfigDefaults: Readonly<TrainerConfig> = Object.freeze({
  length: VehicleDimensions.length,
  width: VehicleDimensions.width,
  track: VehicleDimensions.track,
  hitchLength: VehicleDimensions.hitchLength,
  rearToCenter: VehicleDimensions.rearToCenter,
  wheelRadius: VehicleDimensions.wheelRadius,
  wheelWidth: VehicleDimensions.wheelWidth,
  roadHalfWidth: 3.5,
  sessionMode: 'training',
  guidanceEnabled: true,
  banterEnabled: true,
  banterStyle: 'playful',
  liftMin: ControlDefaults.liftMin,
  liftMax: ControlDefaults.liftMax,
  initialLift: ControlDefaults.initialLift,
  liftRate: ControlDefaults.liftRate,
  steerRate: ControlDefaults.steerRate,
  maxSteer: ControlDefaults.maxSteer,
  steerDirection: ControlDefaults.steerDirection,
  liftDirection: ControlDefaults.liftDirection,
  hydraulicDamping: ControlDefaults.hydraulicDamping,
  frontSafetyMargin: 0.4,
  rollAlarm: 10,
  pitchAlarm: 10,
  levelYellow: 5,
  levelRed: 10,
  effectsEnabled: true,
  hapticsEnabled: true,
  gears: Object.freeze([0, 0.7, 1.2, 1.8, 2.6]),
});

/** Half the tractor head's width: its outline for the front clearance and the preset offsets. */
export const TRACTOR_HEAD_HALF_WIDTH = 1.4;

/** The seven dimension keys, which always hold the defaults. */
export const dimensionKeys = [
  'length',
  'width',
  'track',
  'hitchLength',
  'rearToCenter',
  'wheelRadius',
  'wheelWidth',
] as const;

/**
 * Heights count from the deck-local origin and z grows towards the hitch, so the station's z
 * values are negative. `eye` and `console` are x, y, z triples.
 */
export interface StationGeometry {
  rear: number;
  right: number;
  platformWidth: number;
  platformDepth: number;
  x: number;
  z: number;
  seatZ: number;
  platformY: number;
  eye: [number, number, number];
  console: [number, number, number];
  rearEnd: number;
  base: number;
}

/** The operator station behind the deck's rear right corner, in deck-local metres. */
export function stationGeometryOf(
  dimensions: Readonly<{ length: number; width: number; deckTop?: number }>,
): StationGeometry {
  const rear = -dimensions.length / 2;
  const right = dimensions.width / 2;
  // Heights hang on `base`, 0.2 below the deck top: the default 1.56 gives 1.36, and the
  // simulation's 0.2 gives 0.
  const base = (dimensions.deckTop ?? VehicleDimensions.deckTop) - 0.2;
  // With the default size, `rear` is −11.9 and `right` is 2.15, which puts the station centre at x
  // 1.87, z −12.6 and its back end at −12.94.
  return {
    rear,
    right,
    platformWidth: 0.5,
    platformDepth: 0.42,
    x: right - 0.28,
    z: rear - 0.7,
    seatZ: rear - 0.72,
    platformY: base - 0.24,
    eye: [right + 0.2, base + 0.725, rear - 1.03],
    console: [right - 0.55, base + 0.06, rear + 0.25],
    rearEnd: rear - 1.04,
    base,
  };
}

/** The simulation and the session record place the station on a deck top of 0.2 m. */
export const SIMULATION_DECK_TOP = 0.2;

export interface DeckPoint {
  x: number;
  z: number;
}

/** Fifteen deck-local points along the station's back edge and both its sides. */
export function stationOutlinePoints(
  config: Readonly<{ length: number; width: number }>,
): DeckPoint[] {
  const station = stationGeometryOf({
    length: config.length,
    width: config.width,
    deckTop: SIMULATION_DECK_TOP,
  });
  // The outline is at least 0.56 wide, more than the 0.5 platform. Half of it equals the 0.28 by
  // which the centre is set in, so the outer side is flush with the deck's edge at 2.15.
  const half = Math.max(0.56, station.platformWidth) / 2;
  const xa = station.x - half;
  const xb = station.x + half;
  const points: DeckPoint[] = [];
  // Each round adds one point on the back edge and one on either side, so five rounds give
  // fifteen.
  for (let k = 0; k <= 4; k++) {
    const a = k / 4;
    // Runs from the back end to 0.02 past the deck's rear edge, so the outline overlaps the deck
    // without a gap. With the defaults z goes from −12.94 to −11.88 in steps of 0.265.
    const z = station.rearEnd + (station.rear + 0.02 - station.rearEnd) * a;
    // The back edge sits 0.035 behind the side points, which makes it the rearmost part of the
    // outline at −12.975.
    points.push({ x: xa + (xb - xa) * a, z: station.rearEnd - 0.035 });
    points.push({ x: xa, z });
    points.push({ x: xb, z });
  }
  return points;
}

export interface BuildInfo {
  buildVersion: string;
  visualModelRevision: string;
  modelRevision: string;
  parameterRevision: string;
  preloadedUpperPose: ToolingPose;
}

/**
 * Builds a new object, nested pose included, on each call, so a caller may alter its record
 * without touching another's.
 */
export function buildInfo(): BuildInfo {
  return {
    buildVersion: BUILD_VERSION,
    visualModelRevision: 'vornik-transport/1.13',
    modelRevision: 'vornik-transport/1.13',
    parameterRevision: 'board-controls/1.0',
    preloadedUpperPose: { lift: 18, yaw: 0, pitch: 0 },
  };
}
