// The room's shared state as the server sends it, checked once where it enters the page.
import type { ToolingPose, TransportFrame, Vector3Tuple } from '../sim';
import { finiteNumber, isFields, type Fields } from './protocol';

export interface RoomBoard {
  /** Lift clearances, m. */
  left: number;
  right: number;
  /** Wheel-group angle, degrees. */
  steer: number;
}

export interface RoomState {
  time: number;
  /** The tractor head's hitch point; `z` is also the head's station on the room road. */
  x: number;
  y: number;
  z: number;
  yaw: number;
  /** The deck's rear reference point and heading. */
  trailerX: number;
  trailerZ: number;
  trailerYaw: number;
  speed: number;
  gear: number;
  board: RoomBoard;
  paused: boolean;
  transportFrame: TransportFrame;
  upper: ToolingPose;
}

const NUMBER_FIELDS = [
  'time',
  'x',
  'y',
  'z',
  'yaw',
  'trailerX',
  'trailerZ',
  'trailerYaw',
  'speed',
  'gear',
] as const;

const numbers = (value: unknown, length: number): value is number[] =>
  Array.isArray(value) && value.length === length && value.every(finiteNumber);

function readFrame(value: unknown): TransportFrame | null {
  if (!isFields(value) || !numbers(value.position, 3) || !numbers(value.rotation, 3)) return null;
  if (!Array.isArray(value.wheels)) return null;
  const wheels: TransportFrame['wheels'] = [];
  for (const wheel of value.wheels as unknown[]) {
    if (!isFields(wheel) || !numbers(wheel.position, 3) || !numbers(wheel.quaternion, 4)) continue;
    if (!finiteNumber(wheel.side) || !finiteNumber(wheel.row)) continue;
    wheels.push({
      position: [...wheel.position] as Vector3Tuple,
      quaternion: [...wheel.quaternion] as [number, number, number, number],
      side: wheel.side,
      row: wheel.row,
    });
  }
  return {
    position: [...value.position] as Vector3Tuple,
    rotation: [...value.rotation] as Vector3Tuple,
    wheels,
  };
}

function readPose(value: unknown): ToolingPose {
  const pose = isFields(value) ? value : {};
  const angle = (field: unknown, fallback: number) => (finiteNumber(field) ? field : fallback);
  return { yaw: angle(pose.yaw, 0), lift: angle(pose.lift, 18), pitch: angle(pose.pitch, 0) };
}

/**
 * The room state of a `state` message, or none when a field this program reads is missing or
 * not a finite number. A state without a paused flag counts as running; a missing tooling
 * pose is the preloaded one.
 */
export function readRoomState(value: unknown): RoomState | null {
  if (!isFields(value)) return null;
  const source: Fields = value;
  for (const field of NUMBER_FIELDS) if (!finiteNumber(source[field])) return null;
  const board = source.board;
  if (!isFields(board) || !finiteNumber(board.left) || !finiteNumber(board.right)) return null;
  if (!finiteNumber(board.steer)) return null;
  const transportFrame = readFrame(source.transportFrame);
  if (!transportFrame) return null;
  const number = (field: (typeof NUMBER_FIELDS)[number]) => source[field] as number;
  return {
    time: number('time'),
    x: number('x'),
    y: number('y'),
    z: number('z'),
    yaw: number('yaw'),
    trailerX: number('trailerX'),
    trailerZ: number('trailerZ'),
    trailerYaw: number('trailerYaw'),
    speed: number('speed'),
    gear: number('gear'),
    board: { left: board.left, right: board.right, steer: board.steer },
    paused: source.paused === true,
    transportFrame,
    upper: readPose(source.upper),
  };
}
