// Records and review, the core: the export file builders, the round store's interface with its
// memory store, the local session store on any IndexedDB factory with its retention rule and
// the deltas of the periodic save, the saved-rounds texts, and the chart's scale. The
// telemetry chart, the store's worker, the exports and the track review are the page side.
export { jsonExportText, jsonExportChunks, type ExportChunkOptions } from './json-export';
export { csvExportText, csvExportChunks, csvColumns, csvCell } from './csv-export';
export { decodeChunks } from './byte-writer';
export {
  exportStamp,
  phoneExportPath,
  browserExportName,
  teamReportExport,
  exportMimeTypes,
  type ExportFormat,
} from './file-names';
export { chartScale, chartStart, chartX, chartY, CHART_HEIGHT, CHART_WINDOW } from './chart-scale';
export {
  MemoryRoundStore,
  lastFinishedOf,
  openingOf,
  type RoundStore,
  type StoreOpening,
  type GivenUpListener,
} from './round-store';
export {
  xapiStatements,
  xapiExportText,
  xapiErrors,
  isoDuration,
  XAPI_ACTIVITY_BASE,
  type XapiAgent,
  type XapiAccount,
  type XapiOptions,
  type XapiStatement,
} from './xapi';
// Progress over rounds and the replay are cores too (progress.ts, progress-store.ts,
// replay.ts), but the page loads them on first use through `page/`: re-exported here they would
// ride on the start-up path, so only their types are.
export type { ProgressSummary, ProgressView, CostlyRow } from './progress';
export type { ProgressStore } from './progress-store';
export type { ReplayMarker, ReplayPose, ReplaySpeed, MarkerKind } from './replay';
export {
  openSessionDatabase,
  SessionStore,
  SESSION_DATABASE,
  SESSION_STORE,
  SESSION_DATABASE_VERSION,
  UPLOAD_STORE,
  UPLOAD_BODY_STORE,
  NO_DATABASE,
  type StoreLog,
} from './session-store';
export {
  pruneVictims,
  oldestPrunable,
  storedEntryOf,
  KEPT_ROUNDS,
  type StoredEntry,
} from './retention';
export {
  RoundDeltaEncoder,
  RoundMirror,
  DeltaMismatch,
  GROWING_LISTS,
  type RoundDelta,
  type ListPatch,
} from './round-deltas';
export {
  StoreHost,
  failureOf,
  errorOf,
  type StoreRequest,
  type StoreAnswers,
  type StoreFailure,
} from './store-host';
export {
  summaryOf,
  savedRowText,
  wasInterrupted,
  interruptedNotice,
  givenUpNotice,
  durationText,
  localStartText,
  INTERRUPTED_ROW,
  INTERRUPTED_TOLD_KEY,
  type ToldMemory,
  LIST_LOADING,
  LIST_EMPTY,
  LIST_UNAVAILABLE,
  type StoredRoundSummary,
} from './saved-rounds';
export {
  trackRows,
  keptRows,
  contactRows,
  projectOntoRoute,
  worldFrame,
  unwrappedLateralScale,
  ViewTransform,
  scaleBarMetres,
  readoutText,
  topCaption,
  bottomCaption,
  accessibleLabel,
  stripRange,
  viewNames,
  REVIEW_RANGES,
  EMPTY_READOUT,
  DEFAULT_HALF_WIDTH,
  MARGIN,
  MIN_ZOOM,
  MAX_ZOOM,
  type ReviewMode,
  type ReviewPoint,
  type ReviewSample,
  type RoutePlace,
  type WorldFrame,
} from './track-geometry';
// What the training site keeps of each round for the instructor, and the answers it gives.
export {
  roundAbstractOf,
  roundAbstractSchema,
  recordOfAbstract,
  type RoundAbstract,
} from './round-abstract';
export {
  displayName,
  ROUND_ID,
  VERDICTS,
  loginBody,
  newClassBody,
  joinBody,
  roundUpload,
  loginAnswer,
  classAnswer,
  classesAnswer,
  joinAnswer,
  uploadAnswer,
  verdictAnswer,
  roundSummary,
  classRoundsAnswer,
  errorAnswer,
  liveRoomsAnswer,
  scenarioBody,
  scenarioAnswer,
  scenariosAnswer,
  classScenario,
  classScenariosAnswer,
  MAX_SCENARIO_FAULTS,
  MAX_SCENARIOS,
  SCENARIO_ID,
  answerOf,
  type ScenarioBody,
  type ScenarioAnswer,
  type ClassScenario,
  type RoundUpload,
  type LoginAnswer,
  type ClassAnswer,
  type JoinAnswer,
  type UploadAnswer,
  type VerdictAnswer,
  type RoundSummaryAnswer,
  type ClassRoundsAnswer,
  type ClassTrainee,
  type LiveRoom,
  type LiveSeat,
  type ErrorAnswer,
  type Verdict,
} from './site-protocol';
export type {
  SiteRequest,
  SiteAnswer,
  SiteTransport,
  UploadClock,
  OnlineState,
} from './site-transport';
export {
  IdbUploadStorage,
  type UploadStorage,
  type UploadEntry,
  type UploadState,
  type UploadBody,
  type BodyEncoding,
} from './upload-storage';
export {
  uploadOutcome,
  retryDelay,
  retryAfterMs,
  UNREACHABLE,
  BROKEN_ANSWER,
  SITE_BUSY,
  TOKEN_REVOKED,
  type UploadOutcome,
} from './upload-outcome';
export { ScenarioSync, SCENARIOS_KEY, type ScenarioSyncParts } from './class-scenarios';
export { UploadQueue, uploadable, type UploadMember, type UploadQueueParts } from './upload-queue';
export { uploadRowText, type UploadRowText } from './upload-rows';
export {
  MEMBERSHIP_KEY,
  readMembership,
  writeMembership,
  siteAddressOf,
  checkJoinForm,
  joinRequest,
  joinOutcome,
  JOIN_UNREACHABLE,
  JOIN_BROKEN,
  type Membership,
  type TextStore,
  type JoinForm,
  type JoinCheck,
  type JoinOutcome,
} from './site-membership';
