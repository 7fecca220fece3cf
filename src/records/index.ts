// Records and review: the export file builders (pure). The store, the download and share
// steps, the track review and the chart live beside them.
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
