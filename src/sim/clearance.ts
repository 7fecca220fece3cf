import { edgeKindsAt } from './edges';
import { toDegrees, toRadians } from './math';
import type { PathPoint } from './path';
import { emptyProjection, projectInto } from './projection';
import type { RouteModel } from './route';
import type { Telemetry, VehicleState, WheelRecord } from './types';
import { VehicleDimensions, type DeckPoint, type TrainerConfig } from './vehicle';

type ClearanceConfig = Pick<
  TrainerConfig,
  'roadHalfWidth' | 'hitchLength' | 'rearToCenter' | 'length' | 'width'
>;

export interface FrontClearance {
  left: number;
  right: number;
  min: number;
}

const FRONT_WINDOW = 12;
const HEAD_HALF_WIDTH = 1.4;
const HEAD_POINTS = 11;
const HEAD_START = -0.75;
const HEAD_STEP = 0.43;
const DECK_FRONT_POINTS = 5;
const DECK_FRONT_STEP = 0.5;
/** A tyre more than this far beyond a ditch edge has dropped into it. */
export const DITCH_DROP = 0.35;

const frontScratch = emptyProjection();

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
  const half = config.roadHalfWidth;
  let left = Infinity;
  let right = Infinity;
  const consider = (x: number, z: number) => {
    if (!projectInto(route, x, z, hitch.s, FRONT_WINDOW, frontScratch)) return;
    left = Math.min(left, half + frontScratch.lateral);
    right = Math.min(right, half - frontScratch.lateral);
  };
  const hs = Math.sin(hitch.heading);
  const hc = Math.cos(hitch.heading);
  const ds = Math.sin(deckHeading);
  const dc = Math.cos(deckHeading);
  const deckFront = config.hitchLength - config.rearToCenter - config.length / 2;
  const deckHalf = config.width / 2;
  for (const side of [-1, 1]) {
    for (let i = 0; i < HEAD_POINTS; i++) {
      const a = HEAD_START + HEAD_STEP * i;
      const across = side * HEAD_HALF_WIDTH;
      consider(hitch.x + a * hs + across * hc, hitch.z + a * hc - across * hs);
    }
    for (let j = 0; j < DECK_FRONT_POINTS; j++) {
      const b = deckFront + DECK_FRONT_STEP * j;
      const across = side * deckHalf;
      consider(hitch.x - b * ds + across * dc, hitch.z - b * dc - across * ds);
    }
  }
  out.left = left;
  out.right = right;
  out.min = Math.min(left, right);
  return out;
}

/** Deck roll and pitch in degrees from the road's bank and grade and the two lifts. */
export function deckAttitude(
  bank: number,
  grade: number,
  relativeHeading: number,
  left: number,
  right: number,
  track: number,
): { roll: number; pitch: number } {
  const t = Math.tan(bank);
  const cos = Math.cos(relativeHeading);
  const sin = Math.sin(relativeHeading);
  return {
    roll: toDegrees(Math.atan(t * cos - grade * sin) + Math.atan2(right - left, track)),
    pitch: toDegrees(Math.atan(t * sin + grade * cos)),
  };
}

export interface MeasureInput {
  route: RouteModel;
  config: Readonly<TrainerConfig>;
  state: Readonly<VehicleState>;
  frontHitch: Readonly<PathPoint>;
  frontGuard: boolean;
  stationOutline: readonly DeckPoint[];
}

const measureScratch = emptyProjection();

