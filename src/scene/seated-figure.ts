/*
 * Builds a seated worker from simple solids hung in one group placed at the head, so the
 * coordinates below are offsets from the head's centre. The fixed parts come first, then one loop
 * mirrors the limbs through `side`. Only the shin ends depend on `footDrop`.
 */
import { CylinderGeometry, SphereGeometry, type Group, type Object3D } from 'three';
import { box, addCylinderBetween, addGroup, mesh, type Vec3 } from './model-parts';
import type { VehiclePalette } from './vehicle-palette';

const HEAD_RADIUS = 0.125;

/**
 * A seated worker facing +Z in a vest and hard hat, laid out around the head's centre;
 * `footDrop` is how far below the head the feet rest.
 */
export function addSeatedFigure(
  parent: Object3D,
  name: string,
  head: Vec3,
  footDrop: number,
  m: VehiclePalette,
): Group {
  const figure = addGroup(parent, name, head);
  mesh(new SphereGeometry(HEAD_RADIUS, 12, 8), m.skin, figure, [0, 0, 0], `${name}-head`);
  mesh(
    new SphereGeometry(0.14, 12, 6, 0, Math.PI * 2, 0, Math.PI / 2),
    m.hiVis,
    figure,
    [0, 0.035, 0],
    `${name}-hard-hat`,
  );
  mesh(new CylinderGeometry(0.17, 0.17, 0.02, 14), m.hiVis, figure, [0, 0.04, 0.02]);
  box(0.34, 0.5, 0.2, m.cloth, figure, [0, -0.44, -0.03], `${name}-torso`);
  // The vest is 0.03 wider and deeper than the torso, so its faces stand 0.015 proud and don't
  // coincide with the cloth.
  box(0.37, 0.34, 0.23, m.hiVis, figure, [0, -0.37, -0.03], `${name}-vest`);
  for (const side of [-1, 1]) {
    const hip: Vec3 = [side * 0.1, -0.68, -0.02];
    const knee: Vec3 = [side * 0.1, -0.64, 0.36];
    addCylinderBetween(figure, hip, knee, 0.07, m.cloth, '', 8);
    // The knee is at -0.64, so the shin points downwards only when `footDrop` is more than 0.64.
    addCylinderBetween(figure, knee, [side * 0.1, -footDrop, 0.42], 0.06, m.cloth, '', 8);
    const shoulder: Vec3 = [side * 0.2, -0.26, -0.03];
    const elbow: Vec3 = [side * 0.23, -0.5, 0.14];
    addCylinderBetween(figure, shoulder, elbow, 0.05, m.cloth, '', 8);
    addCylinderBetween(figure, elbow, [side * 0.16, -0.46, 0.38], 0.045, m.skin, '', 8);
  }
  return figure;
}
