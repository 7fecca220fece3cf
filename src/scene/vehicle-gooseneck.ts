import { CylinderGeometry, type Group, type Object3D } from 'three';
import { box, addCylinderBetween, addGroup, mesh } from './model-parts';
import { sideProfile } from './vehicle-chassis';
import type { VehiclePalette } from './vehicle-palette';

/** The coupling point: top of the tractor's fifth-wheel plate, on the kingpin axis. */
export const COUPLING_POINT = Object.freeze([0, 1.47, 17] as const);

const OUTLINE_START = 9.25;
const OUTLINE_END = 17.45;
const DECK_FRONT = 11.9;

/** Stretches the outline's z so that it starts at the deck's front end and still ends at 17.45. */
export function gooseneckZ(z: number): number {
  return (
    DECK_FRONT + ((z - OUTLINE_START) * (OUTLINE_END - DECK_FRONT)) / (OUTLINE_END - OUTLINE_START)
  );
}

/** Side outline (z, y) before stretching: the swan neck rising to the bridge over the coupling. */
const outline: readonly (readonly [number, number])[] = [
  [9.25, 1.61],
  [10.4, 2.3],
  [11.4, 2.75],
  [12.4, 2.9],
  [16.6, 2.9],
  [17.45, 2.62],
  [17.45, 1.56],
  [13.6, 1.56],
  [11.6, 1.3],
  [9.25, 0.9],
];

export interface Gooseneck {
  neck: Group;
  supports: Object3D[];
}

export function buildGooseneck(chassis: Object3D, m: VehiclePalette): Gooseneck {
  const neck = addGroup(chassis, 'solid-gooseneck');
  const stretched = outline.map(([z, y]) => [gooseneckZ(z), y] as const);
  mesh(sideProfile(stretched, 2.4, 0), m.deck, neck, [0, 0, 0], 'gooseneck-body');
  mesh(
    new CylinderGeometry(0.14, 0.14, 0.21, 16),
    m.steel,
    neck,
    [0, (1.35 + 1.56) / 2, COUPLING_POINT[2]],
    'gooseneck-kingpin',
  );
  const supports = [-1, 1].map((side) => {
    const support = addGroup(neck, `gooseneck-support-cylinder-${side}`);
    const x = side * 1.32;
    addCylinderBetween(support, [x, 1.72, 12.2], [x, 2.36, 14.2], 0.13, m.dark, '', 12);
    addCylinderBetween(support, [x, 2.36, 14.2], [x, 2.78, 15.6], 0.07, m.chrome, '', 10);
    return support;
  });
  const cabinet = addGroup(neck, 'gooseneck-power-station');
  box(1.6, 1.05, 1.2, m.dark, cabinet, [0, 3.43, 14.9], 'power-cabinet-body');
  box(1.64, 0.06, 1.24, m.steel, cabinet, [0, 3.98, 14.9], 'power-cabinet-roof');
  const sandBox = addGroup(neck, 'front-fixed-sand-box');
  box(2.2, 0.7, 1.1, m.deck, sandBox, [0, 3.25, 16.35], 'sand-box-walls');
  box(2.04, 0.05, 0.94, m.sand, sandBox, [0, 3.58, 16.35], 'sand-box-fill');
  return { neck, supports };
}
