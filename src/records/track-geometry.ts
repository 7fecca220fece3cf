// The track review's arithmetic, apart from any canvas: which samples are drawn, how a map
// point lands on the screen in the world and unwrapped views, zoom and pan, the scale bar and
// the texts. The page's `TrackReview` draws with it.

export type ReviewMode = 'world' | 'unwrapped';

/** A route station as the record stores it (one per metre). */
export interface ReviewPoint {
  s: number;
  x: number;
  z: number;
  heading: number;
}

/** The sample columns the review reads. */
export interface ReviewSample {
  t?: number | null;
  road_s?: number | null;
  hitch_s?: number | null;
  x?: number | null;
  z?: number | null;
  front_x?: number | null;
  front_z?: number | null;
  contact?: number | null;
  steer_deg?: number | null;
  deck_roll_deg?: number | null;
  wheel_left_gap_m?: number | null;
  wheel_right_gap_m?: number | null;
  [column: string]: unknown;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 16;
export const DEFAULT_HALF_WIDTH = 3.5;
/** Margin of the drawing on each side, in logical pixels (44 in all). */
export const MARGIN = 22;
const TRACK_POINTS = 1400;
const CONTACT_DOTS = 1000;
/** Route segments searched on each side of a station hint. */
const SEARCH_SPAN = 24;
const RANGE_SLACK = 10;

export const REVIEW_RANGES = [
  { value: '0-420', label: '全程 0—420m', range: [0, 420] },
  { value: '45-145', label: '第一弯 45—145m', range: [45, 145] },
  { value: '155-270', label: '第二弯 155—270m', range: [155, 270] },
  { value: '275-420', label: '第三弯 275—420m', range: [275, 420] },
] as const;

export const EMPTY_READOUT = '本轮暂无轮迹。开始训练后自动记录；未行驶的路段只显示灰色道路。';

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The samples with a station and wheel coordinates, in record order. */
export function trackRows<S extends ReviewSample>(samples: readonly S[] | null | undefined): S[] {
  const rows: S[] = [];
  for (const sample of samples ?? [])
    if (sample && finite(sample.road_s) && finite(sample.wheel_0_x) && finite(sample.wheel_1_z))
      rows.push(sample);
  return rows;
}

/**
 * The rows drawn as tracks: those within 10 m of the range, every k-th of them so that about
 * 1,400 remain, and always the last. Returns row indices.
 */
export function keptRows(rows: readonly ReviewSample[], from: number, to: number): number[] {
  const inRange: number[] = [];
  for (let k = 0; k < rows.length; k++) {
    const s = rows[k].road_s as number;
    if (s >= from - RANGE_SLACK && s <= to + RANGE_SLACK) inRange.push(k);
  }
  const step = Math.max(1, Math.ceil(inRange.length / TRACK_POINTS));
  if (step === 1) return inRange;
  const kept: number[] = [];
  for (let k = 0; k < inRange.length; k += step) kept.push(inRange[k]);
  const last = inRange[inRange.length - 1];
  if (kept[kept.length - 1] !== last) kept.push(last);
  return kept;
}

/** The rows that get a contact dot: every m-th contact among the in-range rows. */
export function contactRows(rows: readonly ReviewSample[], from: number, to: number): number[] {
  let count = 0;
  for (const row of rows) {
    const s = row.road_s as number;
    if (s >= from - RANGE_SLACK && s <= to + RANGE_SLACK) count += 1;
  }
  const step = Math.max(1, Math.ceil(count / CONTACT_DOTS));
  const dots: number[] = [];
  let seen = 0;
  for (let k = 0; k < rows.length; k++) {
    const row = rows[k];
    const s = row.road_s as number;
    if (!(s >= from - RANGE_SLACK && s <= to + RANGE_SLACK) || !row.contact) continue;
    if (seen % step === 0) dots.push(k);
    seen += 1;
  }
  return dots;
}

/** Where a map point lies against the route: its station and signed lateral offset. */
export interface RoutePlace {
  distance: number;
  station: number;
  lateral: number;
}

/**
 * Projects (x, z) onto the route near station `hint`, searching the 48 segments around it;
 * the lateral offset is positive to the right of the direction of travel. Writes into `out`.
 */
export function projectOntoRoute(
  points: readonly ReviewPoint[],
  x: number,
  z: number,
  hint: number,
  out: RoutePlace = { distance: Infinity, station: hint, lateral: 0 },
): RoutePlace {
  out.distance = Infinity;
  out.station = hint;
  out.lateral = 0;
  const first = Math.max(0, Math.floor(hint - SEARCH_SPAN));
  const end = Math.min(points.length - 1, Math.ceil(hint + SEARCH_SPAN));
  for (let i = first; i < end; i++) {
    const a = points[i];
    const b = points[i + 1];
    const dx = b.x - a.x;
    const dz = b.z - a.z;
    const length2 = dx * dx + dz * dz;
    let t = length2 > 0 ? ((x - a.x) * dx + (z - a.z) * dz) / length2 : 0;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const fx = a.x + t * dx;
    const fz = a.z + t * dz;
    const distance = (x - fx) * (x - fx) + (z - fz) * (z - fz);
    if (distance < out.distance) {
      out.distance = distance;
      out.station = a.s + t * (b.s - a.s);
      const heading = a.heading + t * (b.heading - a.heading);
      out.lateral = (x - fx) * Math.cos(heading) - (z - fz) * Math.sin(heading);
    }
  }
  return out;
}

/** The world view's frame: the in-range road's bounds, widened, fitted to the drawing. */
export interface WorldFrame {
  /** Pixels per metre at zoom 1. */
  scale: number;
  centreX: number;
  centreZ: number;
}

export function worldFrame(
  points: readonly ReviewPoint[],
  halfWidth: number,
  width: number,
  height: number,
): WorldFrame {
  let xmin = Infinity;
  let xmax = -Infinity;
  let zmin = Infinity;
  let zmax = -Infinity;
  for (const point of points) {
    if (point.x < xmin) xmin = point.x;
    if (point.x > xmax) xmax = point.x;
    if (point.z < zmin) zmin = point.z;
    if (point.z > zmax) zmax = point.z;
  }
  if (points.length === 0) xmin = xmax = zmin = zmax = 0;
  const pad = halfWidth + 2;
  xmin -= pad;
  xmax += pad;
  zmin -= pad;
  zmax += pad;
  return {
    scale: Math.min(
      (width - 2 * MARGIN) / Math.max(1, xmax - xmin),
      (height - 2 * MARGIN) / Math.max(1, zmax - zmin),
    ),
    centreX: (xmin + xmax) / 2,
    centreZ: (zmin + zmax) / 2,
  };
}

/** Pixels per metre across the road in the unwrapped view, at zoom 1. */
export function unwrappedLateralScale(width: number, halfWidth: number, gain: number): number {
  return ((width - 2 * MARGIN) / (2 * halfWidth + 2)) * gain;
}

/** Two fingers on the map: how far apart they are and their midpoint, in logical pixels. */
export interface PinchSpan {
  distance: number;
  midX: number;
  midY: number;
}

export function pinchSpan(a: { x: number; y: number }, b: { x: number; y: number }): PinchSpan {
  return {
    distance: Math.hypot(b.x - a.x, b.y - a.y),
    midX: (a.x + b.x) / 2,
    midY: (a.y + b.y) / 2,
  };
}

/** The zoom and pan of a view, in logical pixels about the drawing's centre. */
export class ViewTransform {
  zoom = 1;
  panX = 0;
  panY = 0;

