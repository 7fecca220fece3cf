// Training session, the core: the session record, settings and modes, and the round core that
// the page's frame loop and the headless runner share. Everything listed here runs under plain
// Node; the page side (start-up, frame loop, dialogs, levers, route map) is `page/`, started by
// `page/main.ts` and used by no other subsystem.
export {
  fieldNotes,
  SAMPLE_CAP,
  SAMPLE_HZ,
  EVIDENCE_SCOPE,
  type SessionRecord,
  type SessionRoute,
  type RoundStatus,
  type EndReason,
  type DisplayPreferenceValue,
  type CameraEvidenceMeta,
  type ReplyRecordingEntry,
  type ModePreferences,
  type InstrumentObservation,
  type StoredStats,
} from './record';
export {
  createSession,
  forceAlarmLimits,
  withFixedDimensions,
  newSessionId,
  type CreateSessionInput,
  type SessionSource,
  type IdSource,
} from './create';
export {
  snapshotSession,
  roundStatusOf,
  type RoundState,
  type SnapshotSimulation,
  type SnapshotJudge,
} from './snapshot';
export {
  normaliseSettings,
  settingsEnvelope,
  SETTINGS_STORAGE_KEY,
  type SettingsValues,
  type SettingsEnvelope,
} from './settings';
export {
  sessionModeOf,
  guidanceOn,
  banterOn,
  cueAllowed,
  isSessionMode,
  sessionModes,
  modeLabels,
  modeDescriptions,
  banterStyleLabels,
  type ModeConfig,
  type CueKind,
} from './modes';
export { systemPlatform, isoTime, type RoundPlatform } from './platform';
export {
  readScenarioLabel,
  scenarioRoundName,
  SCENARIO_ID,
  type ScenarioLabel,
  type ScenarioLabelReading,
} from './scenario-label';
export { resultLine, type ResultLine } from './result-line';
export {
  RoundCore,
  FIRST_RADIO_TEXT,
  type RoundCoreOptions,
  type HeldRound,
  type RoundEffects,
  type RoundRadio,
  type BroadcastListener,
  type SystemCueKind,
  type CoachingWarning,
  type BalanceCoachWarning,
  type EndedRound,
  type PressOutcome,
  type ReleaseOutcome,
  type RecognitionResult,
} from './round';
export {
  runHeadlessRound,
  ScriptedRadio,
  quietEffects,
  type HeadlessRoundOptions,
  type LeverPositions,
} from './headless';
export { failureSoundOf, type FailureSound } from './failure-sound';
export {
  JournalRecorder,
  JOURNAL_VERSION,
  type RoundJournal,
  type JournalEvent,
  type RadioBusy,
} from './journal';
export { verifyRound, type RoundVerdict } from './verify';
export { verdictReasonText } from './verdict-reasons';
export { rebuildRound, resumeRefusal, RESUME_REFUSALS, type Rebuilt } from './resume';
export { halfStroke } from './lever-geometry';
export { demonstrationOperator, type LeverDirections } from './demonstration';
