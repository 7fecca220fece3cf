// The window hook for outside tools: the live state of the vehicle, the room and the build.
import { buildInfo, type Telemetry, type ToolingPose } from '../sim';
import type { TeamRoomClient } from './room-client';

export interface BoardRoomSnapshot {
  pose: ToolingPose;
  telemetry: Telemetry;
  inputs: Record<string, number>;
  /** The last room state, or none outside a room. */
  room: unknown;
}

export interface BoardRoomHook {
  /** The room client; none until the page has built it. */
  readonly client: TeamRoomClient | null;
  snapshot(): BoardRoomSnapshot;
  getUiSource(): Record<string, unknown>;
  /** Opens the controls dialog on the team choice. */
  open(): void;
}

export interface BoardRoomSource {
  pose(): ToolingPose;
  telemetry(): Telemetry;
  inputs(): Record<string, number>;
  client?(): TeamRoomClient | null;
  room?(): unknown;
  open?(): void;
}

export function boardRoomHook(source: BoardRoomSource): BoardRoomHook {
  return {
    get client() {
      return source.client?.() ?? null;
    },
    snapshot: () => ({
      pose: source.pose(),
      telemetry: source.telemetry(),
      inputs: source.inputs(),
      room: source.room?.() ?? null,
    }),
    getUiSource: () => ({ project: 'Kembrel', ...buildInfo() }),
    open: () => source.open?.(),
  };
}
