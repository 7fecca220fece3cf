// The progress chart: every stored round's score as a line over the pass line, and under it
// the eight deduction rows of each round as a stacked bar. It has the telemetry chart's look.
import { deductionReasons, PASS_SCORE } from '../../assess';
import type { ProgressSummary } from '../progress';
import { clearCanvas } from './chart-canvas';

export const PROGRESS_CHART_HEIGHT = 200;
export const PROGRESS_EMPTY_TEXT = '结束一局后显示学习进度';

const BACKGROUND = '#061820';
const GRID = '#1d3b44';
const PASS = '#ff5c5c';
const SCORE = '#80eac2';
const FAILED_DOT = '#ff9a7a';
const TEXT = '#9fb8bf';
const SCORE_TOP = 14;
const SCORE_BOTTOM = 104;
const BARS_TOP = 122;
const BARS_BOTTOM = 192;
const LEFT = 30;
const RIGHT = 8;
const MIN_BAR_SCALE = 10;

/** One colour per deduction row, in the judge's order. */
export const rowColours: readonly string[] = Object.freeze([
  '#ff5c5c',
  '#f2cb83',
  '#8abaff',
  '#c99cff',
  '#ff9a3c',
  '#7fd6e8',
  '#e879b9',
  '#b5d66b',
]);

if (rowColours.length !== deductionReasons.length) throw new Error('one colour per row');

/** Where round k of n stands across the plot. */
export function roundX(k: number, n: number, width: number): number {
  const plot = width - LEFT - RIGHT;
  return n <= 1 ? LEFT + plot / 2 : LEFT + (k / (n - 1)) * plot;
}

export function scoreY(score: number): number {
  const clamped = Math.max(0, Math.min(100, score));
  return SCORE_BOTTOM - (clamped / 100) * (SCORE_BOTTOM - SCORE_TOP);
}

/** The points at the top of the bar scale: the largest round's total, at least 10. */
export function barScale(rounds: readonly ProgressSummary[]): number {
  let scale = MIN_BAR_SCALE;
  for (const round of rounds) {
    let total = 0;
    for (const points of round.deductions) total += points;
    scale = Math.max(scale, total);
  }
  return scale;
}

export class ProgressChart {
  readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D;
  private width: number;
  private shown: readonly ProgressSummary[] = [];

  constructor(canvas: HTMLCanvasElement) {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('此浏览器无法绘制学习进度');
    this.canvas = canvas;
    this.context = context;
    this.width = canvas.getBoundingClientRect().width;
    const view = canvas.ownerDocument.defaultView;
    if (view && typeof view.ResizeObserver === 'function') {
      // The panel is drawn before it is laid out, and drawn again at its first and every new width.
      new view.ResizeObserver((entries) => {
        const width = entries[entries.length - 1].contentRect.width;
        if (width === this.width) return;
        this.width = width;
        this.draw(this.shown);
      }).observe(canvas);
    }
  }

  /** Draws the rounds, oldest first, left to right. */
  draw(rounds: readonly ProgressSummary[]): void {
    this.shown = rounds;
    const width = this.width;
    if (!(width > 0)) return;
    const g = this.context;
    clearCanvas(this.canvas, g, width, PROGRESS_CHART_HEIGHT, BACKGROUND);

    g.font = '10px sans-serif';
    g.textAlign = 'right';
    g.textBaseline = 'middle';
    g.lineWidth = 1;
    g.strokeStyle = GRID;
    g.fillStyle = TEXT;
    g.beginPath();
    for (const level of [0, 50, 100]) {
      const y = scoreY(level);
      g.moveTo(LEFT, y);
      g.lineTo(width - RIGHT, y);
      g.fillText(String(level), LEFT - 4, y);
    }
    g.moveTo(LEFT, BARS_BOTTOM);
    g.lineTo(width - RIGHT, BARS_BOTTOM);
    g.stroke();
    g.setLineDash([4, 3]);
    g.strokeStyle = PASS;
    g.beginPath();
    g.moveTo(LEFT, scoreY(PASS_SCORE));
    g.lineTo(width - RIGHT, scoreY(PASS_SCORE));
    g.stroke();
    g.setLineDash([]);

    const n = rounds.length;
    if (n === 0) {
      g.textAlign = 'left';
      g.font = '12px sans-serif';
      g.fillText(PROGRESS_EMPTY_TEXT, LEFT + 10, (SCORE_TOP + SCORE_BOTTOM) / 2);
      return;
    }

    const bars = barScale(rounds);
    g.fillText(String(Math.round(bars)), LEFT - 4, BARS_TOP);
    const plot = width - LEFT - RIGHT;
    const barWidth = Math.max(1, Math.min(14, plot / n - 1));
    const perPoint = (BARS_BOTTOM - BARS_TOP) / bars;
    for (let row = 0; row < rowColours.length; row++) {
      g.fillStyle = rowColours[row];
      for (let k = 0; k < n; k++) {
        const points = rounds[k].deductions[row];
        if (!(points > 0)) continue;
        let below = 0;
        for (let r = 0; r < row; r++) below += rounds[k].deductions[r];
        const x = roundX(k, n, width) - barWidth / 2;
        g.fillRect(x, BARS_BOTTOM - (below + points) * perPoint, barWidth, points * perPoint);
      }
    }

    g.lineWidth = 1.5;
    g.lineJoin = 'round';
    g.strokeStyle = SCORE;
    g.beginPath();
    for (let k = 0; k < n; k++) {
      const x = roundX(k, n, width);
      const y = scoreY(rounds[k].score);
      if (k === 0) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    g.stroke();
    // Dots only while they stay apart; a failed or early-stopped round is marked in orange.
    if (plot / n >= 4) {
      for (let k = 0; k < n; k++) {
        g.fillStyle = rounds[k].passed ? SCORE : FAILED_DOT;
        g.beginPath();
        g.arc(roundX(k, n, width), scoreY(rounds[k].score), 2.5, 0, Math.PI * 2);
        g.fill();
      }
    }
  }
}
