import { frontClearance, type ClearanceConfig, type FrontClearance } from './clearance';
import { clamp, toRadians } from './math';
import { emptyPathPoint, emptyPathStation, type DrivingPath, type PathPoint } from './path';
import type { RouteModel } from './route';
import { exact } from './exact-math';

export interface HitchMove {
  hitch: PathPoint;
  heading: number;
  gaps: FrontClearance;
  requested: number;
  offset: number;
  blocked: boolean;
  shifted: boolean;
}

const CORRECTIONS = 5;
/**
 * Each shift of the head also turns the deck about its rear, so a correction restores
 * only part of the missing gap; close to the margin the plain corrections can fall short
 * by a hair for good. These further corrections aim a little past the margin so that a
 * shift that does fit is found; where the room truly lacks they change nothing.
 */
const EXTRA_CORRECTIONS = 12;
const CUSHION = 0.002;
/**
 * Where the room beyond the margin is narrower than the cushion, aiming past the margin
 * overshoots into the other side's room, and further aims only swing from side to side;
 * the fitting shift then lies between the two offsets, found by halving that span down
 * to a width well inside the block tolerance.
 */
const BALANCE_WIDTH = 1e-6;
const BALANCE_STEPS = 32;
const BLOCK_TOLERANCE = 0.00001;
const SHIFT_TOLERANCE = 0.015;

interface Candidate {
  offset: number;
  hitch: PathPoint;
  heading: number;
  gaps: FrontClearance;
}

const stationScratch = emptyPathStation();

/** The side with the smaller gap. */
const shortSide = (gaps: FrontClearance): 'left' | 'right' =>
  gaps.left < gaps.right ? 'left' : 'right';

/** The deck heading after the hitch moves: the rigid-bar rule about the rolling rear wheels. */
export function headingAfter(
  previous: Readonly<{ x: number; z: number }>,
  hitch: Readonly<{ x: number; z: number }>,
  heading: number,
  steerRadians: number,
  hitchLength: number,
): number {
  const dx = hitch.x - previous.x;
  const dz = hitch.z - previous.z;
  const rolling = heading + steerRadians;
  return (
    heading +
    (dx * exact.cos(rolling) - dz * exact.sin(rolling)) / (hitchLength * exact.cos(steerRadians))
  );
}

/**
 * Moves the hitch to a station on the head path, shifting it sideways when the head or the
 * deck front would come closer than the margin to an edge, and reporting it blocked when no
 * shift within the road keeps that margin.
 */
export function advanceHitch(
  route: RouteModel,
  path: DrivingPath,
  station: number,
  previous: Readonly<PathPoint>,
  heading: number,
  steer: number,
  config: ClearanceConfig,
): HitchMove {
  const steerRadians = toRadians(steer);
  const margin = path.margin;
  const requested = path.offsetAt(station);
  // Every candidate stands at the same station behind the same rolling wheels: what the path
  // point and the rigid-bar rule take from those is worked out once.
  const shared = path.stationInto(station, stationScratch);
  const rolling = heading + steerRadians;
  const rollingCos = exact.cos(rolling);
  const rollingSin = exact.sin(rolling);
  const bar = config.hitchLength * exact.cos(steerRadians);
  const evaluate = (offset: number): Candidate => {
    const hitch = path.pointInto(shared, offset, emptyPathPoint());
    const dx = hitch.x - previous.x;
    const dz = hitch.z - previous.z;
    const newHeading = heading + (dx * rollingCos - dz * rollingSin) / bar;
    const gaps = frontClearance(route, hitch, newHeading, config);
    return { offset, hitch, heading: newHeading, gaps };
  };
  const corrected = (offset: number, gaps: FrontClearance, target: number) =>
    clamp(
      offset + Math.max(0, target - gaps.left) - Math.max(0, target - gaps.right),
      -config.roadHalfWidth,
      config.roadHalfWidth,
    );
  /** The best candidate between two that are short on opposite sides. */
  const balanced = (first: Candidate, second: Candidate): Candidate => {
    let best = second.gaps.min > first.gaps.min ? second : first;
    let short = first;
    let over = second;
    for (
      let i = 0;
      i < BALANCE_STEPS &&
      best.gaps.min < margin &&
      Math.abs(over.offset - short.offset) > BALANCE_WIDTH;
      i++
    ) {
      const halfway = evaluate((short.offset + over.offset) / 2);
      if (halfway.gaps.min > best.gaps.min) best = halfway;
      if (shortSide(halfway.gaps) === shortSide(short.gaps)) short = halfway;
      else over = halfway;
    }
    return best;
  };

  let candidate = evaluate(requested);
  for (let i = 0; i < CORRECTIONS && candidate.gaps.min < margin; i++)
    candidate = evaluate(corrected(candidate.offset, candidate.gaps, margin));
  if (candidate.gaps.min < margin - BLOCK_TOLERANCE) {
    for (let i = 0; i < EXTRA_CORRECTIONS && candidate.gaps.min < margin; i++) {
      const next = corrected(candidate.offset, candidate.gaps, margin + CUSHION);
      if (next === candidate.offset) break;
      const tried = evaluate(next);
      // Past the other side's room the fitting shift lies between the two offsets.
      if (shortSide(tried.gaps) !== shortSide(candidate.gaps)) {
        candidate = balanced(candidate, tried);
        break;
      }
      // A shift that loses room is no progress.
      if (tried.gaps.min <= candidate.gaps.min) break;
      candidate = tried;
    }
  }
  return {
    hitch: candidate.hitch,
    heading: candidate.heading,
    gaps: candidate.gaps,
    requested,
    offset: candidate.offset,
    blocked: candidate.gaps.min < margin - BLOCK_TOLERANCE,
    shifted: Math.abs(candidate.offset - requested) > SHIFT_TOLERANCE,
  };
}
