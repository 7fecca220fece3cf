// The room's shared state as the server sends it, defined once: the server builds it to this
// shape and the client checks what arrives against it.
import * as v from 'valibot';

const finite = v.pipe(v.number(), v.finite());
const vector3 = v.tuple([finite, finite, finite]);

export const roomBoard = v.object({
  /** Lift clearances, m. */
  left: finite,
  right: finite,
  /** Wheel-group angle, degrees. */
  steer: finite,
});

const transportFrame = v.object({
  position: vector3,
  /** Radians, applied in Y-X-Z order. */
  rotation: vector3,
  wheels: v.array(
    v.object({
      position: vector3,
      quaternion: v.tuple([finite, finite, finite, finite]),
      side: finite,
      row: finite,
    }),
  ),
});

/** The tooling preloaded at the start of a room, for a state that names none. */
const PRELOADED = { yaw: 0, lift: 18, pitch: 0 };

export const roomState = v.object({
  time: finite,
  /** The tractor head's hitch point; `z` is also the head's station on the room road. */
  x: finite,
  y: finite,
  z: finite,
  yaw: finite,
  /** The deck's rear reference point and heading. */
  trailerX: finite,
  trailerZ: finite,
  trailerYaw: finite,
  speed: finite,
  gear: finite,
  board: roomBoard,
  /** A state without the flag counts as running. */
  paused: v.optional(v.boolean(), false),
  transportFrame,
  upper: v.optional(v.object({ yaw: finite, lift: finite, pitch: finite }), () => ({
    ...PRELOADED,
  })),
});

export type RoomBoard = v.InferOutput<typeof roomBoard>;
export type RoomState = v.InferOutput<typeof roomState>;
