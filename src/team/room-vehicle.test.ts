import { describe, expect, test } from 'vitest';
import type { Telemetry } from '../sim';
import { buildRoomRoute } from './room-road';
import { readServerMessage } from './messages';
import { roomTelemetry } from './room-telemetry';
import { RoomVehicle } from './room-vehicle';

const drive = (vehicle: RoomVehicle, seconds: number) => {
  for (let t = 0; t < seconds; t += 0.05) vehicle.step(0.05);
};

describe('the room’s shared vehicle', () => {
  test('stands on the straight with the deck lined up behind the hitch, on the road', () => {
    const vehicle = new RoomVehicle();
    const state = vehicle.state();
    expect(readServerMessage({ type: 'state', state, peers: [] }).ok).toBe(true);
    expect(state).toMatchObject({ z: 30, x: 0, trailerX: 0, trailerYaw: 0, speed: 0, gear: 0 });
    expect(state.trailerZ).toBeCloseTo(30 - 23.7, 12);
    const t = roomTelemetry(state, {} as Telemetry, buildRoomRoute());
    expect(t.contact).toBe(false);
    expect(t.minWheelGap).toBeCloseTo(4.6 - 1.85 - 0.315, 9);
    expect(t.roll).toBeCloseTo(0, 12);
  });

  test('drives along the room road at the gear’s speed scaled by the throttle', () => {
    const vehicle = new RoomVehicle();
    Object.assign(vehicle.driver, { gear: 2, throttle: 0.5 });
    drive(vehicle, 10);
    expect(vehicle.speed).toBeCloseTo(1.2 * 0.5, 6);
    expect(vehicle.head.z).toBeGreaterThan(34);
    expect(vehicle.distance).toBeCloseTo(vehicle.head.z - 30, 6);
  });

  test('the head steers; the deck follows the hitch and turns with the wheel group', () => {
    const straight = new RoomVehicle();
    const steered = new RoomVehicle();
    for (const vehicle of [straight, steered])
      Object.assign(vehicle.driver, { gear: 3, throttle: 1 });
    steered.driver.steer = 0.3;
    drive(straight, 8);
    drive(steered, 8);
    expect(steered.head.yaw).toBeGreaterThan(0.05);
    expect(steered.trailer.heading).toBeGreaterThan(0);
    expect(steered.trailer.heading).toBeLessThan(steered.head.yaw);
    const rear = new RoomVehicle();
    Object.assign(rear.driver, { gear: 3, throttle: 1 });
    rear.setLevers({ steer: 1, left: 0, right: 0 });
    drive(rear, 3);
    expect(rear.board.steer).toBeLessThan(-20);
    drive(rear, 5);
    expect(rear.trailer.heading).not.toBeCloseTo(straight.trailer.heading, 3);
  });

  test('the lift levers raise a side and the frame rolls the deck', () => {
    const vehicle = new RoomVehicle();
    vehicle.setLevers({ steer: 0, left: 0, right: -1 });
    drive(vehicle, 2);
    expect(vehicle.board.right).toBeGreaterThan(0.15);
    expect(vehicle.state().transportFrame.rotation[2]).toBeGreaterThan(0);
  });

  test('a paused room stands still, time and all', () => {
    const vehicle = new RoomVehicle();
    Object.assign(vehicle.driver, { gear: 4, throttle: 1 });
    vehicle.paused = true;
    drive(vehicle, 3);
    expect(vehicle.time).toBe(0);
    expect(vehicle.head.z).toBe(30);
  });
});
