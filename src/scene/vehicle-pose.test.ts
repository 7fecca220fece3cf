/*
 * Checks the placing of deck, wheels and tractor against poses worked out separately from the
 * simulation's telemetry and route. A test builds a vehicle, drives a simulation to a station,
 * poses the deck and then places the dependent parts. The deck comes first because wheels and
 * tractor are fixed in world space through parents that move with it. Comparisons are made in
 * world space, so errors in the conversion to a parent's frame show up.
 */
import { Euler, Group, Quaternion, Vector3 } from 'three';
import { describe, expect, test } from 'vitest';
import { START_STATION, toRadians, VehicleSim, type Telemetry } from '../sim';
import { buildSharedDeckVehicle } from './shared-deck-vehicle';
import { placeTractor, placeWheelAssemblies, poseDeck } from './vehicle-pose';

/** A round driven to a station on a bend and a bank, with the wheel group turned. */
function telemetryAt(station: number, steer: number): { sim: VehicleSim; telemetry: Telemetry } {
  // The loop stops at the first step that reaches or passes the station, so the pose may lie
  // slightly beyond it; a simulation already there is not stepped. It relies on the vehicle moving
  // forward, or it would not end. The steering angle is written after the drive, so it cannot
  // affect the path, and before measure, so the telemetry carries it.
  const sim = new VehicleSim();
  sim.active = true;
  sim.setGear(4);
  while (sim.state.station < station) sim.step(0.1);
  sim.state.steer = steer;
  return { sim, telemetry: sim.measure() };
}

/**
 * Includes the turns of the parents, which a group's own quaternion leaves out.
 */
const worldTurn = (group: Group) => group.getWorldQuaternion(new Quaternion());

describe('placeWheelAssemblies', () => {
  test.each([
    [START_STATION, 0],
    [150, 60],
    [262, -35],
  ])('at station %d with the wheel group at %d°', (station, steer) => {
    const vehicle = buildSharedDeckVehicle();
    const { sim, telemetry } = telemetryAt(station, steer);
    poseDeck(vehicle.deck, telemetry);
    placeWheelAssemblies(vehicle, telemetry, sim.route, 1.25);
    for (const wheel of telemetry.wheels) {
      const assembly = vehicle.wheelAssemblies.find(
        (a) => a.side === wheel.side && a.row === wheel.row,
      )!;
      const position = assembly.group.getWorldPosition(new Vector3());
      expect(position.distanceTo(new Vector3(wheel.x, wheel.y, wheel.z))).toBeLessThan(1e-9);
      const road = sim.route.at(wheel.roadS);
      // In YXZ order the heading turns the wheel first, and grade and bank then tilt it about its
      // own turned axes. The grade is a slope, hence the arctangent; its minus sign raises the
      // front when climbing.
      const target = new Quaternion().setFromEuler(
        new Euler(-Math.atan(road.grade), telemetry.heading + toRadians(steer), road.bank, 'YXZ'),
      );
      // The angle between the turns is compared because a quaternion and its negative mean the
      // same rotation.
      expect(worldTurn(assembly.group).angleTo(target)).toBeLessThan(1e-6);
      expect(assembly.roll.rotation.x).toBe(1.25);
    }
  });

  test('steering turns every wheel by the wheel-group angle relative to the deck, not the deck', () => {
    const vehicle = buildSharedDeckVehicle();
    const { sim, telemetry } = telemetryAt(START_STATION, 60);
    poseDeck(vehicle.deck, telemetry);
    const deckTurn = worldTurn(vehicle.deck);
    placeWheelAssemblies(vehicle, telemetry, sim.route, 0);
    // Exactly zero, since placing wheels must leave the deck's pose untouched.
    expect(worldTurn(vehicle.deck).angleTo(deckTurn)).toBe(0);
    const deckForward = new Vector3(0, 0, 1).applyQuaternion(deckTurn);
    for (const assembly of vehicle.wheelAssemblies) {
      const forward = new Vector3(0, 0, 1).applyQuaternion(worldTurn(assembly.group));
      const yaw = Math.atan2(forward.x, forward.z) - Math.atan2(deckForward.x, deckForward.z);
      // Two decimals allow 0.005 rad. Wheels tilt with the road and the deck with its own pitch
      // and roll, so their headings seen from above differ by slightly more or less than 60°.
      expect(yaw).toBeCloseTo(toRadians(60), 2);
    }
  });

  test('the instanced tyres follow their assemblies', () => {
    const vehicle = buildSharedDeckVehicle();
    const { sim, telemetry } = telemetryAt(150, 20);
    poseDeck(vehicle.deck, telemetry);
    placeWheelAssemblies(vehicle, telemetry, sim.route, 0.4);
    const tyres = vehicle.wheelInstances.tyres;
    vehicle.wheelAssemblies.forEach((assembly, i) => {
      const drawn = new Group();
      tyres.getMatrixAt(i, drawn.matrix);
      // Instance matrices are relative to the rig, so the rig's world matrix goes in front.
      // Instance i must belong to assembly i.
      drawn.matrix.premultiply(vehicle.rig.matrixWorld);
      const centre = new Vector3().setFromMatrixPosition(drawn.matrix);
      // Instance matrices are single precision.
      expect(centre.distanceTo(assembly.group.getWorldPosition(new Vector3()))).toBeLessThan(1e-4);
    });
  });

  test('a telemetry wheel without a matching assembly stops the placement', () => {
    const vehicle = buildSharedDeckVehicle();
    const { sim, telemetry } = telemetryAt(START_STATION, 0);
    // The copy holds a single wheel at a row that has no assembly, and leaves the measured
    // telemetry unchanged.
    const stray = { ...telemetry, wheels: [{ ...telemetry.wheels[0], row: -11.5 }] };
    expect(() => placeWheelAssemblies(vehicle, stray, sim.route, 0)).toThrow(
      'wheel geometry/telemetry mismatch',
    );
  });
});

