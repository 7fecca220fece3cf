import { EdgePoints, type EdgeMinima } from './edge-minima';
import { edgeKindsAt } from './edges';
import { sinCos, sinCosOf, toDegrees, toRadians } from './math';
import type { PathPoint } from './path';
import { emptyProjection, lastSegmentOf, projectInto } from './projection';
import { SampledRoute, type RouteModel } from './route';
import type { Telemetry, VehicleState, WheelRecord } from './types';
import {
  TRACTOR_HEAD_HALF_WIDTH,
  VehicleDimensions,
  type DeckPoint,
  type TrainerConfig,
} from './vehicle';
import { exact } from './exact-math';

export type ClearanceConfig = Pick<
  TrainerConfig,
  'roadHalfWidth' | 'hitchLength' | 'rearToCenter' | 'length' | 'width'
>;

export interface FrontClearance {
  left: number;
  right: number;
  min: number;
}

const FRONT_WINDOW = 12;
const HEAD_POINTS = 11;
const HEAD_START = -0.75;
const HEAD_STEP = 0.43;
const DECK_FRONT_POINTS = 5;
const DECK_FRONT_STEP = 0.5;
const WHEELS = 12;
/** 13 points along each side of the deck and the station's 15. */
const DECK_OUTLINE_POINTS = 2 * 13 + 15;
/** A tyre more than this far beyond a ditch edge has dropped into it. */
export const DITCH_DROP = 0.35;

// The hot loops below are indexed: an iterator may cost an allocation per step.
const axleZ = VehicleDimensions.axleZ;
/** Left, then right: the order the outline points and wheel records run in. */
const sides = [-1, 1] as const;
/** The 22 points of the head outline and the 10 of the deck front, each left side first. */
const headPoints = new EdgePoints(2 * HEAD_POINTS);
const deckFrontPoints = new EdgePoints(2 * DECK_FRONT_POINTS);
const frontMinima: EdgeMinima = { left: 0, right: 0, leftS: 0, rightS: 0 };

/**
 * The last front clearance worked out, and what for: a head standing still asks for the same
 * one again on every substep, and the same inputs give the same clearance. The head's own
 * minima are kept apart: the measurement asks again for the head just placed with the deck
 * heading folded into (−π, π], which can differ from the moved one in the last bit.
 */
const lastFront = {
  route: null as RouteModel | null,
  config: null as ClearanceConfig | null,
  x: Number.NaN,
  z: Number.NaN,
  s: Number.NaN,
  heading: Number.NaN,
  deckHeading: Number.NaN,
  headLeft: 0,
  headRight: 0,
  left: 0,
  right: 0,
};

/**
 * The smallest clearance of the tractor head's outline and the first 2 m of the deck's
 * front edges to each road edge line.
 */
export function frontClearance(
  route: RouteModel,
  hitch: Readonly<PathPoint>,
  deckHeading: number,
  config: ClearanceConfig,
  out: FrontClearance = { left: 0, right: 0, min: 0 },
): FrontClearance {
  const last = lastFront;
  const sameHead =
    last.route === route &&
    last.config === config &&
    last.x === hitch.x &&
    last.z === hitch.z &&
    last.s === hitch.s &&
    last.heading === hitch.heading;
  if (sameHead && last.deckHeading === deckHeading) {
    out.left = last.left;
    out.right = last.right;
    out.min = Math.min(last.left, last.right);
    return out;
  }
  const half = config.roadHalfWidth;
  const minima = frontMinima;
  if (sameHead) {
    minima.left = last.headLeft;
    minima.right = last.headRight;
  } else {
    headPoints.clear();
    sinCosOf(hitch.heading);
    const hs = sinCos[0];
    const hc = sinCos[1];
    const { xs: headXs, zs: headZs } = headPoints;
    for (let n = 0; n < sides.length; n++) {
      const across = sides[n] * TRACTOR_HEAD_HALF_WIDTH;
      for (let i = 0; i < HEAD_POINTS; i++) {
        const a = HEAD_START + HEAD_STEP * i;
        headXs[headPoints.count] = hitch.x + a * hs + across * hc;
        headZs[headPoints.count++] = hitch.z + a * hc - across * hs;
      }
    }
    minima.left = Infinity;
    minima.right = Infinity;
    headPoints.minimaInto(route, hitch.s, FRONT_WINDOW, half, minima);
    last.headLeft = minima.left;
    last.headRight = minima.right;
  }
  deckFrontPoints.clear();
  sinCosOf(deckHeading);
  const ds = sinCos[0];
  const dc = sinCos[1];
  const deckFront = config.hitchLength - config.rearToCenter - config.length / 2;
  const deckHalf = config.width / 2;
  const { xs, zs } = deckFrontPoints;
  for (let n = 0; n < sides.length; n++) {
    const across = sides[n] * deckHalf;
    for (let j = 0; j < DECK_FRONT_POINTS; j++) {
      const b = deckFront + DECK_FRONT_STEP * j;
      xs[deckFrontPoints.count] = hitch.x - b * ds + across * dc;
      zs[deckFrontPoints.count++] = hitch.z - b * dc - across * ds;
    }
  }
  // The minima of all the points: the head's lowered by the deck front's.
  deckFrontPoints.minimaInto(route, hitch.s, FRONT_WINDOW, half, minima);
  const { left, right } = minima;
  out.left = left;
  out.right = right;
  out.min = Math.min(left, right);
  last.route = route;
  last.config = config;
  last.x = hitch.x;
  last.z = hitch.z;
  last.s = hitch.s;
  last.heading = hitch.heading;
  last.deckHeading = deckHeading;
  last.left = left;
  last.right = right;
  return out;
}

