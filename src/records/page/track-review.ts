// `TrackReview`: the zoomable map of one record's wheel tracks, the tractor head's path and
// the contacts, over the road seen from above (world view) or straightened into a strip with
// the lateral offset stretched (unwrapped view). It draws only from the record.
import {
  accessibleLabel,
  bottomCaption,
  contactRows,
  DEFAULT_HALF_WIDTH,
  EMPTY_READOUT,
  keptRows,
  MARGIN,
  pinchSpan,
  projectOntoRoute,
  readoutText,
  scaleBarMetres,
  topCaption,
  trackRows,
  unwrappedLateralScale,
  ViewTransform,
  worldFrame,
  type PinchSpan,
  type ReviewMode,
  type ReviewPoint,
  type ReviewSample,
  type RoutePlace,
  type WorldFrame,
} from '../track-geometry';
import { clearCanvas } from './chart-canvas';

/** The members of a record the review reads; stored records may lack any of them. */
export interface ReviewRecord {
  route?: { points?: readonly ReviewPoint[] | null; halfWidth?: number | null } | null;
  samples?: readonly ReviewSample[] | null;
}

export interface TrackReviewParts {
  canvas: HTMLCanvasElement;
  readout?: HTMLElement | null;
  slider?: HTMLInputElement | null;
  /** False for the result card's strip, which ignores pointers. */
  interactive?: boolean;
}

const BACKGROUND = '#0a1d24';
const ROAD_FILL = '#2b3438';
const ROAD_EDGE = '#b9c4c8';
const CENTRE_LINE = '#7d8a8f';
const LEFT_WHEEL = '#69edbd';
const RIGHT_WHEEL = '#f5c36f';
const HEAD = '#73cfff';
const CONTACT = '#ff7970';
const SELECTION = '#ffffff';
const CAPTION = '#d5e4e8';
const TAP_RADIUS2 = 2500;
const DRAG_THRESHOLD = 5;
const WHEELS = 12;
const wheelX = Array.from({ length: WHEELS }, (_, i) => `wheel_${i}_x`);
const wheelZ = Array.from({ length: WHEELS }, (_, i) => `wheel_${i}_z`);

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

interface Drag {
  startX: number;
  startY: number;
  panX: number;
  panY: number;
  moved: boolean;
}

export class TrackReview {
  mode: ReviewMode = 'world';
  range: [number, number] = [0, 420];
  all = false;
  lateralGain = 1;
  /** A fixed drawing height in logical pixels (the strip); else the canvas's own. */
  height: number | null = null;
  record: ReviewRecord | null = null;
  rows: ReviewSample[] = [];
  selected = -1;
  readonly view = new ViewTransform();

  /** Screen positions of the drawn wheel-0 points and their rows, rebuilt at every draw. */
  private visibleX = new Float64Array(0);
  private visibleY = new Float64Array(0);
  private visibleRow = new Int32Array(0);
  private visibleCount = 0;
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private drag: Drag | null = null;
  private pinch: PinchSpan | null = null;

  readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D;
  private readonly readout: HTMLElement | null;
  private readonly slider: HTMLInputElement | null;
  // Scratch of one draw: the frame, the drawing size and the last projected point.
  private width = 0;
  private drawHeight = 0;
  private frame: WorldFrame = { scale: 1, centreX: 0, centreZ: 0 };
  private lateralScale = 1;
  private readonly place: RoutePlace = { distance: Infinity, station: 0, lateral: 0 };
  private px = 0;
  private py = 0;

  constructor(parts: TrackReviewParts) {
    const context = parts.canvas.getContext('2d');
    if (!context) throw new Error('此浏览器无法绘制轮迹图');
    this.canvas = parts.canvas;
    this.context = context;
    this.readout = parts.readout ?? null;
    this.slider = parts.slider ?? null;
    const view = this.canvas.ownerDocument.defaultView;
    if (view && typeof view.ResizeObserver === 'function')
      new view.ResizeObserver(() => this.draw()).observe(this.canvas);
    if (parts.interactive !== false) this.listen();
  }

  /** Shows a record: its rows, the last one selected, the whole view. */
  set(record: ReviewRecord): void {
    this.record = record;
    this.rows = trackRows(record.samples);
    this.selected = this.rows.length - 1;
    const slider = this.slider;
    if (slider) {
      slider.min = '0';
      slider.step = '1';
      slider.max = String(Math.max(0, this.rows.length - 1));
      slider.value = String(Math.max(0, this.selected));
      slider.disabled = this.rows.length === 0;
    }
    this.view.reset();
    this.draw();
  }

  /** Selects a row (the time slider), keeping it in view when zoomed in. */
  select(row: number): void {
    if (row < 0 || row >= this.rows.length) return;
    this.selected = row;
    this.draw();
    if (this.view.zoom > 1) this.focusSelected();
  }

