// The window hook for outside tools: the live state of the vehicle and the build.
import { buildInfo, type Telemetry, type ToolingPose } from '../sim';

export interface BoardRoomSnapshot {
  pose: ToolingPose;
  telemetry: Telemetry;
  inputs: Record<string, number>;
  room: null;
}

export interface BoardRoomHook {
  snapshot(): BoardRoomSnapshot;
  getUiSource(): Record<string, unknown>;
}

export interface BoardRoomSource {
  pose(): ToolingPose;
  telemetry(): Telemetry;
  inputs(): Record<string, number>;
}

export function boardRoomHook(source: BoardRoomSource): BoardRoomHook {
  return {
    snapshot: () => ({
      pose: source.pose(),
      telemetry: source.telemetry(),
      inputs: source.inputs(),
      room: null,
    }),
    getUiSource: () => ({ project: 'Kembrel', ...buildInfo() }),
  };
}
