/*
 * Samples a driving path at the stations of a route and turns the points into a named, dashed
 * three.js line.
 */
import { BufferAttribute, BufferGeometry, Line, LineDashedMaterial } from 'three';
import type { DrivingPath } from '../sim';
import type { SceneRoute } from './scene-route';

/**
 * Added to y alone, so the line is raised vertically even where the road is banked.
 */
const LIFT = 0.085;

/** The planned head path as a dashed line just above the road, one point per route station. */
export function plannedPathLine(route: SceneRoute, path: DrivingPath): Line {
  const positions = new Float32Array(route.samples.length * 3);
  route.samples.forEach((sample, i) => {
    const point = path.at(sample.s);
    positions.set([point.x, point.y + LIFT, point.z], i * 3);
  });
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  const line = new Line(
    geometry,
    new LineDashedMaterial({
      color: '#70f0d0',
      dashSize: 0.8,
      gapSize: 0.55,
      transparent: true,
      opacity: 0.85,
    }),
  );
  line.name = 'planned-head-path';
  // Dashes are cut by distance along the line; without this attribute it would draw solid.
  line.computeLineDistances();
  return line;
}