export interface Attitude {
  roll: number;
  pitch: number;
}

/** Deck roll and pitch in degrees from the road's bank and grade and the two lifts. */
export function deckAttitude(
  bank: number,
  grade: number,
  relativeHeading: number,
  left: number,
  right: number,
  track: number,
  out: Attitude = { roll: 0, pitch: 0 },
): Attitude {
  const t = exact.tan(bank);
  const cos = exact.cos(relativeHeading);
  const sin = exact.sin(relativeHeading);
  out.roll = toDegrees(exact.atan(t * cos - grade * sin) + exact.atan2(right - left, track));
  out.pitch = toDegrees(exact.atan(t * sin + grade * cos));
  return out;
}

const attitudeScratch: Attitude = { roll: 0, pitch: 0 };

export interface MeasureInput {
  route: RouteModel;
  config: Readonly<TrainerConfig>;
  state: Readonly<VehicleState>;
  frontHitch: Readonly<PathPoint>;
  frontGuard: boolean;
  stationOutline: readonly DeckPoint[];
  /** The front clearance for this hitch and heading when already known. */
  frontGap?: number;
  /**
   * What the last measurement of this vehicle found of its pose. A vehicle whose pose has not
   * changed since (standing still, the lifts alone moving) is not projected onto the road
   * again: the same pose gives the same clearances, to the last bit.
   */
  pose?: PoseMemo;
}

/** The part of a measurement that only the vehicle's pose decides, and the pose it was made for. */
export interface PoseMemo {
  made: boolean;
  route: RouteModel | null;
  config: Readonly<TrainerConfig> | null;
  x: number;
  z: number;
  heading: number;
  station: number;
  steer: number;
  /** The hitch as the front clearance reads it. */
  hitch: { x: number; z: number; s: number; heading: number };
  frontGapGiven: number | undefined;
  stationOutline: readonly DeckPoint[] | null;
  baseX: number;
  baseZ: number;
  centre: { bank: number; grade: number; heading: number; s: number; surfaceY: number };
  wheels: WheelRecord[];
  wheelLeftGap: number;
  wheelRightGap: number;
  body: EdgeMinima;
  /** The deck outline's points, which remember where each was found on the road. */
  outline: EdgePoints;
  /** Where the deck centre's search begins: its last segment. */
  centreStart: number;
  /** The twelve wheels' points, which remember where each was found on the road. */
  wheelPoints: EdgePoints;
  wheelLaterals: Float64Array;
  frontGap: number;
  ditch: boolean;
}

export function emptyPoseMemo(): PoseMemo {
  return {
    made: false,
    route: null,
    config: null,
    x: 0,
    z: 0,
    heading: 0,
    station: 0,
    steer: 0,
    hitch: { x: Number.NaN, z: Number.NaN, s: Number.NaN, heading: Number.NaN },
    frontGapGiven: undefined,
    stationOutline: null,
    baseX: 0,
    baseZ: 0,
    centre: { bank: 0, grade: 0, heading: 0, s: 0, surfaceY: 0 },
    wheels: [],
    wheelLeftGap: 0,
    wheelRightGap: 0,
    body: { left: 0, right: 0, leftS: 0, rightS: 0 },
    outline: new EdgePoints(DECK_OUTLINE_POINTS),
    centreStart: -1,
    wheelPoints: new EdgePoints(WHEELS),
    wheelLaterals: new Float64Array(WHEELS),
    frontGap: 0,
    ditch: false,
  };
}

