/*
 * Checks the assembled vehicle through its scene graph: part names, positions in the deck and
 * model frames, the tooling pose and the station view. The structural tests only read one shared
 * vehicle, while the pose and view tests build their own because they change it. Positions are
 * taken in world space and brought back into the deck frame, so matrices have to be current before
 * anything is measured.
 */
import { Box3, Mesh, PerspectiveCamera, Vector3 } from 'three';
import { describe, expect, test } from 'vitest';
import { SIMULATION_DECK_TOP, stationGeometryOf, VehicleDimensions } from '../sim';
import { buildSharedDeckVehicle } from './shared-deck-vehicle';

const vehicle = buildSharedDeckVehicle();
// The builder refreshes the rig's matrices before it lowers the rig into the deck group.
// `boxInDeck` reads `matrixWorld` directly, so the whole tree is refreshed once here.
vehicle.deck.updateMatrixWorld(true);

const inDeck = (name: string) => {
  const object = vehicle.deck.getObjectByName(name);
  if (!object) throw new Error(`no ${name}`);
  return vehicle.deck.worldToLocal(object.getWorldPosition(new Vector3()));
};
/**
 * The model frame starts at road level, 1.36 m below the deck origin. The deck plate, at 0.2 in
 * the deck frame, is thus at 1.56 here.
 */
const inModel = (name: string) => inDeck(name).add(new Vector3(0, 1.36, 0));

