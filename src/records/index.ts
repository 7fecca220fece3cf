// Records and review, the core: the export file builders, the round store's interface with its
// memory store, and the chart's scale. The telemetry chart is on the page side (`page/`).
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
export { MemoryRoundStore, lastFinishedOf, type RoundStore } from './round-store';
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
export { mainGearOf, pathModeOf, hasEnded } from './round-facts';
export {
  progressSummaryOf,
  progressView,
  mergeProgress,
  progressExportText,
  parseProgressFile,
  progressTexts,
  PROGRESS_CAP,
  type ProgressSummary,
  type ProgressView,
  type ProgressImport,
  type CostlyRow,
} from './progress';
export {
  IndexedProgressStore,
  MemoryProgressStore,
  PROGRESS_DATABASE,
  type ProgressStore,
} from './progress-store';
export {
  ReplayTrack,
  ReplayClock,
  replayMarkers,
  REPLAY_SPEEDS,
  type ReplayMarker,
  type ReplayPose,
  type ReplaySpeed,
  type MarkerKind,
} from './replay';
