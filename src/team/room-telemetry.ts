// A room state turned into the `Telemetry` that the instruments and the scene read, measured
// on the room road's own half-widths.
import { toDegrees, VehicleDimensions, type Telemetry, type Vector3Tuple } from '../sim';
import { DECK_ABOVE_ROOT, rotateYXZ } from './frame-maths';
import type { RoomRoute } from './room-road';
import type { RoomState } from './room-state';

/**
 * Thirteen stations along each side of the deck, both ends included, so 26 points are projected
 * per call.
 */
const OUTLINE_STEPS = 12;

/**
 * Positions, speed and lifts are taken over from the state, while the edge gaps are computed here
 * by projecting wheels and deck outline onto the route. The wheel poses and `roomFrame` are handed
 * on by reference, so a caller must not alter the frame while the telemetry is in use.
 */
export function roomTelemetry(
  state: RoomState,
  measured: Readonly<Telemetry>,
  route: RoomRoute,
): Telemetry {
  const frame = state.transportFrame;
  const [px, py, pz] = frame.position;
  const deck = rotateYXZ(frame.rotation, [0, DECK_ABOVE_ROOT, 0]);
  const steer = (state.board.steer * Math.PI) / 180;
  const halfWheel = VehicleDimensions.wheelWidth / 2;
  const radius = VehicleDimensions.wheelRadius;

  // These stay Infinity when the frame has no wheels, which `readFrame` permits; contact then
  // depends on the body gaps alone.
  let wheelLeftGap = Infinity;
  let wheelRightGap = Infinity;
  const wheels = frame.wheels.map((wheel) => {
    const [x, y, z] = wheel.position;
    const p = route.project(x, z);
    const delta = state.trailerYaw + steer - p.heading;
    // Half the wheel's extent across the road, taking it as a rectangle seen from above. Parallel
    // to the road it is half the tyre width; as the wheel turns across, the radius counts for
    // more.
    const across = Math.abs(Math.cos(delta)) * halfWheel + Math.abs(Math.sin(delta)) * radius;
    // Lateral offset grows towards the right edge, so it adds to the left gap and subtracts from
    // the right. The half-width is the one at this wheel's own station, so wheels can be measured
    // against different widths where the road widens.
    const leftGap = p.halfWidth + p.lateral - across;
    const rightGap = p.halfWidth - p.lateral - across;
    wheelLeftGap = Math.min(wheelLeftGap, leftGap);
    wheelRightGap = Math.min(wheelRightGap, rightGap);
    return {
      position: wheel.position,
      quaternion: wheel.quaternion,
      side: wheel.side < 0 ? (-1 as const) : (1 as const),
      row: wheel.row,
      x,
      y,
      z,
      roadS: p.s,
      leftGap,
      rightGap,
    };
  });

  let bodyLeftGap = Infinity;
  let bodyRightGap = Infinity;
  const { length, width, deckTop } = VehicleDimensions;
  for (let k = 0; k <= OUTLINE_STEPS; k++) {
    for (const side of [-1, 1]) {
      const corner: Vector3Tuple = [
        (side * width) / 2,
        deckTop,
        -length / 2 + (length * k) / OUTLINE_STEPS,
      ];
      // The full rotation is applied because roll and pitch also shift a raised corner sideways
      // and lengthwise; only the height is dropped, as the projection works in x and z.
      const [dx, , dz] = rotateYXZ(frame.rotation, corner);
      const p = route.project(px + dx, pz + dz);
      bodyLeftGap = Math.min(bodyLeftGap, p.halfWidth + p.lateral);
      bodyRightGap = Math.min(bodyRightGap, p.halfWidth - p.lateral);
    }
  }

  const minWheelGap = Math.min(wheelLeftGap, wheelRightGap);
  const minBodyGap = Math.min(bodyLeftGap, bodyRightGap);
  // The spread must come first: later keys replace the measured ones, and any field not listed
  // below keeps its measured value.
  return {
    ...measured,
    time: state.time,
    station: state.z,
    x: state.trailerX,
    z: state.trailerZ,
    centerX: px + deck[0],
    y: py + deck[1],
    centerZ: pz + deck[2],
    heading: state.trailerYaw,
    frontX: state.x,
    frontY: state.y,
    frontZ: state.z,
    frontHeading: state.yaw,
    speed: state.speed,
    gear: state.gear,
    left: state.board.left,
    right: state.board.right,
    steer: state.board.steer,
    roll: toDegrees(frame.rotation[2]),
    pitch: -toDegrees(frame.rotation[0]),
    grade: 100 * route.at(state.trailerZ).grade,
    bank: 0,
    roadS: state.trailerZ,
    pathOffset: 0,
    frontGuard: false,
    wheels,
    wheelLeftGap,
    wheelRightGap,
    minWheelGap,
    frontGap: minWheelGap,
    bodyLeftGap,
    bodyRightGap,
    minBodyGap,
    tireDeckGap: Math.min(state.board.left, state.board.right),
    contact: Math.min(minWheelGap, minBodyGap) < 0,
    ditch: false,
    upper: { ...state.upper },
    roomFrame: frame,
  };
}