describe('structure', () => {
  test.each([
    'shared-transport-deck',
    'transport-vehicle',
    'lower-chassis',
    'deep-lower-main-beam--1',
    'deep-ballast-side-web-1',
    'lower-sand-stone-ballast',
    'packed-sand-stone-core',
    'closed-ballast-deck',
    'running-wheel--1--10.7',
    'running-wheel-1--2.7',
    'trailer-wheel-1--9.1',
    'rear-right-inboard-station',
    'seat-foot-tray',
    'blue-seat-below-deck',
    'inboard-operator-console',
    'seated-board-worker',
    'board-operator-eye',
    'solid-gooseneck',
    'gooseneck-support-cylinder--1',
    'gooseneck-power-station',
    'front-fixed-sand-box',
    'fixed-slew-bearing',
    'fixed-lower-slew-gear',
    'upper-slew',
    'solid-upper-box-girder-1',
    'solid-curved-rear-saddle',
    'oval-reinforcement-rib--6.1',
    'oval-reinforcement-rib-2.3',
    'slew-drive-motor-4',
    'below-frame-pinion-1',
    'lift-pivot',
    'front-flange-counterweight',
    'blade-lift-upper-pin-joint--1',
    'blade-lift-lower-pin-joint-1',
    'blade-lift-cylinder-barrel-1',
    'blade-lift-chrome-rod--1',
    'axial-pitch-ring',
    '108m-blade',
    'upper-operator-station',
    'pitch-lever',
    'slew-lever',
    'lift-lever',
    'upper-operator',
    'operator-eye',
  ])('has %s', (name) => {
    // The lookup gives undefined for an unknown name and also finds parts that are not drawn.
    expect(vehicle.deck.getObjectByName(name)).toBeDefined();
  });

  /** The part's box in the deck frame, from its own geometry and pose. */
  const boxInDeck = (name: string) => {
    const part = vehicle.deck.getObjectByName(name);
    if (!part) throw new Error(`no ${name}`);
    const box = new Box3().setFromObject(part);
    // `invert` works in place, so the deck's own matrix is cloned first. The deck is never moved
    // in these tests, so the box is not enlarged by a rotation.
    return box.applyMatrix4(vehicle.deck.matrixWorld.clone().invert());
  };
  // Float32 vertices: a few millionths off.
  const close = (values: number[]) => values.map((v) => expect.closeTo(v, 5));

  test('merged and instanced parts keep their own geometry under their names, undrawn', () => {
    // The deck plate: 4.15 × 0.1 × 23.8, its centre 0.2 m up in the deck frame.
    const plate = boxInDeck('closed-ballast-deck');
    expect(plate.getSize(new Vector3()).toArray()).toEqual(close([4.15, 0.1, 23.8]));
    expect(plate.getCenter(new Vector3()).toArray()).toEqual(close([0, 0.2, 0]));
    // A tyre: 0.63 wide, radius 0.69 (an 18-sided cylinder), about its wheel centre.
    const tyre = boxInDeck('trailer-wheel-1--9.1');
    const size = tyre.getSize(new Vector3());
    expect(size.x).toBeCloseTo(0.63, 5);
    // With 18 sides, corners lie opposite each other on one axis only. That axis measures 2 × 0.69
    // = 1.38, the other 1.38 × cos 10° ≈ 1.359, hence the larger of the two.
    expect(Math.max(size.y, size.z)).toBeCloseTo(1.38, 5);
    expect(tyre.getCenter(new Vector3()).toArray()).toEqual(close([1.85, 0.7 - 1.36, -9.1]));
    const camera = new PerspectiveCamera();
    for (const name of ['closed-ballast-deck', 'trailer-wheel-1--9.1', 'trailer-hub--1--2.7']) {
      const part = vehicle.deck.getObjectByName(name) as Mesh;
      expect(part).toBeInstanceOf(Mesh);
      // A camera draws only objects that share a layer with it. A new camera has the default
      // layer, so a failed layer test means the part stays in the tree for lookups and measuring
      // without being drawn.
      expect(part.layers.test(camera.layers)).toBe(false);
    }
  });

  test('the tractor has been taken out of the model', () => {
    // The tractor is detached, not discarded: the vehicle still hands it out with its own parts
    // inside.
    expect(vehicle.tractor.parent).toBeNull();
    expect(vehicle.deck.getObjectByName('tractor')).toBeUndefined();
    expect(vehicle.tractor.getObjectByName('fifth-wheel-plate')).toBeDefined();
  });

  test('twelve wheel assemblies, one per side and row, at their nominal places', () => {
    expect(vehicle.wheelAssemblies).toHaveLength(12);
    const rows = VehicleDimensions.axleZ;
    // Assemblies come in pairs per row, side -1 before side 1. Index 3, for example, is side 1 of
    // the second row.
    vehicle.wheelAssemblies.forEach((assembly, i) => {
      expect([assembly.side, assembly.row]).toEqual([
        i % 2 === 0 ? -1 : 1,
        rows[Math.floor(i / 2)],
      ]);
      expect(assembly.group.name).toBe(`running-wheel-${assembly.side}-${assembly.row}`);
    });
    expect(inModel('running-wheel--1--10.7').toArray()).toEqual(
      [-1.85, 0.7, -10.7].map((v) => expect.closeTo(v, 9)),
    );
  });

  test('the deck plate is 0.2 m up in the deck frame, and the two eye points sit where the views need them', () => {
    expect(inDeck('closed-ballast-deck').y).toBeCloseTo(0.2, 9);
    // The simulation computes the same eye point from the dimensions and the deck height, so this
    // ties the drawn figure to the simulated view.
    const station = stationGeometryOf({ ...VehicleDimensions, deckTop: SIMULATION_DECK_TOP });
    expect(inDeck('board-operator-eye').toArray()).toEqual(
      station.eye.map((v) => expect.closeTo(v, 9)),
    );
    expect(inModel('board-operator-eye').y).toBeCloseTo(2.085, 9);
    const upper = inModel('upper-operator-station');
    // `inModel` returns a fresh vector, so `sub` leaves `upper` intact for the check below.
    expect(inModel('operator-eye').sub(upper).toArray()).toEqual(
      [0, 1.25, 0.05].map((v) => expect.closeTo(v, 9)),
    );
    expect(upper.toArray()).toEqual([-2.58, 3.2, -8.95].map((v) => expect.closeTo(v, 9)));
  });

  test('the blade is one mesh of 217 × 48 vertices plus its collar', () => {
    const blade = vehicle.blade;
    expect(blade).toBeInstanceOf(Mesh);
    // The collar adds two rings of 49 to the blade's 10,416 vertices, 10,514 in all.
    expect(blade.geometry.getAttribute('position').count).toBe(217 * 48 + 49 * 2);
  });
});