/** Clearances, attitude and wheel records of the vehicle as it stands. */
export function measureVehicle(input: MeasureInput): Telemetry {
  const { route, config, state, frontHitch } = input;
  const sin = Math.sin(state.heading);
  const cos = Math.cos(state.heading);
  const worldX = (lateral: number, longitudinal: number) =>
    state.x + sin * (longitudinal + config.rearToCenter) + cos * lateral;
  const worldZ = (lateral: number, longitudinal: number) =>
    state.z + cos * (longitudinal + config.rearToCenter) - sin * lateral;
  const half = config.roadHalfWidth;
  const scratch = measureScratch;

  const centerX = worldX(0, 0);
  const centerZ = worldZ(0, 0);
  const found = projectInto(
    route,
    centerX,
    centerZ,
    state.station - config.hitchLength / 2,
    35,
    scratch,
  );
  const centre = found ? { ...scratch } : { ...scratch, s: NaN, bank: 0, grade: 0, heading: 0 };
  const attitude = deckAttitude(
    centre.bank,
    centre.grade,
    state.heading - centre.heading,
    state.left,
    state.right,
    config.track,
  );

  const wheels: WheelRecord[] = [];
  let wheelLeftGap = Infinity;
  let wheelRightGap = Infinity;
  const steer = toRadians(state.steer);
  for (const row of VehicleDimensions.axleZ) {
    for (const side of [-1, 1] as const) {
      const lateral = (side * config.track) / 2;
      const x = worldX(lateral, row);
      const z = worldZ(lateral, row);
      let leftGap = NaN;
      let rightGap = NaN;
      let y = NaN;
      let roadS = NaN;
      if (projectInto(route, x, z, centre.s, 35, scratch)) {
        const u = state.heading + steer - scratch.heading;
        const span =
          Math.abs(Math.cos(u)) * (config.wheelWidth / 2) +
          Math.abs(Math.sin(u)) * config.wheelRadius;
        leftGap = half + scratch.lateral - span;
        rightGap = half - scratch.lateral - span;
        y = scratch.surfaceY + config.wheelRadius;
        roadS = scratch.s;
        wheelLeftGap = Math.min(wheelLeftGap, leftGap);
        wheelRightGap = Math.min(wheelRightGap, rightGap);
      }
      wheels.push({ x, z, y, side, row, leftGap, rightGap, roadS });
    }
  }

  let bodyLeftGap = Infinity;
  let bodyRightGap = Infinity;
  let bodyLeftS = centre.s;
  let bodyRightS = centre.s;
  const considerBody = (lateral: number, longitudinal: number) => {
    if (
      !projectInto(
        route,
        worldX(lateral, longitudinal),
        worldZ(lateral, longitudinal),
        centre.s,
        35,
        scratch,
      )
    )
      return;
    const leftGap = half + scratch.lateral;
    const rightGap = half - scratch.lateral;
    if (leftGap < bodyLeftGap) {
      bodyLeftGap = leftGap;
      bodyLeftS = scratch.s;
    }
    if (rightGap < bodyRightGap) {
      bodyRightGap = rightGap;
      bodyRightS = scratch.s;
    }
  };
  for (let k = 0; k <= 12; k++) {
    const longitudinal = -config.length / 2 + (config.length * k) / 12;
    considerBody(-config.width / 2, longitudinal);
    considerBody(config.width / 2, longitudinal);
  }
  for (const point of input.stationOutline) considerBody(point.x, point.z);

  const front = frontClearance(route, frontHitch, state.heading, config);

  const minWheelGap = Math.min(wheelLeftGap, wheelRightGap);
  const minBodyGap = Math.min(bodyLeftGap, bodyRightGap);
  const ditch = wheels.some((wheel) => {
    const kinds = edgeKindsAt(wheel.roadS);
    return (
      (wheel.leftGap < -DITCH_DROP && kinds.left === 'ditch') ||
      (wheel.rightGap < -DITCH_DROP && kinds.right === 'ditch')
    );
  });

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
    frontGap: front.min,
    frontGuard: input.frontGuard,
    pathOffset: Number.isFinite(frontHitch.offset) ? frontHitch.offset : 0,
    centerX,
    centerZ,
    y: centre.surfaceY + 2 * config.wheelRadius - 0.15 + (state.left + state.right) / 2,
    bank: toDegrees(centre.bank),
    grade: centre.grade * 100,
    roll: attitude.roll,
    pitch: attitude.pitch,
    roadS: centre.s,
    wheelLeftGap,
    wheelRightGap,
    minWheelGap,
    bodyLeftGap,
    bodyRightGap,
    bodyLeftS,
    bodyRightS,
    minBodyGap,
    tireDeckGap: Math.min(state.left, state.right),
    wheels,
    contact: Math.min(minWheelGap, minBodyGap) < 0,
    ditch,
  };
}
