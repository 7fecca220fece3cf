// Records and review: the export file builders (pure) and the telemetry chart. The store,
// the download and share steps and the track review live beside them.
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