describe('tooling pose', () => {
  // These tests share one vehicle and its pose. The first reads the pose left by the builder, so
  // it has to run before any test that sets another.
  const v = buildSharedDeckVehicle();
  const tipInModel = () => {
    // A pose change alters local transforms only, so world matrices are refreshed before each
    // measurement. The blade runs towards -Z, which puts its tip at z = -108 in its own frame.
    v.deck.updateMatrixWorld(true);
    const tip = v.blade.localToWorld(new Vector3(0, 2.2, -108));
    return v.deck.worldToLocal(tip).add(new Vector3(0, 1.36, 0));
  };

  test('starts at lift 18, yaw 0, pitch 0 with the blade tip high behind the vehicle', () => {
    expect(v.getToolingPose()).toEqual({ lift: 18, yaw: 0, pitch: 0 });
    const tip = tipInModel();
    // A positive turn about X raises points at negative Z. The lift alone gives 108 × sin 18° ≈
    // 33.4 m, and the height of the root adds the rest.
    expect(tip.y).toBeGreaterThan(38);
    expect(tip.z).toBeLessThan(-90);
    expect(Math.abs(tip.x)).toBeLessThan(1e-9);
  });

  test('a lift above 60 is stored as 60; a non-number changes nothing', () => {
    expect(v.setToolingPose(0, 75, 0)).toBe(true);
    expect(v.getToolingPose().lift).toBe(60);
    expect(v.lift.rotation.x).toBeCloseTo(Math.PI / 3, 12);
    // The rejected request must leave the 60 stored by the call above, not fall back to the
    // default 18.
    expect(v.setToolingPose(0, Number.NaN, 0)).toBe(false);
    expect(v.getToolingPose()).toEqual({ lift: 60, yaw: 0, pitch: 0 });
  });

  test('a negative lift is stored as given and drawn as 0', () => {
    expect(v.setToolingPose(0, -4, 0)).toBe(true);
    expect(v.getToolingPose().lift).toBe(-4);
    // `toBe` tells 0 from -0, so the clamp has to yield a plain 0.
    expect(v.lift.rotation.x).toBe(0);
  });

  test('a slew of 10° turns each drive pinion by 71.2° about its own axis', () => {
    v.setToolingPose(10, 18, 0);
    expect(v.slew.rotation.y).toBeCloseTo((10 * Math.PI) / 180, 12);
    for (const pinion of v.pinions) {
      // Turning +X about Y by an angle a gives (cos a, 0, -sin a), so atan2(-z, x) recovers a. The
      // pinion's local quaternion leaves out the slew of its parents.
      const turned = new Vector3(1, 0, 0).applyQuaternion(pinion.quaternion);
      expect(Math.atan2(-turned.z, turned.x)).toBeCloseTo((71.2 * Math.PI) / 180, 9);
    }
    // +Z turns towards +X, so the tip, far behind the slew axis, swings to the left.
    expect(tipInModel().x).toBeCloseTo(
      (-Math.sin(Math.PI / 18) * (-6.575 - tipInModel().z)) / Math.cos(Math.PI / 18),
      6,
    );
    // At yaw 0 the tip is more than 83 m behind the slew axis, so sin 10° ≈ 0.174 moves it
    // sideways by over 14 m. A turn in the wrong direction would fail here.
    expect(tipInModel().x).toBeLessThan(-10);
  });

  test('pitch turns the ring about the blade axis', () => {
    v.setToolingPose(0, 18, 30);
    expect(v.pitch.rotation.z).toBeCloseTo(Math.PI / 6, 12);
  });

  test.each([0, 18, 45, 60])(
    'at lift %d each ram runs from its lower pin to its upper pin',
    (lift) => {
      v.setToolingPose(0, lift, 0);
      v.deck.updateMatrixWorld(true);
      for (const ram of v.rams) {
        // The upper pin is given in the lift frame and the lower pin in the slew frame, so the
        // upper one is carried through world space into the slew frame. The clone keeps
        // `localToWorld` from overwriting the stored pin.
        const upper = v.slew.worldToLocal(v.lift.localToWorld(ram.upperPin.clone()));
        // Barrel and rod are measured as cylinders of unit length along Y, so ±0.5 are their ends
        // whatever their scale.
        const end = (mesh: Mesh, at: number) =>
          v.slew.worldToLocal(mesh.localToWorld(new Vector3(0, at, 0)));
        const whole = upper.distanceTo(ram.lowerPin);
        expect(end(ram.barrel, -0.5).distanceTo(ram.lowerPin)).toBeCloseTo(0, 9);
        // The barrel takes 0.59 of the pin distance and the rod the remaining 0.41: 1.18 m and
        // 0.82 m for pins 2 m apart.
        expect(end(ram.barrel, 0.5).distanceTo(ram.lowerPin)).toBeCloseTo(0.59 * whole, 9);
        expect(end(ram.rod, -0.5).distanceTo(end(ram.barrel, 0.5))).toBeCloseTo(0, 9);
        expect(end(ram.rod, 0.5).distanceTo(upper)).toBeCloseTo(0, 9);
      }
    },
  );
});

test('the station view hides the seated deck operator, the seat and the console, and shows them again', () => {
  const v = buildSharedDeckVehicle();
  // `station`, `operator` and `controls` here belong to the deck operator. The tooling operator's
  // station has the same key in the model and is replaced by this one.
  const parts = [v.operator, v.model.rear.seat, v.controls];
  v.setStationView(true);
  expect(parts.map((part) => part.visible)).toEqual([false, false, false]);
  expect(v.station.visible).toBe(true);
  v.setStationView(false);
  expect(parts.map((part) => part.visible)).toEqual([true, true, true]);
});
