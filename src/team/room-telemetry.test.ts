import { describe, expect, test } from 'vitest';
import { VehicleSim, VehicleDimensions, type TransportFrame } from '../sim';
import { quaternionYXZ, rotateYXZ } from './frame-maths';
import { buildRoomRoute, roomRoadAt } from './room-road';
import { readServerMessage } from './messages';
import type { RoomState } from './room-state';
import { roomTelemetry } from './room-telemetry';

const route = buildRoomRoute();

/** A vehicle standing on the straight at station 50, its wheels at their nominal places. */
function roomState(overrides: Partial<RoomState> = {}, wheelX?: number): RoomState {
  const wheels: TransportFrame['wheels'] = [];
  for (const row of VehicleDimensions.axleZ) {
    for (const side of [-1, 1]) {
      wheels.push({
        position: [wheelX ?? (side * VehicleDimensions.track) / 2, 0.69, 50 + row],
        quaternion: [0, 0, 0, 1],
        side,
        row,
      });
    }
  }
  return {
    time: 12.5,
    x: 0,
    y: 0,
    z: 73.7 - 6.7,
    yaw: 0,
    trailerX: 0,
    trailerZ: 50 - 6.7,
    trailerYaw: 0,
    speed: 1.2,
    gear: 2,
    board: { left: 0.2, right: 0.25, steer: 0 },
    paused: false,
    transportFrame: { position: [0, 0.05, 50], rotation: [0, 0, 0], wheels },
    upper: { yaw: 5, lift: 20, pitch: 1 },
    ...overrides,
  };
}

const measured = () => new VehicleSim({ roadHalfWidth: 4.6 }, route).measure();

describe('frame rotations', () => {
  const close = (actual: number[], expected: number[]) =>
    actual.forEach((value, i) => expect(value).toBeCloseTo(expected[i], 12));

  test.each([
    [
      [0, Math.PI / 2, 0],
      [0, 0, 1],
      [1, 0, 0],
    ],
    [
      [Math.PI / 2, 0, 0],
      [0, 1, 0],
      [0, 0, 1],
    ],
    [
      [0, 0, Math.PI / 2],
      [1, 0, 0],
      [0, 1, 0],
    ],
    // Roll first, then pitch, then yaw.
    [
      [Math.PI / 2, Math.PI / 2, Math.PI / 2],
      [0, 1, 0],
      [0, 0, 1],
    ],
  ] as const)('%o turns %o to %o', (rotation, v, expected) => {
    close(rotateYXZ([...rotation], [...v]), [...expected]);
  });

  test.each([
    [0.1, 0.7, -0.2],
    [-0.3, 2.5, 0.05],
  ])('the quaternion of (%d, %d, %d) turns vectors as the angles do', (a, b, c) => {
    const [x, y, z, w] = quaternionYXZ([a, b, c]);
    const v = [1.2, -0.4, 3];
    // v + 2w(q×v) + 2q×(q×v)
    const cross = (p: number[], q: number[]) => [
      p[1] * q[2] - p[2] * q[1],
      p[2] * q[0] - p[0] * q[2],
      p[0] * q[1] - p[1] * q[0],
    ];
    const t = cross([x, y, z], v).map((value) => 2 * value);
    const u = cross([x, y, z], t);
    close(
      v.map((value, i) => value + w * t[i] + u[i]),
      rotateYXZ([a, b, c], [1.2, -0.4, 3]),
    );
    expect(x * x + y * y + z * z + w * w).toBeCloseTo(1, 12);
  });
});

describe('roomTelemetry', () => {
  test('takes the pose, the lifts and the head from the room state', () => {
    const state = roomState({
      transportFrame: { ...roomState().transportFrame, rotation: [-0.02, 0, 0.03] },
    });
    const t = roomTelemetry(state, measured(), route);
    expect(t).toMatchObject({
      time: 12.5,
      station: 67,
      x: 0,
      z: 43.3,
      heading: 0,
      frontX: 0,
      frontZ: 67,
      frontHeading: 0,
      speed: 1.2,
      gear: 2,
      left: 0.2,
      right: 0.25,
      steer: 0,
      bank: 0,
      roadS: 43.3,
      pathOffset: 0,
      frontGuard: false,
      tireDeckGap: 0.2,
      ditch: false,
      upper: { yaw: 5, lift: 20, pitch: 1 },
    });
    expect(t.roll).toBeCloseTo((0.03 * 180) / Math.PI, 12);
    expect(t.pitch).toBeCloseTo((0.02 * 180) / Math.PI, 12);
    const deck = rotateYXZ([-0.02, 0, 0.03], [0, 1.36, 0]);
    expect(t.centerX).toBeCloseTo(deck[0], 12);
    expect(t.y).toBeCloseTo(0.05 + deck[1], 12);
    expect(t.centerZ).toBeCloseTo(50 + deck[2], 12);
    expect(t.roomFrame).toBe(state.transportFrame);
    expect(t.wheels).toHaveLength(12);
  });

  test('a wheel 0.1 m inside the right edge of the 9.2 m road has a gap of −0.215: contact', () => {
    const t = roomTelemetry(roomState({}, 4.5), measured(), route);
    expect(t.wheels[0].rightGap).toBeCloseTo(0.1 - 0.315, 12);
    expect(t.wheelRightGap).toBeCloseTo(-0.215, 12);
    expect(t.minWheelGap).toBeCloseTo(-0.215, 12);
    expect(t.frontGap).toBe(t.minWheelGap);
    expect(t.contact).toBe(true);
  });

  test('a vehicle on the centre line has the road’s own clearance to both edges', () => {
    const t = roomTelemetry(roomState(), measured(), route);
    expect(t.wheelLeftGap).toBeCloseTo(4.6 - 1.85 - 0.315, 12);
    expect(t.wheelRightGap).toBeCloseTo(4.6 - 1.85 - 0.315, 12);
    expect(t.bodyLeftGap).toBeCloseTo(4.6 - 2.15, 12);
    expect(t.minBodyGap).toBeCloseTo(2.45, 12);
    expect(t.contact).toBe(false);
  });

  test('the grade is the room road’s at the deck reference, in percent', () => {
    const state = roomState({ trailerZ: 300 });
    expect(roomTelemetry(state, measured(), route).grade).toBeCloseTo(
      100 * roomRoadAt(300).grade,
      12,
    );
  });
});

describe('a room state as the client reads it', () => {
  const read = (state: unknown) => {
    const reading = readServerMessage({ type: 'state', state, peers: [] });
    return reading.ok && reading.message.type === 'state' ? reading.message.state : null;
  };

  test('keeps a well-formed state and counts a missing paused flag as running', () => {
    const state: Partial<RoomState> = roomState();
    delete state.paused;
    expect(read(state)).toMatchObject({ paused: false, z: 67 });
  });

  test.each([
    ['a text', 'state'],
    ['no board', { ...roomState(), board: undefined }],
    ['a text for a number', { ...roomState(), yaw: '0' }],
    ['an infinite number', { ...roomState(), time: Infinity }],
    ['no frame', { ...roomState(), transportFrame: null }],
  ])('refuses %s', (_name, value) => {
    expect(read(value)).toBeNull();
  });
});
