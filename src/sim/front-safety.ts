import { frontClearance, type ClearanceConfig, type FrontClearance } from './clearance';
import { clamp, toRadians } from './math';
import type { DrivingPath, PathPoint } from './path';
import type { RouteModel } from './route';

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
const BLOCK_TOLERANCE = 0.00001;
const SHIFT_TOLERANCE = 0.015;

/** The deck heading after the hitch moves: the rigid-bar rule about the rolling rear wheels. */
function headingAfter(
  previous: Readonly<PathPoint>,
  hitch: Readonly<PathPoint>,
  heading: number,
  steerRadians: number,
  hitchLength: number,
): number {
  const dx = hitch.x - previous.x;
  const dz = hitch.z - previous.z;
  const rolling = heading + steerRadians;
  return (
    heading +
    (dx * Math.cos(rolling) - dz * Math.sin(rolling)) / (hitchLength * Math.cos(steerRadians))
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
  const evaluate = (offset: number) => {
    const hitch = path.at(station, offset);
    const newHeading = headingAfter(previous, hitch, heading, steerRadians, config.hitchLength);
    return { hitch, heading: newHeading, gaps: frontClearance(route, hitch, newHeading, config) };
  };
  const corrected = (offset: number, gaps: FrontClearance, target: number) =>
    clamp(
      offset + Math.max(0, target - gaps.left) - Math.max(0, target - gaps.right),
      -config.roadHalfWidth,
      config.roadHalfWidth,
    );

  let offset = requested;
  let candidate = evaluate(offset);
  for (let i = 0; i < CORRECTIONS && candidate.gaps.min < margin; i++) {
    offset = corrected(offset, candidate.gaps, margin);
    candidate = evaluate(offset);
  }
  if (candidate.gaps.min < margin - BLOCK_TOLERANCE) {
    for (let i = 0; i < EXTRA_CORRECTIONS && candidate.gaps.min < margin; i++) {
      const next = corrected(offset, candidate.gaps, margin + CUSHION);
      if (next === offset) break;
      const tried = evaluate(next);
      // Keep the better of the two: a shift that loses room is not progress.
      if (tried.gaps.min <= candidate.gaps.min) break;
      offset = next;
      candidate = tried;
    }
  }
  return {
    hitch: candidate.hitch,
    heading: candidate.heading,
    gaps: candidate.gaps,
    requested,
    offset,
    blocked: candidate.gaps.min < margin - BLOCK_TOLERANCE,
    shifted: Math.abs(offset - requested) > SHIFT_TOLERANCE,
  };
}
