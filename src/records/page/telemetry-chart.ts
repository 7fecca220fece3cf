// The strip chart of the settings dialog: the last two minutes of deck roll, grade and
// rear wheel angle against the roll alarm line.
import type { TelemetrySample } from '../../sim';
import { chartScale, chartStart, chartX, chartY, CHART_HEIGHT } from '../chart-scale';
import { clearCanvas } from './chart-canvas';

export const CHART_NOTE =
  '绿：车板横坡；黄：纵坡；蓝：后轮转角；红虚线：横坡报警线。完整数据及所有轮迹可导出。';
export const CHART_EMPTY_TEXT = '开始训练后显示记录曲线';

const BACKGROUND = '#061820';
const ALARM = '#ff5c5c';
/**
 * Sample column and colour of each curve, in drawing order: where curves cross, the steering line
 * lies on top. The colours have to agree with the wording of CHART_NOTE.
 */
const curves = [
  ['deck_roll_deg', '#80eac2'],
  ['deck_pitch_deg', '#f2cb83'],
  ['steer_deg', '#8abaff'],
] as const;

export class TelemetryChart {
  readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D;
  /** Logical width, kept by a resize observer so a redraw never reads layout. */
  private width: number;

  constructor(canvas: HTMLCanvasElement) {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('此浏览器无法绘制记录曲线');
    this.canvas = canvas;
    this.context = context;
    // Measured once here so that a draw before the observer's first report already has a width.
    this.width = canvas.getBoundingClientRect().width;
    const view = canvas.ownerDocument.defaultView;
    if (view && typeof view.ResizeObserver === 'function') {
      new view.ResizeObserver((entries) => {
        // The last entry is taken as the current size. Nothing is redrawn here; the new width
        // takes effect at the next draw.
        this.width = entries[entries.length - 1].contentRect.width;
      }).observe(canvas);
    }
  }

  draw(samples: readonly TelemetrySample[], rollAlarm = 10): void {
    const width = this.width;
    // A hidden canvas has width 0 and is left alone; written this way round, the test also stops
    // NaN.
    if (!(width > 0)) return;
    const g = this.context;
    clearCanvas(this.canvas, g, width, CHART_HEIGHT, BACKGROUND);

    const start = chartStart(samples.length);
    const n = samples.length - start;
    // One span serves the three curves and the alarm lines, so a roll curve touching the dashed
    // line really is at the alarm angle.
    const span = chartScale(samples, rollAlarm);

    g.setLineDash([4, 3]);
    g.strokeStyle = ALARM;
    g.lineWidth = 1;
    g.beginPath();
    for (const level of [rollAlarm, -rollAlarm]) {
      const y = chartY(level, span);
      g.moveTo(0, y);
      g.lineTo(width, y);
    }
    g.stroke();
    // The dash pattern stays on the context until changed; without this reset the curves would be
    // dashed too.
    g.setLineDash([]);

    // With no samples the alarm lines are already drawn and the hint text joins them.
    if (n === 0) {
      g.fillStyle = '#9fb8bf';
      g.font = '12px sans-serif';
      g.textAlign = 'left';
      g.textBaseline = 'middle';
      g.fillText(CHART_EMPTY_TEXT, 14, 70);
      return;
    }

    g.lineWidth = 1.5;
    g.lineJoin = 'round';
    for (const [column, colour] of curves) {
      g.strokeStyle = colour;
      g.beginPath();
      for (let k = 0; k < n; k++) {
        // x follows the position k within the shown tail, while the value comes from start + k in
        // the full array.
        const x = chartX(k, n, width);
        const y = chartY(samples[start + k][column], span);
        if (k === 0) g.moveTo(x, y);
        else g.lineTo(x, y);
      }
      g.stroke();
    }
  }
}

/** The chart block: heading "平衡与轮角记录曲线", the canvas `telemetry-chart` and its note. */
export function createTelemetryChart(doc: Document): HTMLElement {
  const block = doc.createElement('section');
  block.className = 'telemetry-chart-block';
  const heading = doc.createElement('h3');
  heading.textContent = '平衡与轮角记录曲线';
  const canvas = doc.createElement('canvas');
  canvas.id = 'telemetry-chart';
  canvas.className = 'telemetry-chart';
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', '平衡与轮角记录曲线');
  canvas.style.display = 'block';
  canvas.style.width = '100%';
  // The same constant that draw passes to clearCanvas, so the layout height and the drawing height
  // agree.
  canvas.style.height = `${CHART_HEIGHT}px`;
  const note = doc.createElement('p');
  note.className = 'telemetry-chart-note';
  note.textContent = CHART_NOTE;
  block.append(heading, canvas, note);
  return block;
}