  /** Zooms about a canvas point (default: the drawing's centre). */
  zoomAt(zoom: number, point: { x: number; y: number } | null = null, redraw = true): void {
    const { width, height } = this.size();
    this.view.zoomAt(zoom, point?.x ?? width / 2, point?.y ?? height / 2, width, height);
    if (redraw) this.draw();
  }

  resetView(): void {
    this.view.reset();
    this.pointers.clear();
    this.drag = null;
    this.pinch = null;
    this.draw();
  }

  /** Moves the selected row's wheel-0 point (or the last drawn one) to the drawing's centre. */
  focusSelected(): void {
    const count = this.visibleCount;
    if (count === 0) return;
    let at = count - 1;
    for (let k = 0; k < count; k++)
      if (this.visibleRow[k] === this.selected) {
        at = k;
        break;
      }
    const { width, height } = this.size();
    this.view.centreOn(this.visibleX[at], this.visibleY[at], width, height);
    this.draw();
  }

  /** Selects the drawn wheel-0 point nearest to a canvas point, within 50 px. */
  selectNear(point: { x: number; y: number }): void {
    let best = -1;
    let bestDistance = TAP_RADIUS2;
    for (let k = 0; k < this.visibleCount; k++) {
      const dx = this.visibleX[k] - point.x;
      const dy = this.visibleY[k] - point.y;
      const distance = dx * dx + dy * dy;
      if (distance < bestDistance) {
        bestDistance = distance;
        best = k;
      }
    }
    if (best < 0) return;
    this.selected = this.visibleRow[best];
    if (this.slider) this.slider.value = String(this.selected);
    this.draw();
  }

  private size(): { width: number; height: number } {
    const width = this.canvas.clientWidth;
    const height = this.height ?? (this.canvas.clientHeight || 360);
    return { width, height };
  }

  draw(): void {
    const record = this.record;
    if (!record) return;
    const { width, height } = this.size();
    if (!(width > 0)) return;
    this.width = width;
    this.drawHeight = height;
    clearCanvas(this.canvas, this.context, width, height, BACKGROUND);

    const points = record.route?.points ?? [];
    const halfWidth = finite(record.route?.halfWidth) ? record.route.halfWidth : DEFAULT_HALF_WIDTH;
    const [from, to] = this.range;
    const inRange = points.filter((point) => point.s >= from && point.s <= to);
    this.frame = worldFrame(inRange, halfWidth, width, height);
    this.lateralScale = unwrappedLateralScale(width, halfWidth, this.lateralGain);

    this.drawRoad(inRange, halfWidth);
    const rows = this.rows;
    const kept = keptRows(rows, from, to);
    this.drawTracks(points, kept);
    this.drawHead(points, kept);
    this.drawContacts(points, contactRows(rows, from, to));
    this.drawSelection(points);
    this.drawCaptions(halfWidth);
  }

  /** Projects a map point into (px, py): the base projection, then zoom and pan. */
  private project(points: readonly ReviewPoint[], x: number, z: number, hint: number): void {
    const width = this.width;
    const height = this.drawHeight;
    let sx: number;
    let sy: number;
    if (this.mode === 'world') {
      const frame = this.frame;
      sx = width / 2 + (x - frame.centreX) * frame.scale;
      sy = height / 2 - (z - frame.centreZ) * frame.scale;
    } else {
      const place = projectOntoRoute(points, x, z, hint, this.place);
      sx = width / 2 + place.lateral * this.lateralScale;
      sy = this.stationY(place.station);
    }
    this.px = this.view.x(sx, width);
    this.py = this.view.y(sy, height);
  }

  /** The unwrapped view's height of a station, before zoom and pan. */
  private stationY(station: number): number {
    const [from, to] = this.range;
    const height = this.drawHeight;
    return height - MARGIN - ((station - from) / (to - from)) * (height - 2 * MARGIN);
  }

  private drawRoad(inRange: readonly ReviewPoint[], halfWidth: number): void {
    if (inRange.length === 0) return;
    const g = this.context;
    const width = this.width;
    const height = this.drawHeight;
    const view = this.view;
    const left: number[] = [];
    const right: number[] = [];
    const centre: number[] = [];
    for (const point of inRange) {
      if (this.mode === 'world') {
        const cos = Math.cos(point.heading);
        const sin = Math.sin(point.heading);
        const frame = this.frame;
        const at = (offset: number, into: number[]) => {
          const x = point.x + offset * cos;
          const z = point.z - offset * sin;
          into.push(
            view.x(width / 2 + (x - frame.centreX) * frame.scale, width),
            view.y(height / 2 - (z - frame.centreZ) * frame.scale, height),
          );
        };
        at(-halfWidth, left);
        at(halfWidth, right);
        at(0, centre);
      } else {
        const y = view.y(this.stationY(point.s), height);
        left.push(view.x(width / 2 - halfWidth * this.lateralScale, width), y);
        right.push(view.x(width / 2 + halfWidth * this.lateralScale, width), y);
        centre.push(view.x(width / 2, width), y);
      }
    }
    g.beginPath();
    g.moveTo(left[0], left[1]);
    for (let k = 2; k < left.length; k += 2) g.lineTo(left[k], left[k + 1]);
    for (let k = right.length - 2; k >= 0; k -= 2) g.lineTo(right[k], right[k + 1]);
    g.closePath();
    g.fillStyle = ROAD_FILL;
    g.fill();
    g.lineWidth = 1;
    g.strokeStyle = ROAD_EDGE;
    for (const edge of [left, right]) polyline(g, edge);
    g.setLineDash([4, 5]);
    g.strokeStyle = CENTRE_LINE;
    polyline(g, centre);
    g.setLineDash([]);
  }

