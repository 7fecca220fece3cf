// Records on the page: the telemetry chart. It touches the DOM only once built.
export {
  TelemetryChart,
  createTelemetryChart,
  CHART_NOTE,
  CHART_EMPTY_TEXT,
} from './telemetry-chart';
