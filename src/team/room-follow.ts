// A room state carried into a simulation on the room road, so that the scene and the
// instruments read it as they read a solo round: the deck operator's page and the
// instructor's watching seat both follow a room this way.
import type { VehicleSim } from '../sim';
import type { RoomRoute } from './room-road';
import type { RoomState } from './room-state';
import { roomTelemetry } from './room-telemetry';

export function followRoomState(simulation: VehicleSim, state: RoomState, route: RoomRoute): void {
  const s = simulation.state;
  s.time = state.time;
  s.station = state.z;
  s.x = state.trailerX;
  s.z = state.trailerZ;
  s.heading = state.trailerYaw;
  s.left = state.board.left;
  s.right = state.board.right;
  s.steer = state.board.steer;
  s.speed = state.speed;
  s.gear = state.gear;
  s.ended = false;
  const road = route.at(state.z);
  simulation.frontHitch = {
    ...road,
    x: state.x,
    y: state.y,
    z: state.z,
    heading: state.yaw,
    offset: 0,
  };
  simulation.telemetry = roomTelemetry(state, simulation.measure(), route);
}
