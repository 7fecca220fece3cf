import type { AssessmentResult, FaultHandling, RadioMessage } from '../assess';
import type {
  BuildInfo,
  DrivingStats,
  FailureRecord,
  Fault,
  FaultOccurrence,
  InputEvent,
  PathPlan,
  PathTransition,
  RoutePoint,
  SessionEvent,
  SessionMode,
  StationGeometry,
  TelemetrySample,
  TrainerConfig,
} from '../sim';
import type { RoundJournal } from './journal';

export type RoundStatus = 'ready' | 'running' | 'paused' | 'finished' | 'ended' | 'failed';
export type EndReason = 'route-finished' | 'failed' | 'user-ended';

/** The hand and orientation preferences of the screen layout. */
export interface DisplayPreferenceValue {
  hand: 'left' | 'right';
  orientation: 'portrait' | 'landscape' | 'auto';
}

/** The camera recorder's description of a round's video; its own fields belong to it. */
export interface CameraEvidenceMeta {
  status: string;
  [field: string]: unknown;
}

/** A reply recording attached to its round; its fields belong to the reply recorder. */
export type ReplyRecordingEntry = Record<string, unknown>;

export interface SessionRoute {
  points: RoutePoint[];
  halfWidth: number;
  pathPlan: PathPlan;
  plannedOffsets: number[];
  frontSafetyMargin: number;
  transition?: PathTransition | null;
}

/** `stats` of a snapshot: the simulation statistics with every non-finite number as null. */
export type StoredStats = {
  [K in keyof DrivingStats]: DrivingStats[K] extends number
    ? number | null
    : { [C in keyof DrivingStats[K]]: number | null };
};

export interface ModePreferences {
  sessionMode: SessionMode;
  guidanceEnabled: boolean;
  banterEnabled: boolean;
  banterStyle: string;
}

export interface InstrumentObservation {
  from: number;
  to: null;
}

/** One round as stored and exported; the fields stand in this order in its JSON. */
export interface SessionRecord {
  schemaVersion: 5;
  controlMappingRevision: 2;
  id: string;
  buildVersion: BuildInfo['buildVersion'];
  visualModelRevision: BuildInfo['visualModelRevision'];
  modelRevision: BuildInfo['modelRevision'];
  parameterRevision: BuildInfo['parameterRevision'];
  preloadedUpperPose: BuildInfo['preloadedUpperPose'];
  controlMode: 'three-lever';
  startedAt: string;
  status: RoundStatus;
  settings: TrainerConfig;
  sampleHz: 10;
  model: string;
  bodyOutlineRevision: string;
  stationGeometry: StationGeometry & { deckTop: number };
  followCamera: { position: [number, number, number]; look: [number, number, number] };
  calibration: string;
  coordinateSystem: string;
  liftMeasurement: string;
  liftClearance: {
    measurement: string;
    minimum_m: number;
    maximum_m: number;
    totalTravel_m: number;
  };
  sessionMode: SessionMode;
  failurePolicy: {
    contact: string;
    ditch: string;
    rollAbsGreaterThanDeg: number;
    pitchAbsGreaterThanDeg: number;
  };
  displayPreferences: DisplayPreferenceValue | null;
  audioProfile: string;
  fieldNotes: typeof fieldNotes;
  route: SessionRoute;
  samples: TelemetrySample[];
  events: SessionEvent[];
  inputEvents: InputEvent[];
  stats: StoredStats | Record<string, never>;
  failure?: FailureRecord;
  endReason?: EndReason;
  endedAt?: string;
  pttRecordings?: ReplyRecordingEntry[];
  savedAt?: string;
  durationSeconds?: number;
  evidence?: { camera: CameraEvidenceMeta | null; scope: string };
  modePreferences?: ModePreferences;
  assessment?: AssessmentResult;
  radioLog?: RadioMessage[];
  instrumentObservation?: InstrumentObservation | null;
  /** The faults set for the round; absent for a round without. */
  faults?: Fault[];
  /** When each fault began and ended, as the round played; only in a round with faults. */
  faultLog?: FaultOccurrence[];
  /** How each fault was handled, worked out from the record once a round with faults ended. */
  handling?: FaultHandling[];
  /** Every input of the round, to run it again; absent in records made before journals. */
  journal?: RoundJournal;
}

export const fieldNotes = Object.freeze({
  lever: 'normalised -1..1; positive=forward push; release=0; actuator holds position',
  rate: 'maxLeverRate is normalised lever change per second, not hand travel in millimetres',
  contact:
    'signed simulated tire/deck/rear-right-station clearance to road edge; not a physical force sensor',
  lift: 'left/right tyre-top to deck-bottom clearance in metres; provisional actual clearance 0..0.50m, initial 0.15m; not measured on the real vehicle',
  crossSlope:
    'balanced event within 1.5 deg while bank exceeds 2 deg; 10 deg default alarm is a simulation rule, not a real vehicle safety limit',
});

export const SAMPLE_HZ = 10;
/** One hour at 10 Hz. */
export const SAMPLE_CAP = 36_000;
export const EVIDENCE_SCOPE = '本机操作及可选无声前摄；无身份认证/实车能力认证';