describe('poseDeck', () => {
  test('yaw by the heading, then positive pitch raises the front and positive roll the right side', () => {
    const deck = new Group();
    const { telemetry } = telemetryAt(START_STATION, 0);
    poseDeck(deck, { ...telemetry, heading: 0.3, pitch: 4, roll: 6 });
    const front = new Vector3(0, 0, 10).applyMatrix4(deck.matrixWorld).sub(deck.position);
    const right = new Vector3(2, 0, 0).applyMatrix4(deck.matrixWorld).sub(deck.position);
    // Roll turns about the deck's own z axis and so leaves this point alone: only the pitch
    // counts, giving 10 · sin 4° ≈ 0.698.
    expect(front.y).toBeCloseTo(10 * Math.sin(toRadians(4)), 9);
    expect(Math.atan2(front.x, front.z)).toBeCloseTo(0.3, 9);
    expect(right.y).toBeGreaterThan(0);
    expect(deck.position.toArray()).toEqual([telemetry.centerX, telemetry.y, telemetry.centerZ]);
  });
});

describe('placeTractor', () => {
  test.each([START_STATION, 100, 230])(
    'at station %d the anchor pivots on the coupling and follows the road under the head',
    (station) => {
      const vehicle = buildSharedDeckVehicle();
      const { sim, telemetry } = telemetryAt(station, 0);
      poseDeck(vehicle.deck, telemetry);
      const anchor = new Group();
      placeTractor(anchor, vehicle.rig, sim.route, telemetry);
      // placeTractor sets position and rotation but not the matrices, which the conversion to
      // world space below depends on.
      anchor.updateMatrixWorld(true);
      const coupling = vehicle.rig.localToWorld(new Vector3(0, 1.47, 17));
      expect(anchor.localToWorld(new Vector3(0, 1.47, 0)).distanceTo(coupling)).toBeLessThan(1e-9);
      const road = sim.route.at(telemetry.station);
      expect(anchor.rotation.toArray().slice(0, 4)).toEqual([
        -Math.atan(road.grade),
        telemetry.frontHeading,
        road.bank,
        'YXZ',
      ]);
      // The coupling point rides with the deck, 1.47 − 1.36 m up in the deck frame.
      expect(vehicle.deck.worldToLocal(coupling.clone()).toArray()).toEqual(
        [0, 0.11, 17].map((v) => expect.closeTo(v, 9)),
      );
    },
  );
});
