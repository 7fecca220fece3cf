export type ExportFormat = 'json' | 'csv';

export const exportMimeTypes: Readonly<Record<ExportFormat, string>> = Object.freeze({
  json: 'application/json',
  csv: 'text/csv;charset=utf-8',
});

/**
 * The {stamp} of a file name: `startedAt` with ":" and "." as "-". The time comes from a
 * stored record or a room's report, so anything outside letters, digits, "+", "_" and "-" is
 * turned into "-" as well: a name can then never leave the export folder. A record without a
 * usable time is named by `fallback` (the time of the export).
 */
export function exportStamp(startedAt: unknown, fallback: string): string {
  const text = typeof startedAt === 'string' && startedAt.length > 0 ? startedAt : fallback;
  return text.replace(/[:.]/g, '-').replace(/[^A-Za-z0-9+_-]/g, '-');
}

/** The file's path in the phone app's cache directory. */
export function phoneExportPath(
  startedAt: unknown,
  format: ExportFormat,
  fallback: string,
): string {
  return `exports/rear-steering-${exportStamp(startedAt, fallback)}.${format}`;
}

/** The download name in a browser page. */
export function browserExportName(
  startedAt: unknown,
  format: ExportFormat,
  fallback: string,
): string {
  return `后轮训练_${exportStamp(startedAt, fallback)}.${format}`;
}

const TEAM_REPORT_FIELDS = ['clientUI', 'clientVersion', 'localAssessment'] as const;

/** A team room's report as exported: its own fields, then who exported it. */
export function teamReportExport(
  report: Readonly<Record<string, unknown>>,
  buildVersion: string,
): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...report };
  for (const field of TEAM_REPORT_FIELDS) delete copy[field];
  copy.clientUI = 'Kembrel full single-player UI';
  copy.clientVersion = buildVersion;
  copy.localAssessment = false;
  return copy;
}
