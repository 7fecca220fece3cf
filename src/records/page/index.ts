// Records on the page: the telemetry chart, and the way into the progress panel (which loads
// on first use). It touches the DOM only once built.
export {
  TelemetryChart,
  createTelemetryChart,
  CHART_NOTE,
  CHART_EMPTY_TEXT,
} from './telemetry-chart';
export { bindProgressEntry, browserProgressStore, type ProgressEntry } from './progress-entry';
