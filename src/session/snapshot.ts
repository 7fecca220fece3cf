import { faultHandling, type AssessmentResult, type RadioMessage } from '../assess';
import {
  roundTo,
  type DrivingPath,
  type DrivingStats,
  type FaultOccurrence,
  type InputEvent,
  type SessionEvent,
  type TelemetrySample,
  type TrainerConfig,
} from '../sim';
import { finiteDeepCopy, withFiniteNumbers } from './finite';
import { sessionModeOf } from './modes';
import {
  EVIDENCE_SCOPE,
  type CameraEvidenceMeta,
  type RoundStatus,
  type SessionRecord,
  type StoredStats,
} from './record';

/** The simulation members a snapshot reads. */
export interface SnapshotSimulation {
  readonly state: Readonly<{ time: number; ended: boolean }>;
  readonly active: boolean;
  readonly config: Readonly<TrainerConfig>;
  readonly path: DrivingPath;
  readonly events: readonly SessionEvent[];
  readonly inputEvents: readonly InputEvent[];
  readonly stats: Readonly<DrivingStats>;
  /** The round's faults as they played; none in a round without faults. */
  readonly faulted?: { readonly log: readonly FaultOccurrence[] } | null;
}

/** The judge members a snapshot reads. */
export interface SnapshotJudge {
  readonly messages: readonly RadioMessage[];
  /**
   * Called anew for every snapshot with the simulation's current statistics, so it may run while
   * the round is still going.
   */
  result(stats: Readonly<DrivingStats>): AssessmentResult;
}

/** Everything a snapshot is made of: the live record and the round around it. */
export interface RoundState {
  record: Readonly<SessionRecord>;
  simulation: SnapshotSimulation;
  judge: SnapshotJudge;
  samples: readonly TelemetrySample[];
  camera: Readonly<CameraEvidenceMeta> | null;
  /** The open instrument observation, or none. */
  observation: Readonly<{ from: number }> | null;
}

/** The status of a round, first matching rule. */
export function roundStatusOf(
  record: Readonly<Pick<SessionRecord, 'failure' | 'endReason'>>,
  simulation: Pick<SnapshotSimulation, 'state' | 'active'>,
): RoundStatus {
  // The order matters: a failure outranks everything, even a simulation that has ended.
  if (record.failure) return 'failed';
  if (simulation.state.ended) return record.endReason === 'user-ended' ? 'ended' : 'finished';
  if (simulation.active) return 'running';
  // An inactive round that has not ended is told apart by its clock: at 0 it is 'ready', at 4.2
  // seconds 'paused'.
  return simulation.state.time > 0 ? 'paused' : 'ready';
}

/** The round as it stands now, as a record of its own that later play does not change. */
export function snapshotSession(state: Readonly<RoundState>, savedAt: string): SessionRecord {
  const { record, simulation, judge } = state;
  const config = simulation.config;
  const path = simulation.path;
  const snapshot: SessionRecord = {
    ...record,
    status: roundStatusOf(record, simulation),
    route: {
      ...record.route,
      pathPlan: structuredClone(path.plan),
      plannedOffsets: [...path.offsets],
      transition: path.transition ? { ...path.transition } : null,
    },
    samples: state.samples.slice(),
    events: simulation.events.map(withFiniteNumbers),
    inputEvents: simulation.inputEvents.slice(),
    stats: finiteDeepCopy<StoredStats>(simulation.stats),
    savedAt,
    durationSeconds: roundTo(simulation.state.time, 3) ?? 0,
    evidence: {
      camera: state.camera ? finiteDeepCopy({ ...state.camera }) : null,
      scope: EVIDENCE_SCOPE,
    },
    modePreferences: {
      sessionMode: sessionModeOf(config),
      guidanceEnabled: config.guidanceEnabled !== false,
      banterEnabled: config.banterEnabled !== false,
      banterStyle: config.banterStyle,
    },
    assessment: withFiniteNumbers(judge.result(simulation.stats)),
    radioLog: judge.messages.map((message) => finiteDeepCopy(message)),
    instrumentObservation: state.observation ? { from: state.observation.from, to: null } : null,
  };
  if (simulation.faulted) snapshot.faultLog = simulation.faulted.log.map((entry) => ({ ...entry }));
  if (record.pttRecordings)
    snapshot.pttRecordings = record.pttRecordings.map((entry) => ({ ...entry }));
  // Worked out once the round has ended, from the snapshot alone, so a re-run gives the same;
  // a periodic save of a long round does not pay for it, and the card works it out meanwhile.
  if (record.faults && simulation.state.ended) snapshot.handling = faultHandling(snapshot);
  return snapshot;
}
