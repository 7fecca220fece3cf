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
// Progress over rounds and the replay are cores too (progress.ts, progress-store.ts,
// replay.ts), but the page loads them on first use through `page/`: re-exported here they would
// ride on the start-up path, so only their types are.
export type { ProgressSummary, ProgressView, CostlyRow } from './progress';
export type { ProgressStore } from './progress-store';
export type { ReplayMarker, ReplayPose, ReplaySpeed, MarkerKind } from './replay';