  /** screen′ of a base screen position. */
  x(sx: number, width: number): number {
    return width / 2 + (sx - width / 2) * this.zoom + this.panX;
  }

  y(sy: number, height: number): number {
    return height / 2 + (sy - height / 2) * this.zoom + this.panY;
  }

  /** Zooms to `zoom` (clamped to 1–16) so that the map point under (px, py) stays there. */
  zoomAt(zoom: number, px: number, py: number, width: number, height: number): void {
    const next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Number.isFinite(zoom) ? zoom : 1));
    if (next === MIN_ZOOM) {
      this.reset();
      return;
    }
    const ratio = next / this.zoom;
    this.panX = px - width / 2 - (px - width / 2 - this.panX) * ratio;
    this.panY = py - height / 2 - (py - height / 2 - this.panY) * ratio;
    this.zoom = next;
  }

  /**
   * One move of a pinch: the map follows the fingers' midpoint, then zooms by the ratio of
   * their distances about the new midpoint. The zoom comes last so that a pinch back to 1
   * leaves the map centred, as any zoom to 1 does.
   */
  pinch(before: PinchSpan, after: PinchSpan, width: number, height: number): void {
    this.panX += after.midX - before.midX;
    this.panY += after.midY - before.midY;
    const ratio = after.distance / Math.max(1, before.distance);
    this.zoomAt(this.zoom * ratio, after.midX, after.midY, width, height);
  }

  /** Moves the view so that the screen point (sx, sy) sits at the drawing's centre. */
  centreOn(sx: number, sy: number, width: number, height: number): void {
    this.panX += width / 2 - sx;
    this.panY += height / 2 - sy;
  }

  reset(): void {
    this.zoom = 1;
    this.panX = 0;
    this.panY = 0;
  }
}