function samePose(memo: PoseMemo, input: MeasureInput): boolean {
  const state = input.state;
  const hitch = input.frontHitch;
  return (
    memo.made &&
    memo.route === input.route &&
    memo.config === input.config &&
    memo.stationOutline === input.stationOutline &&
    memo.hitch.x === hitch.x &&
    memo.hitch.z === hitch.z &&
    memo.hitch.s === hitch.s &&
    memo.hitch.heading === hitch.heading &&
    memo.frontGapGiven === input.frontGap &&
    memo.x === state.x &&
    memo.z === state.z &&
    memo.heading === state.heading &&
    memo.station === state.station &&
    memo.steer === state.steer
  );
}

const centreScratch = emptyProjection();
const pointScratch = emptyProjection();

/** Clearances, attitude and wheel records of the vehicle as it stands. */
export function measureVehicle(input: MeasureInput): Telemetry {
  const memo = input.pose;
  const again = memo !== undefined && samePose(memo, input);
  const pose = again ? memo : measurePose(input, memo ?? emptyPoseMemo());
  const { config, state, frontHitch } = input;
  const centre = pose.centre;
  const attitude = deckAttitude(
    centre.bank,
    centre.grade,
    state.heading - centre.heading,
    state.left,
    state.right,
    config.track,
    attitudeScratch,
  );
  const body = pose.body;
  const minWheelGap = Math.min(pose.wheelLeftGap, pose.wheelRightGap);
  const minBodyGap = Math.min(body.left, body.right);
  return {
    time: state.time,
    station: state.station,
    heading: state.heading,
    x: state.x,
    z: state.z,
    steer: state.steer,
    left: state.left,
    right: state.right,
    speed: state.speed,
    gear: state.gear,
    ended: state.ended,
    frontX: frontHitch.x,
    frontZ: frontHitch.z,
    frontY: frontHitch.y,
    frontHeading: frontHitch.heading,
    frontGap: pose.frontGap,
    frontGuard: input.frontGuard,
    pathOffset: Number.isFinite(frontHitch.offset) ? frontHitch.offset : 0,
    centerX: pose.baseX,
    centerZ: pose.baseZ,
    y: centre.surfaceY + 2 * config.wheelRadius - 0.15 + (state.left + state.right) / 2,
    bank: toDegrees(centre.bank),
    grade: centre.grade * 100,
    roll: attitude.roll,
    pitch: attitude.pitch,
    roadS: centre.s,
    wheelLeftGap: pose.wheelLeftGap,
    wheelRightGap: pose.wheelRightGap,
    minWheelGap,
    bodyLeftGap: body.left,
    bodyRightGap: body.right,
    bodyLeftS: body.leftS,
    bodyRightS: body.rightS,
    minBodyGap,
    tireDeckGap: Math.min(state.left, state.right),
    // Each measurement has wheel records of its own, as a fresh projection would give.
    wheels: again ? pose.wheels.map((wheel) => ({ ...wheel })) : pose.wheels,
    contact: Math.min(minWheelGap, minBodyGap) < 0,
    ditch: pose.ditch,
  };
}

