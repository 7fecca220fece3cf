// The vehicle and road simulation: pure, deterministic, free of the DOM.
export { UNBUILT } from './build-version';
export { clamp, wrapAngle, sineBump, roundTo, toDegrees, toRadians, DEG } from './math';
export { exact } from './exact-math';
export {
  buildRoute,
  roadProfileAt,
  SampledRoute,
  ROUTE_LENGTH,
  type RouteModel,
  type RoutePoint,
  type RouteProjection,
  type RoadProfile,
} from './route';
export { edgeKindsAt, edgeKindLabels, sectionNameAt, type EdgeKind, type EdgeKinds } from './edges';
export {
  VehicleDimensions,
  ControlDefaults,
  HydraulicDampingProfiles,
  TrainerConfigDefaults,
  SIMULATION_DECK_TOP,
  dimensionKeys,
  stationGeometryOf,
  stationOutlinePoints,
  buildInfo,
  openSecondsOf,
  type TrainerConfig,
  type SessionMode,
  type BanterStyle,
  type ReplyMode,
  type HydraulicDamping,
  type StationGeometry,
  type DeckPoint,
  type BuildInfo,
} from './vehicle';
export {
  normalisePathPlan,
  planDrivingPath,
  pathModeLabels,
  pathLimitOf,
  type PathPoint,
  type PathTransition,
  type DrivingPath,
} from './path';
export {
  readFaults,
  copyFault,
  toMs,
  FaultedCircuits,
  type Fault,
  type FaultReading,
  type StuckValveFault,
  type SlowValveFault,
  type LeakingLiftFault,
  type RadioDropoutFault,
  type SpeedChangeFault,
  type FaultTiming,
  type FaultOccurrence,
} from './faults';
export {
  stepCircuits,
  valveResponse,
  valveTarget,
  DEAD_BAND,
  type Actuators,
  type ValveState,
} from './hydraulics';
export { frontClearance, deckAttitude, DITCH_DROP, type FrontClearance } from './clearance';
export { projectInto, emptyProjection } from './projection';
export { advanceHitch, headingAfter, type HitchMove } from './front-safety';
export {
  edgeSignals,
  detectFailure,
  checkTerminalFailure,
  NEAR_GAP,
  TILT_LIMIT,
  type FailureHolder,
  type FailureTarget,
} from './signals';
export { type TelemetrySample, type SampleEdgeSignal } from './sample';
export { VehicleSim, START_STATION, type TrainerSettings } from './vehicle-sim';
export {
  controls,
  type PathPlan,
  type PathPlanPoint,
  type PathMode,
  type ToolingPose,
  type Control,
  type PerControl,
  type VehicleState,
  type Telemetry,
  type WheelRecord,
  type EdgeSignal,
  type EdgeSide,
  type EdgeTarget,
  type EdgeSeverity,
  type FailureRecord,
  type FailureKind,
  type SessionEvent,
  type InputEvent,
  type DrivingStats,
  type TransportFrame,
  type FrameWheel,
  type Vector3Tuple,
} from './types';
