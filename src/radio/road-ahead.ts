import {
  edgeKindsAt,
  emptyProjection,
  ROUTE_LENGTH,
  toDegrees,
  type RouteModel,
  type RoutePoint,
} from '../sim';
import { CueCatalogue } from './catalogue';

export type TurnKey = 'straight' | 'left-gentle' | 'left-sharp' | 'right-gentle' | 'right-sharp';
export type SlopeKey = 'up' | 'down' | 'flat';
export type CrossKey = 'left-low' | 'right-low' | 'level';
export type EdgeAheadKey = 'both-rails' | 'left-ditch' | 'right-curb' | 'right-rail';

/** What the driver says about the road ahead; it becomes a radio message of the judge. */
export interface RoadAnnouncement {
  /** "{turn}/{slope}/{cross}/{edge}"; only used to suppress repeats. */
  key: string;
  /** Cue keys in speaking order: turn, edge, slope, cross. */
  clips: string[];
  /** The radio card text. */
  text: string;
  station: number;
  turn: TurnKey;
  slope: SlopeKey;
  cross: CrossKey;
  edge: EdgeAheadKey;
}

/** The card phrases; the edge phrases are the catalogue texts. */
export const announcementPhrases: Readonly<Record<TurnKey | SlopeKey | CrossKey, string>> =
  Object.freeze({
    straight: '前方直行',
    'left-sharp': '前方左转急弯',
    'left-gentle': '前方左转慢弯',
    'right-sharp': '前方右转急弯',
    'right-gentle': '前方右转慢弯',
    up: '上坡',
    down: '下坡',
    flat: '纵坡平缓',
    'left-low': '横坡左侧低、右侧高',
    'right-low': '横坡右侧低、左侧高',
    level: '横坡平缓',
  });

const LOOK_FIRST = 8;
const LOOK_STEP = 4;
const LOOK_COUNT = 7;
const ANNOUNCED_AHEAD = 20;
const STRAIGHT_BELOW = 0.003;
const SHARP_FROM = 0.022;
const SLOPE_BEYOND = 0.015;
const CROSS_BEYOND_DEG = 0.8;

function turnOf(curvature: number): TurnKey {
  if (Math.abs(curvature) < STRAIGHT_BELOW) return 'straight';
  const side = curvature > 0 ? 'right' : 'left';
  return Math.abs(curvature) >= SHARP_FROM ? `${side}-sharp` : `${side}-gentle`;
}

function slopeOf(grade: number): SlopeKey {
  if (grade > SLOPE_BEYOND) return 'up';
  if (grade < -SLOPE_BEYOND) return 'down';
  return 'flat';
}

function crossOf(bankDeg: number): CrossKey {
  if (bankDeg > CROSS_BEYOND_DEG) return 'left-low';
  if (bankDeg < -CROSS_BEYOND_DEG) return 'right-low';
  return 'level';
}

/** The four parts of an announcement, before it is spelled out. */
export interface RoadAheadParts {
  turn: TurnKey;
  slope: SlopeKey;
  cross: CrossKey;
  edge: EdgeAheadKey;
}

interface PointInto {
  atInto(s: number, out: RoutePoint): RoutePoint;
}

const hasPointInto = (route: RouteModel): route is RouteModel & PointInto =>
  typeof (route as Partial<PointInto>).atInto === 'function';

const lookScratch: RoutePoint = emptyProjection();

/** Samples the route 8–32 m ahead of the head into `out` (without allocating on the built route). */
export function roadAheadParts(
  route: RouteModel,
  headStation: number,
  out: RoadAheadParts,
): RoadAheadParts {
  let curvature = 0;
  let bank = 0;
  let grade = 0;
  let bothRails = false;
  let leftDitch = false;
  let rightCurb = false;
  for (let k = 0; k < LOOK_COUNT; k++) {
    const s = Math.min(ROUTE_LENGTH, headStation + LOOK_FIRST + LOOK_STEP * k);
    const point = hasPointInto(route) ? route.atInto(s, lookScratch) : route.at(s);
    // On equal magnitudes the farther sample wins.
    if (Math.abs(point.curvature) >= Math.abs(curvature)) curvature = point.curvature;
    if (Math.abs(point.bank) >= Math.abs(bank)) bank = point.bank;
    if (Math.abs(point.grade) >= Math.abs(grade)) grade = point.grade;
    const edges = edgeKindsAt(s);
    if (edges.left === 'guardrail' && edges.right === 'guardrail') bothRails = true;
    if (edges.left === 'ditch') leftDitch = true;
    if (edges.right === 'curb') rightCurb = true;
  }
  out.turn = turnOf(curvature);
  out.slope = slopeOf(grade);
  out.cross = crossOf(toDegrees(bank));
  out.edge = bothRails
    ? 'both-rails'
    : leftDitch
      ? 'left-ditch'
      : rightCurb
        ? 'right-curb'
        : 'right-rail';
  return out;
}

export const roadAheadKey = (parts: Readonly<RoadAheadParts>): string =>
  `${parts.turn}/${parts.slope}/${parts.cross}/${parts.edge}`;

/** The road-ahead announcement from the route 8–32 m ahead of the head. */
export function chooseRoadAhead(route: RouteModel, headStation: number): RoadAnnouncement {
  const { turn, slope, cross, edge } = roadAheadParts(route, headStation, {
    turn: 'straight',
    slope: 'flat',
    cross: 'level',
    edge: 'right-rail',
  });
  const phrases = [
    announcementPhrases[turn],
    CueCatalogue[edge] ?? '',
    announcementPhrases[slope],
    announcementPhrases[cross],
  ];
  return {
    key: roadAheadKey({ turn, slope, cross, edge }),
    clips: [turn, edge, slope, cross],
    text: `${phrases.join('，')}。`,
    station: Math.min(ROUTE_LENGTH, headStation + ANNOUNCED_AHEAD),
    turn,
    slope,
    cross,
    edge,
  };
}