/** Projects the vehicle's pose onto the road, into `memo`, which it gives back. */
function measurePose(input: MeasureInput, memo: PoseMemo): PoseMemo {
  const { route, config, state, frontHitch } = input;
  sinCosOf(state.heading);
  const sin = sinCos[0];
  const cos = sinCos[1];
  const half = config.roadHalfWidth;
  // World position of a deck-local point (lateral, longitudinal): reference + along·forward + lateral·right.
  const baseX = state.x + sin * config.rearToCenter;
  const baseZ = state.z + cos * config.rearToCenter;

  const centre = centreScratch;
  const centreHint = state.station - config.hitchLength / 2;
  if (!projectInto(route, baseX, baseZ, centreHint, 35, centre, memo.centreStart)) {
    Object.assign(centre, emptyProjection(), { s: Number.NaN });
  }
  memo.centreStart = lastSegmentOf(route);

  // The wheels: left, then right, of each row rearmost first; searched as one list.
  const wheelPoints = memo.wheelPoints;
  wheelPoints.clear();
  for (let r = 0; r < axleZ.length; r++) {
    const row = axleZ[r];
    for (let n = 0; n < sides.length; n++) {
      const side = sides[n];
      const lateral = (side * config.track) / 2;
      wheelPoints.add(baseX + sin * row + cos * lateral, baseZ + cos * row - sin * lateral);
    }
  }
  const sampled = route instanceof SampledRoute ? route : null;
  sampled?.estimateEach(wheelPoints, wheelPoints.count, centre.s, 35);
  const wheels: WheelRecord[] = [];
  let wheelLeftGap = Infinity;
  let wheelRightGap = Infinity;
  const steer = toRadians(state.steer);
  const foot = pointScratch;
  const laterals = memo.wheelLaterals;
  let i = 0;
  for (let r = 0; r < axleZ.length; r++) {
    const row = axleZ[r];
    for (let n = 0; n < sides.length; n++) {
      const side = sides[n];
      const x = wheelPoints.xs[i];
      const z = wheelPoints.zs[i];
      const wheel: WheelRecord = {
        x,
        z,
        y: Number.NaN,
        side,
        row,
        leftGap: Number.NaN,
        rightGap: Number.NaN,
        roadS: Number.NaN,
      };
      // As `projectInto` gives it: on a sampled route from the list's search, without boxing.
      let found: boolean;
      if (sampled) {
        found = wheelPoints.segments[i] >= 0;
        if (found) {
          sampled.footLateralAt(wheelPoints, i, foot, laterals);
          foot.lateral = laterals[i];
          foot.surfaceY = foot.y + foot.lateral * exact.tan(foot.bank);
        }
      } else found = projectInto(route, x, z, centre.s, 35, foot);
      if (found) {
        const u = state.heading + steer - foot.heading;
        const span =
          Math.abs(exact.cos(u)) * (config.wheelWidth / 2) +
          Math.abs(exact.sin(u)) * config.wheelRadius;
        wheel.leftGap = half + foot.lateral - span;
        wheel.rightGap = half - foot.lateral - span;
        wheel.y = foot.surfaceY + config.wheelRadius;
        wheel.roadS = foot.s;
        wheelLeftGap = Math.min(wheelLeftGap, wheel.leftGap);
        wheelRightGap = Math.min(wheelRightGap, wheel.rightGap);
      }
      wheels.push(wheel);
      i++;
    }
  }

  const body = memo.body;
  body.left = Infinity;
  body.right = Infinity;
  body.leftS = centre.s;
  body.rightS = centre.s;
  const outline = memo.outline;
  outline.clear();
  const halfWidth = config.width / 2;
  for (let k = 0; k <= 12; k++) {
    const along = -config.length / 2 + (config.length * k) / 12;
    for (let n = 0; n < sides.length; n++) {
      const lateral = sides[n] * halfWidth;
      outline.add(baseX + sin * along + cos * lateral, baseZ + cos * along - sin * lateral);
    }
  }
  const station = input.stationOutline;
  for (let n = 0; n < station.length; n++) {
    const point = station[n];
    outline.add(baseX + sin * point.z + cos * point.x, baseZ + cos * point.z - sin * point.x);
  }
  outline.minimaInto(route, centre.s, 35, half, body);

  const frontGap = input.frontGap ?? frontClearance(route, frontHitch, state.heading, config).min;
  let ditch = false;
  for (let n = 0; n < wheels.length; n++) {
    const wheel = wheels[n];
    const kinds = edgeKindsAt(wheel.roadS);
    if (
      (wheel.leftGap < -DITCH_DROP && kinds.left === 'ditch') ||
      (wheel.rightGap < -DITCH_DROP && kinds.right === 'ditch')
    )
      ditch = true;
  }

  memo.made = true;
  memo.route = route;
  memo.config = config;
  memo.stationOutline = input.stationOutline;
  memo.hitch.x = frontHitch.x;
  memo.hitch.z = frontHitch.z;
  memo.hitch.s = frontHitch.s;
  memo.hitch.heading = frontHitch.heading;
  memo.frontGapGiven = input.frontGap;
  memo.x = state.x;
  memo.z = state.z;
  memo.heading = state.heading;
  memo.station = state.station;
  memo.steer = state.steer;
  memo.baseX = baseX;
  memo.baseZ = baseZ;
  memo.centre.bank = centre.bank;
  memo.centre.grade = centre.grade;
  memo.centre.heading = centre.heading;
  memo.centre.s = centre.s;
  memo.centre.surfaceY = centre.surfaceY;
  memo.wheels = wheels;
  memo.wheelLeftGap = wheelLeftGap;
  memo.wheelRightGap = wheelRightGap;
  memo.frontGap = frontGap;
  memo.ditch = ditch;
  return memo;
}
