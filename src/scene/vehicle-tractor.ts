/*
 * Builds a static tractor model out of boxes and cylinders under one joint group and returns that
 * group. The body parts use fixed coordinates in the group's frame, while a loop over side -1 and
 * 1 mirrors the paired parts across x = 0. Inside it a second loop sets a tyre and a hub at each
 * wheel row.
 */
import { CylinderGeometry, type Group, type Object3D } from 'three';
import { markJoint } from './merge-parts';
import { box, addCylinderBetween, addGroup, mesh } from './model-parts';
import type { VehiclePalette } from './vehicle-palette';

/**
 * Z positions along the tractor. Each row gets one wheel per side, and the value also ends the
 * mesh name, as in `tractor-wheel-1-16.2`, so changing a row renames its wheels.
 */
const WHEEL_ROWS = [16.2, 17.8, 21.2];

/** The tractor head in the model frame; the scene hangs it on its own anchor. */
export function buildTractorHead(rig: Object3D, m: VehiclePalette): Group {
  const tractor = markJoint(addGroup(rig, 'tractor'));
  box(2.35, 0.34, 7.4, m.dark, tractor, [0, 1.1, 18.45], 'tractor-chassis');
  box(1.8, 0.1, 1.35, m.steel, tractor, [0, 1.42, 17], 'fifth-wheel-plate');
  box(2.49, 2.34, 2.65, m.cab, tractor, [0, 2.34, 21.03], 'tractor-cab');
  box(2.3, 0.55, 1.9, m.cab, tractor, [0, 3.78, 20.6], 'sleeper-roof');
  box(2.25, 1.0, 0.03, m.glass, tractor, [0, 2.85, 22.37], 'windscreen');
  for (const side of [-1, 1]) {
    box(0.03, 0.8, 1.0, m.glass, tractor, [side * 1.25, 2.9, 21.7], `side-window-${side}`);
    box(0.35, 0.18, 0.03, m.lamp, tractor, [side * 0.95, 1.38, 22.37], `headlamp-${side}`);
    addCylinderBetween(
      tractor,
      [side * 1.24, 2.95, 22.0],
      [side * 1.5, 3.0, 22.1],
      0.025,
      m.dark,
      '',
      6,
    );
    box(0.08, 0.42, 0.22, m.dark, tractor, [side * 1.55, 2.85, 22.1], `mirror-${side}`);
    addCylinderBetween(
      tractor,
      [side * 1.0, 0.85, 18.8],
      [side * 1.0, 0.85, 20.3],
      0.3,
      m.chrome,
      `fuel-tank-${side}`,
      14,
    );
    addCylinderBetween(
      tractor,
      [side * 1.05, 1.4, 19.55],
      [side * 1.05, 4.1, 19.55],
      0.09,
      m.chrome,
      `exhaust-stack-${side}`,
      10,
    );
    box(0.62, 0.06, 2.3, m.dark, tractor, [side * 1.18, 1.36, 17], `rear-mudguard-${side}`);
    for (const z of WHEEL_ROWS) {
      const tyre = mesh(
        new CylinderGeometry(0.64, 0.64, 0.55, 18),
        m.tyre,
        tractor,
        [side * 1.18, 0.65, z],
        `tractor-wheel-${side}-${z}`,
      );
      // A three.js cylinder stands along Y; the quarter turn about Z lays its axis along X, the
      // axle direction.
      tyre.rotation.z = Math.PI / 2;
      // At 0.57 long against the tyre's 0.55, the hub stands 0.01 proud on both faces, so its ends
      // don't coincide with the tyre's.
      const hub = mesh(new CylinderGeometry(0.3, 0.3, 0.57, 14), m.steel, tractor, [
        side * 1.18,
        0.65,
        z,
      ]);
      hub.rotation.z = Math.PI / 2;
    }
  }
  box(1.6, 0.8, 0.03, m.chrome, tractor, [0, 1.8, 22.37], 'grille');
  box(2.5, 0.38, 0.2, m.dark, tractor, [0, 1.0, 22.45], 'front-bumper');
  return tractor;
}
