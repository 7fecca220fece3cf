// The route map's frame and the editing of a hand-drawn plan, free of the canvas.
import {
  clamp,
  normalisePathPlan,
  ROUTE_LENGTH,
  type PathPlan,
  type PathPlanPoint,
  type RouteModel,
  type RoutePoint,
} from '../../../sim';

export type SectionKey = 'all' | 'first' | 'second' | 'third';
export type StationRange = readonly [number, number];

export const mapSections: Readonly<Record<SectionKey, StationRange>> = Object.freeze({
  all: [0, ROUTE_LENGTH],
  first: [45, 135],
  second: [155, 250],
  third: [275, 370],
});

export function sectionOf(key: string): StationRange {
  return Object.hasOwn(mapSections, key) ? mapSections[key as SectionKey] : mapSections.all;
}

const MAP_PADDING_M = 8;
const MAX_LATERAL_M = 12;
const REPLACE_WITHIN = 2;

export interface MapFrame {
  /** Pixels per metre. */
  scale: number;
  midX: number;
  midZ: number;
  width: number;
  height: number;
}

/** Fits the route samples of a section into a map of this size, x right and z up. */
export function mapFrame(
  samples: readonly RoutePoint[],
  section: StationRange,
  width: number,
  height: number,
): MapFrame {
  let minX = Infinity;
  let maxX = -Infinity;
  let minZ = Infinity;
  let maxZ = -Infinity;
  for (const point of samples) {
    if (point.s < section[0] || point.s > section[1]) continue;
    minX = Math.min(minX, point.x);
    maxX = Math.max(maxX, point.x);
    minZ = Math.min(minZ, point.z);
    maxZ = Math.max(maxZ, point.z);
  }
  if (!Number.isFinite(minX)) minX = maxX = minZ = maxZ = 0;
  minX -= MAP_PADDING_M;
  maxX += MAP_PADDING_M;
  minZ -= MAP_PADDING_M;
  maxZ += MAP_PADDING_M;
  const scale = Math.max(
    1e-6,
    Math.min((width - 20) / (maxX - minX), (height - 20) / (maxZ - minZ)),
  );
  return { scale, midX: (minX + maxX) / 2, midZ: (minZ + maxZ) / 2, width, height };
}

export function toScreen(frame: MapFrame, x: number, z: number): { px: number; py: number } {
  return {
    px: frame.width / 2 + (x - frame.midX) * frame.scale,
    py: frame.height / 2 - (z - frame.midZ) * frame.scale,
  };
}

/** The map's labels: 11 px type, 8 px from their point, kept 2 px inside the map. */
export const LABEL_TYPE_PX = 11;
const LABEL_GAP = 8;
const LABEL_EDGE = 2;

/**
 * Where a label's baseline goes for a point: centred 8 px above it; where that would cut the
 * text at the map's top edge, beside the point (right of it, or left at the right edge).
 * Either way the text stays inside the map.
 */
export function labelPlacement(
  frame: Pick<MapFrame, 'width' | 'height'>,
  px: number,
  py: number,
  textWidth: number,
): { x: number; y: number } {
  const half = textWidth / 2;
  const inside = (x: number) =>
    clamp(x, half + LABEL_EDGE, Math.max(half + LABEL_EDGE, frame.width - half - LABEL_EDGE));
  const above = py - LABEL_GAP;
  if (above - LABEL_TYPE_PX >= LABEL_EDGE) return { x: inside(px), y: above };
  const right = px + LABEL_GAP + half;
  const x = right + half + LABEL_EDGE <= frame.width ? right : px - LABEL_GAP - half;
  const y = clamp(
    py + LABEL_TYPE_PX / 2 - 1,
    LABEL_TYPE_PX + LABEL_EDGE,
    frame.height - LABEL_EDGE,
  );
  return { x: inside(x), y };
}

export function toGround(frame: MapFrame, px: number, py: number): { x: number; z: number } {
  return {
    x: frame.midX + (px - frame.width / 2) / frame.scale,
    z: frame.midZ - (py - frame.height / 2) / frame.scale,
  };
}

/**
 * A point painted at a ground position: projected on the route near the section, it
 * replaces the drawn points within 2 stations. Null when it misses the road.
 */
export function paintPoint(
  plan: PathPlan,
  route: RouteModel,
  section: StationRange,
  ground: { x: number; z: number },
): PathPlan | null {
  const hint = (section[0] + section[1]) / 2;
  const window = (section[1] - section[0]) / 2 + 2;
  const projection = route.project(ground.x, ground.z, hint, window);
  if (!projection || Math.abs(projection.lateral) > MAX_LATERAL_M) return null;
  const s = Math.round(projection.s);
  const kept = plan.points.filter((point) => Math.abs(point.s - s) > REPLACE_WITHIN);
  return normalisePathPlan({
    mode: 'custom',
    points: [...kept, { s, offset: projection.lateral }],
  });
}

/** The drawn offset nearest in station to `s` (the later point on a tie). */
export function nearestDrawnOffset(points: readonly PathPlanPoint[], s: number): number {
  let best = Infinity;
  let offset = 0;
  for (const point of points) {
    const distance = Math.abs(point.s - s);
    if (distance <= best) {
      best = distance;
      offset = point.offset;
    }
  }
  return offset;
}

export function pathStatusText(plan: PathPlan): string {
  return plan.mode === 'custom'
    ? `已画 ${plan.points.length} 点 · 抬手后自动生效；绿色为安全路线，橙色为意图`
    : '选择后立即生效 · 绿色为车头路线，前部至少保留0.40米';
}