  private drawTracks(points: readonly ReviewPoint[], kept: readonly number[]): void {
    const g = this.context;
    const rows = this.rows;
    const wheels = this.all ? WHEELS : 2;
    if (this.visibleX.length < kept.length) {
      this.visibleX = new Float64Array(kept.length);
      this.visibleY = new Float64Array(kept.length);
      this.visibleRow = new Int32Array(kept.length);
    }
    this.visibleCount = 0;
    g.lineWidth = this.all ? 0.7 : 1.7;
    g.lineJoin = 'round';
    for (let wheel = 0; wheel < wheels; wheel++) {
      const xKey = wheelX[wheel];
      const zKey = wheelZ[wheel];
      g.strokeStyle = wheel % 2 === 0 ? LEFT_WHEEL : RIGHT_WHEEL;
      g.beginPath();
      let started = false;
      for (const index of kept) {
        const row = rows[index];
        const x = row[xKey];
        const z = row[zKey];
        if (!finite(x) || !finite(z)) continue;
        this.project(points, x, z, row.road_s as number);
        if (started) g.lineTo(this.px, this.py);
        else g.moveTo(this.px, this.py);
        started = true;
        if (wheel === 0) {
          const at = this.visibleCount++;
          this.visibleX[at] = this.px;
          this.visibleY[at] = this.py;
          this.visibleRow[at] = index;
        }
      }
      g.stroke();
    }
  }

  private drawHead(points: readonly ReviewPoint[], kept: readonly number[]): void {
    const g = this.context;
    g.strokeStyle = HEAD;
    g.lineWidth = 1;
    g.setLineDash([3, 4]);
    g.beginPath();
    let started = false;
    for (const index of kept) {
      const row = this.rows[index];
      if (!finite(row.front_x) || !finite(row.front_z)) continue;
      const hint = finite(row.hitch_s) ? row.hitch_s : (row.road_s as number);
      this.project(points, row.front_x, row.front_z, hint);
      if (started) g.lineTo(this.px, this.py);
      else g.moveTo(this.px, this.py);
      started = true;
    }
    g.stroke();
    g.setLineDash([]);
  }

  private drawContacts(points: readonly ReviewPoint[], dots: readonly number[]): void {
    const g = this.context;
    g.fillStyle = CONTACT;
    g.beginPath();
    for (const index of dots) {
      const row = this.rows[index];
      if (!finite(row.x) || !finite(row.z)) continue;
      this.project(points, row.x, row.z, row.road_s as number);
      g.moveTo(this.px + 2.4, this.py);
      g.arc(this.px, this.py, 2.4, 0, Math.PI * 2);
    }
    g.fill();
  }

  private drawSelection(points: readonly ReviewPoint[]): void {
    const row = this.rows[this.selected];
    if (!row) {
      if (this.readout) this.readout.textContent = EMPTY_READOUT;
      return;
    }
    const g = this.context;
    g.fillStyle = SELECTION;
    g.beginPath();
    for (const wheel of [0, 1]) {
      const x = row[wheelX[wheel]];
      const z = row[wheelZ[wheel]];
      if (!finite(x) || !finite(z)) continue;
      this.project(points, x, z, row.road_s as number);
      g.moveTo(this.px + 4, this.py);
      g.arc(this.px, this.py, 4, 0, Math.PI * 2);
    }
    g.fill();
    if (this.readout) this.readout.textContent = readoutText(row);
  }

