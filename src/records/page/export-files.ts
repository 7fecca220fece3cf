// The export file builders, loaded with the first export: the page's start needs none of them.
import { csvExportChunks } from '../csv-export';
import type { ExportFormat } from '../file-names';
import { jsonExportChunks } from '../json-export';

export function exportChunks(document: unknown, format: ExportFormat): Iterable<Uint8Array> {
  return format === 'csv' ? csvExportChunks(document) : jsonExportChunks(document);
}
