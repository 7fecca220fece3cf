// Records on the page: the telemetry chart, and the ways into the progress panel and the 3D
// replay (which load on first use). It touches the DOM only once built.
export {
  TelemetryChart,
  createTelemetryChart,
  CHART_NOTE,
  CHART_EMPTY_TEXT,
} from './telemetry-chart';
export {
  bindProgressEntry,
  browserProgress,
  pageProgress,
  type PageProgress,
  type ProgressEntry,
} from './progress-entry';
export { replayOpener, type ReplayOpener } from './replay-entry';
export type { ReplayHost, ReplayPresenter, ReplayReadouts } from './replay-view';
export { bindXapiExport, type XapiEntryOptions } from './xapi-entry';