  private drawCaptions(halfWidth: number): void {
    const g = this.context;
    const width = this.width;
    const height = this.drawHeight;
    const zoom = this.view.zoom;
    const [from, to] = this.range;
    g.font = '11px sans-serif';
    g.fillStyle = CAPTION;
    g.textAlign = 'left';
    g.textBaseline = 'top';
    g.fillText(topCaption(this.mode), 8, 6);
    g.textBaseline = 'bottom';
    g.fillText(bottomCaption(this.mode, from, to, zoom, this.lateralGain), 8, height - 6);

    const unwrapped = this.mode === 'unwrapped';
    const perMetre = unwrapped
      ? unwrappedLateralScale(width, halfWidth, this.lateralGain) * zoom
      : this.frame.scale * zoom;
    const metres = scaleBarMetres(perMetre);
    const length = metres * perMetre;
    if (Number.isFinite(length) && length > 1) {
      const right = width - 14;
      const y = height - 24;
      g.strokeStyle = CAPTION;
      g.lineWidth = 1;
      g.beginPath();
      g.moveTo(right - length, y);
      g.lineTo(right, y);
      g.moveTo(right - length, y - 4);
      g.lineTo(right - length, y + 4);
      g.moveTo(right, y - 4);
      g.lineTo(right, y + 4);
      g.stroke();
      g.textAlign = 'right';
      g.textBaseline = 'bottom';
      g.fillText(`${metres}m${unwrapped ? ' 横向' : ''}`, right, y - 5);
    }

    const data = this.canvas.dataset;
    data.metresPerPixel = String(1 / perMetre);
    data.zoom = zoom.toFixed(2);
    data.pan = JSON.stringify({ x: this.view.panX, y: this.view.panY });
    data.lateralGain = String(this.lateralGain);
    data.samples = String(this.rows.length);
    data.mode = this.mode;
    this.canvas.setAttribute('aria-label', accessibleLabel(this.mode, this.rows.length));
  }

  // Gestures: drag to pan, pinch to zoom, tap to select, wheel and double click to zoom.

  private at(event: MouseEvent): { x: number; y: number } {
    const box = this.canvas.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  private listen(): void {
    const canvas = this.canvas;
    canvas.style.touchAction = 'none';
    canvas.addEventListener('pointerdown', (event) => {
      event.preventDefault();
      try {
        canvas.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its events still arrive.
      }
      this.pointers.set(event.pointerId, this.at(event));
      this.regroup(false);
    });
    canvas.addEventListener('pointermove', (event) => {
      if (!this.pointers.has(event.pointerId)) return;
      this.pointers.set(event.pointerId, this.at(event));
      this.moved();
    });
    canvas.addEventListener('pointerup', (event) => this.lifted(event, true));
    canvas.addEventListener('pointercancel', (event) => this.lifted(event, false));
    canvas.addEventListener('lostpointercapture', (event) => this.lifted(event, false));
    canvas.addEventListener(
      'wheel',
      (event) => {
        event.preventDefault();
        this.zoomAt(this.view.zoom * Math.exp(-0.002 * event.deltaY), this.at(event));
      },
      { passive: false },
    );
    canvas.addEventListener('dblclick', (event) => {
      event.preventDefault();
      this.zoomAt(this.view.zoom === 1 ? 3 : 1, this.at(event));
    });
  }

  /** A drag from the one pointer down, or a pinch of the first two. */
  private regroup(moved: boolean): void {
    const down = [...this.pointers.values()];
    if (down.length >= 2) {
      const [a, b] = down;
      this.drag = null;
      this.pinch = pinchSpan(a, b);
    } else if (down.length === 1) {
      const [only] = down;
      this.pinch = null;
      this.drag = {
        startX: only.x,
        startY: only.y,
        panX: this.view.panX,
        panY: this.view.panY,
        moved,
      };
    } else {
      this.drag = null;
      this.pinch = null;
    }
  }

  private moved(): void {
    const view = this.view;
    const pinch = this.pinch;
    if (pinch) {
      const [a, b] = [...this.pointers.values()];
      const next = pinchSpan(a, b);
      const { width, height } = this.size();
      view.pinch(pinch, next, width, height);
      this.pinch = next;
      this.draw();
      return;
    }
    const drag = this.drag;
    if (!drag) return;
    const [only] = [...this.pointers.values()];
    const dx = only.x - drag.startX;
    const dy = only.y - drag.startY;
    if (Math.hypot(dx, dy) > DRAG_THRESHOLD) drag.moved = true;
    view.panX = drag.panX + dx;
    view.panY = drag.panY + dy;
    this.draw();
  }

  private lifted(event: PointerEvent, released: boolean): void {
    if (!this.pointers.has(event.pointerId)) return;
    const drag = this.drag;
    const point = this.at(event);
    this.pointers.delete(event.pointerId);
    if (this.pointers.size > 0) {
      this.regroup(true);
      return;
    }
    this.drag = null;
    this.pinch = null;
    if (released && drag && !drag.moved) this.selectNear(point);
  }
}

function polyline(g: CanvasRenderingContext2D, flat: readonly number[]): void {
  if (flat.length < 2) return;
  g.beginPath();
  g.moveTo(flat[0], flat[1]);
  for (let k = 2; k < flat.length; k += 2) g.lineTo(flat[k], flat[k + 1]);
  g.stroke();
}
