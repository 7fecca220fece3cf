/*
 * Checks that applyRoomFrame puts the deck and wheels of a built vehicle where a frame says,
 * measured in world space. The rotation helpers from the team module are first compared with
 * three's own, because the posing tests use them to make the frame and the expected deck position.
 * Both posing tests build their own vehicle, so no pose carries over.
 */
import { Euler, Quaternion, Vector3 } from 'three';
import { describe, expect, test } from 'vitest';
import { VehicleDimensions, type TransportFrame } from '../sim';
import { quaternionYXZ, rotateYXZ } from '../team';
import { applyRoomFrame } from './room-frame';
import { buildSharedDeckVehicle } from './shared-deck-vehicle';

/** A frame on a slope, turned and tilted, each wheel steered by 12° and somewhere of its own. */
function roomFrame(): TransportFrame {
  const rotation: [number, number, number] = [-0.03, 0.4, 0.02];
  const wheels: TransportFrame['wheels'] = [];
  // Positions step along the frame's heading from axle to axle: 0.39 and 0.92 are about sin 0.4
  // and cos 0.4.
  for (const row of VehicleDimensions.axleZ) {
    for (const side of [-1, 1]) {
      wheels.push({
        position: [10 + side * 1.9 + row * 0.39, 2 + row * 0.02, 300 + row * 0.92],
        quaternion: quaternionYXZ([-0.02, 0.4 + 0.21, 0]),
        side,
        row,
      });
    }
  }
  return { position: [10, 2.1, 300], rotation, wheels };
}

describe('applyRoomFrame', () => {
  test('the quaternion of the room’s angles is the renderer’s own for YXZ', () => {
    const cases: [number, number, number][] = [
      [0.1, 0.7, -0.2],
      [-0.3, 2.5, 0.05],
    ];
    for (const [a, b, c] of cases) {
      const q = new Quaternion().setFromEuler(new Euler(a, b, c, 'YXZ'));
      const [x, y, z, w] = quaternionYXZ([a, b, c]);
      // Measures the turn between the two, so q and −q count as equal. The angle comes from an
      // arccosine, which magnifies rounding near zero, so the limit is looser than the one for the
      // vector.
      expect(new Quaternion(x, y, z, w).angleTo(q)).toBeLessThan(1e-6);
      const v = new Vector3(1, 2, 3).applyEuler(new Euler(a, b, c, 'YXZ'));
      const mine = rotateYXZ([a, b, c], [1, 2, 3]);
      expect(v.distanceTo(new Vector3(...mine))).toBeLessThan(1e-12);
    }
  });

  test('poses the deck from the frame and every wheel at the frame’s world pose', () => {
    const vehicle = buildSharedDeckVehicle();
    const frame = roomFrame();
    applyRoomFrame(vehicle, frame);
    // The deck's lift turns with the frame. These tilts shift it about 5 cm sideways, so a plain
    // vertical 1.36 would miss the tolerance below.
    const lift = rotateYXZ(frame.rotation, [0, 1.36, 0]);
    const deck = vehicle.deck.getWorldPosition(new Vector3());
    expect(deck.distanceTo(new Vector3(10 + lift[0], 2.1 + lift[1], 300 + lift[2]))).toBeLessThan(
      1e-9,
    );
    // The model root, 1.36 m down the deck's own axis, stands at the frame's position.
    const root = vehicle.rig.getWorldPosition(new Vector3());
    expect(root.distanceTo(new Vector3(...frame.position))).toBeLessThan(1e-9);
    for (const wheel of frame.wheels) {
      const assembly = vehicle.wheelAssemblies.find(
        (a) => a.side === wheel.side && a.row === wheel.row,
      )!;
      const at = assembly.group.getWorldPosition(new Vector3());
      expect(at.distanceTo(new Vector3(...wheel.position))).toBeLessThan(1e-9);
      const turn = assembly.group.getWorldQuaternion(new Quaternion());
      expect(turn.angleTo(new Quaternion(...wheel.quaternion))).toBeLessThan(1e-6);
    }
  });

  test('an assembly the frame leaves out keeps its last pose', () => {
    const vehicle = buildSharedDeckVehicle();
    const frame = roomFrame();
    applyRoomFrame(vehicle, frame);
    const missing = vehicle.wheelAssemblies[3];
    const before = missing.group.getWorldPosition(new Vector3());
    // A second call gives separate arrays, so shifting this frame leaves the first one intact for
    // the last check.
    const shifted = roomFrame();
    shifted.position[0] += 0.5;
    shifted.wheels = shifted.wheels.filter(
      (w) => !(w.side === missing.side && w.row === missing.row),
    );
    applyRoomFrame(vehicle, shifted);
    const after = missing.group.getWorldPosition(new Vector3());
    // Its local pose stayed, so it moved with the deck.
    expect(after.distanceTo(before)).toBeCloseTo(0.5, 9);
    // A wheel the frame does mention stays put although the deck moved 0.5. Index 2 is used in
    // both lists, so the vehicle must list its assemblies in the frame's order: row by row, side
    // −1 before 1.
    expect(vehicle.wheelAssemblies[2].group.getWorldPosition(new Vector3()).x).toBeCloseTo(
      frame.wheels[2].position[0],
      9,
    );
  });
});
