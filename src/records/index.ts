// Records and review: the export file builders (pure), the round store's interface with its
// memory store, and the telemetry chart. The local database store, the download and share
// steps and the track review will live beside them.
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
export {
  TelemetryChart,
  createTelemetryChart,
  CHART_NOTE,
  CHART_EMPTY_TEXT,
} from './telemetry-chart';
export { chartScale, chartStart, chartX, chartY, CHART_HEIGHT, CHART_WINDOW } from './chart-scale';
export { MemoryRoundStore, lastFinishedOf, type RoundStore } from './round-store';
