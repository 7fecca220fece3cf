// Records and review: what other subsystems may use.
export {
  TelemetryChart,
  createTelemetryChart,
  CHART_NOTE,
  CHART_EMPTY_TEXT,
} from './telemetry-chart';
export { chartScale, chartStart, chartX, chartY, CHART_HEIGHT, CHART_WINDOW } from './chart-scale';
