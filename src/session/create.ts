import {
  buildInfo,
  dimensionKeys,
  SIMULATION_DECK_TOP,
  stationGeometryOf,
  TILT_LIMIT,
  TrainerConfigDefaults,
  type DrivingPath,
  type RouteModel,
  type TrainerConfig,
  type TrainerSettings,
} from '../sim';
import { sessionModeOf } from './modes';
import { fieldNotes, type DisplayPreferenceValue, type SessionRecord } from './record';

/** The simulation members a new record is made from. */
export interface SessionSource {
  config: TrainerConfig;
  route: RouteModel;
  path: DrivingPath;
}

export interface CreateSessionInput {
  simulation: SessionSource;
  id: string;
  /** ISO 8601 time at which the round was prepared. */
  startedAt: string;
  displayPreferences: DisplayPreferenceValue | null;
}

/** The alarm lines every round is recorded with, whatever the settings held. */
export function forceAlarmLimits<T extends Partial<TrainerConfig>>(config: T): T {
  config.rollAlarm = 10;
  config.pitchAlarm = 10;
  config.levelRed = 10;
  const yellow = typeof config.levelYellow === 'number' ? config.levelYellow : 5;
  config.levelYellow = Math.min(9, yellow);
  return config;
}

/** Settings with the seven dimension keys put back to the defaults. */
export function withFixedDimensions(settings: Readonly<TrainerSettings>): TrainerSettings {
  const fixed: TrainerSettings = { ...settings };
  for (const key of dimensionKeys) fixed[key] = TrainerConfigDefaults[key];
  return fixed;
}

export interface IdSource {
  randomUUID?: () => string;
  now(): number;
  random(): number;
}

/** A random UUID, or where none can be made the time in milliseconds and random letters. */
export function newSessionId(source: IdSource): string {
  try {
    const uuid = source.randomUUID?.();
    if (typeof uuid === 'string' && uuid.length > 0) return uuid;
  } catch {
    // No secure context, or no generator: the fallback form follows.
  }
  const letters = Math.floor(source.random() * 36 ** 8)
    .toString(36)
    .padStart(8, '0');
  return `${Math.floor(source.now())}-${letters}`;
}

const FOLLOW_EYE_BEHIND_DECK = 6.6;

/** The record of a newly prepared round (the fields made at creation). */
export function createSession(input: CreateSessionInput): SessionRecord {
  const { simulation } = input;
  const settings = forceAlarmLimits(structuredClone(simulation.config));
  const info = buildInfo();
  const rearEnd = -settings.length / 2;
  return {
    schemaVersion: 5,
    controlMappingRevision: 2,
    id: input.id,
    buildVersion: info.buildVersion,
    visualModelRevision: info.visualModelRevision,
    modelRevision: info.modelRevision,
    parameterRevision: info.parameterRevision,
    preloadedUpperPose: info.preloadedUpperPose,
    controlMode: 'three-lever',
    startedAt: input.startedAt,
    status: 'ready',
    settings,
    sampleHz: 10,
    model: 'equivalent-rear-steering-axle-with-prescribed-hitch-path',
    bodyOutlineRevision: 'deck-plus-width-contained-rear-station-4',
    stationGeometry: {
      ...stationGeometryOf({
        length: settings.length,
        width: settings.width,
        deckTop: SIMULATION_DECK_TOP,
      }),
      deckTop: SIMULATION_DECK_TOP,
    },
    followCamera: {
      position: [2.4, 2.5, roundMicro(rearEnd - FOLLOW_EYE_BEHIND_DECK)],
      look: [0, 0.8, 2],
    },
    calibration: '示例参数，未经真实车辆标定',
    coordinateSystem: 'metres; Y up; local +Z front; local +X right; positive wheel angle right',
    liftMeasurement: 'tire-top-to-deck-bottom-clearance-metres',
    liftClearance: {
      measurement: 'tyre-top-to-deck-bottom',
      minimum_m: settings.liftMin,
      maximum_m: settings.liftMax,
      totalTravel_m: settings.liftMax - settings.liftMin,
    },
    sessionMode: sessionModeOf(settings),
    failurePolicy: {
      contact: 'stop-and-zero',
      ditch: 'stop-and-zero',
      rollAbsGreaterThanDeg: TILT_LIMIT,
      pitchAbsGreaterThanDeg: TILT_LIMIT,
    },
    displayPreferences: input.displayPreferences ? { ...input.displayPreferences } : null,
    audioProfile: 'male-driver-radio-female-system-2',
    fieldNotes: { ...fieldNotes },
    route: {
      points: simulation.route.samples.map((point) => ({ ...point })),
      halfWidth: settings.roadHalfWidth,
      pathPlan: structuredClone(simulation.path.plan),
      plannedOffsets: [...simulation.path.offsets],
      frontSafetyMargin: simulation.path.margin,
    },
    samples: [],
    events: [],
    inputEvents: [],
    stats: {},
  };
}

/** Drops the sums' floating-point dust (−11.9 − 6.6 is −18.5, not −18.499999999999996). */
function roundMicro(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