/** The scale bar's length in metres for M pixels per metre: the longest that fits 90 px. */
export function scaleBarMetres(pixelsPerMetre: number): number {
  for (const metres of [2, 1, 0.5, 0.2, 0.1, 0.05, 0.02])
    if (metres * pixelsPerMetre <= 90) return metres;
  return 0.01;
}

const oneDecimal = (value: unknown) => (finite(value) ? value.toFixed(1) : '—');
const twoDecimals = (value: unknown) => (finite(value) ? value.toFixed(2) : '—');

/** The readout of a selected sample. */
export function readoutText(row: ReviewSample): string {
  const text =
    `${oneDecimal(row.t)}秒 · 后部里程 ${oneDecimal(row.road_s)}m · 轮角 ${oneDecimal(row.steer_deg)}° · ` +
    `横坡 ${oneDecimal(row.deck_roll_deg)}° · 左轮边距 ${twoDecimals(row.wheel_left_gap_m)}m / ` +
    `右轮 ${twoDecimals(row.wheel_right_gap_m)}m`;
  return row.contact ? `${text} · 刮碰/越界` : text;
}

export const viewNames: Readonly<Record<ReviewMode, string>> = {
  world: '山路俯视',
  unwrapped: '展开走位',
};

export function topCaption(mode: ReviewMode): string {
  return mode === 'world' ? '整条山路 · 后轮实际轨迹' : '展开路线 · 横向放大看画龙';
}

export function bottomCaption(
  mode: ReviewMode,
  from: number,
  to: number,
  zoom: number,
  gain: number,
): string {
  const text = `${from}—${to}m · 缩放×${zoom.toFixed(1)}`;
  return mode === 'unwrapped' ? `${text} · 横向×${gain}` : text;
}

export function accessibleLabel(mode: ReviewMode, rows: number): string {
  return `${viewNames[mode]}轮迹图，${rows}条采样，左轮绿色、右轮黄色、刮碰红点`;
}

/** The result card's strip: the stretch of route the round covered, a little wider. */
export function stripRange(samples: readonly ReviewSample[] | null | undefined): [number, number] {
  const list = samples ?? [];
  const firstS = list.length > 0 && finite(list[0]?.road_s) ? list[0].road_s : 0;
  const last = list.length > 0 ? list[list.length - 1]?.road_s : null;
  const lastS = list.length > 0 && finite(last) ? last : 420;
  return [
    Math.max(0, Math.floor(firstS - 5)),
    Math.min(420, Math.ceil(Math.max(firstS + 20, lastS + 5))),
  ];
}
