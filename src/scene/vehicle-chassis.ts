/*
 * Builds the fixed lower body of the vehicle under a given chassis object, with z along the
 * vehicle, y up and x across. For the skirt, the wheel rows set a lower edge, the edge is sampled
 * into a closed outline, and the outline is extruded into a plate. The extrusion is exported
 * because the gooseneck and the lift pivot's cheek plates use it too. Other parts are placed by
 * fixed numbers that fit one another, so moving one can open a gap beside its neighbour.
 */
import { CylinderGeometry, ExtrudeGeometry, Shape, type Object3D } from 'three';
import { VehicleDimensions } from '../sim';
import { box, addCylinderBetween, addGroup, mesh, type Vec3 } from './model-parts';
import { ToolingConstants } from './tooling-pose';
import type { VehiclePalette } from './vehicle-palette';
import { WHEEL_CENTRE_HEIGHT } from './vehicle-wheels';

const HALF_LENGTH = VehicleDimensions.length / 2;
const SIDES = [-1, 1] as const;
const ARCH_RADIUS = 0.77;
const SKIRT_BOTTOM = 0.38;
const SKIRT_TOP = 1.54;

/** The skirt's lower edge: straight, arched over each wheel row. */
export function skirtLowerEdge(z: number): number {
  let edge = SKIRT_BOTTOM;
  for (const row of VehicleDimensions.axleZ) {
    const d = z - row;
    if (Math.abs(d) < ARCH_RADIUS) {
      // The root is the height of the arch circle above the wheel centre, and the guard on d keeps
      // it real. With the centre at 0.7, d = 0.5 gives 0.7 + √0.3429 ≈ 1.286. Where two arches
      // overlap, the higher one wins.
      edge = Math.max(edge, WHEEL_CENTRE_HEIGHT + Math.sqrt(ARCH_RADIUS * ARCH_RADIUS - d * d));
    }
  }
  return edge;
}

/** An outline in the (z, y) plane extruded across x, centred on x. */
export function sideProfile(
  outline: readonly (readonly [number, number])[],
  thickness: number,
  x: number,
) {
  const shape = new Shape();
  outline.forEach(([z, y], i) => (i === 0 ? shape.moveTo(z, y) : shape.lineTo(z, y)));
  shape.closePath();
  const geometry = new ExtrudeGeometry(shape, { depth: thickness, bevelEnabled: false });
  // The shape's own x holds model z. This quarter turn maps it there and sends the extrusion from
  // 0 to -thickness in x, so the shift by half the thickness centres the plate on x.
  geometry.rotateY(-Math.PI / 2);
  geometry.translate(x + thickness / 2, 0, 0);
  return geometry;
}

function skirtOutline(): [number, number][] {
  const outline: [number, number][] = [
    [-HALF_LENGTH, SKIRT_TOP],
    [HALF_LENGTH, SKIRT_TOP],
  ];
  for (let z = HALF_LENGTH; z > -HALF_LENGTH; z -= 0.08) outline.push([z, skirtLowerEdge(z)]);
  // Steps of 0.08 need not land on the rear end; without this point the rear corner would be cut
  // off at a slant.
  outline.push([-HALF_LENGTH, skirtLowerEdge(-HALF_LENGTH)]);
  return outline;
}

/** Main beams, skirts, rails, ballast, the deck plate and the fixed wheel struts. */
export function buildChassisBody(chassis: Object3D, m: VehiclePalette): void {
  const length = VehicleDimensions.length;
  for (const side of SIDES) {
    box(
      0.28,
      1.16,
      length,
      m.deck,
      chassis,
      [side * 1.35, 0.96, 0],
      `deep-lower-main-beam-${side}`,
    );
    mesh(
      sideProfile(skirtOutline(), 0.2, side * 2.02),
      m.deck,
      chassis,
      [0, 0, 0],
      `deep-ballast-side-web-${side}`,
    );
    box(0.55, 0.06, length, m.dark, chassis, [side * 1.85, 1.54, 0], `deck-top-rail-${side}`);
    for (const z of [-1.2, 1.8, 4.8, 7.8, 10.8]) {
      box(0.02, 0.09, 0.18, m.reflector, chassis, [side * 2.13, 1.02, z]);
    }
    for (const row of VehicleDimensions.axleZ) {
      const hub: Vec3 = [(side * VehicleDimensions.track) / 2, WHEEL_CENTRE_HEIGHT, row];
      addCylinderBetween(chassis, [side * 1.68, 1.31, row], hub, 0.08, m.steel);
    }
  }

  const ballast = addGroup(chassis, 'lower-sand-stone-ballast');
  const core = addGroup(ballast, 'packed-sand-stone-core');
  // At 2.4 wide, this block fits between the main beams' inner faces at ±1.21. It meets the wider
  // front block at z = -1.8.
  box(2.4, 1.04, 10, m.sand, core, [0, 0.96, -6.8], 'rear-sand-stone-block');
  box(3.68, 1.04, 13.6, m.sand, core, [0, 0.96, 5], 'front-sand-stone-block');
  box(2.44, 0.05, 10, m.dark, ballast, [0, 0.415, -6.8], 'rear-ballast-floor');
  box(3.72, 0.05, 13.6, m.dark, ballast, [0, 0.415, 5], 'front-ballast-floor');
  for (const end of SIDES) {
    box(3.84, 1.16, 0.08, m.deck, ballast, [0, 0.96, end * 11.84], `ballast-end-wall-${end}`);
  }

  box(
    4.15,
    VehicleDimensions.deckThickness,
    length,
    m.deck,
    chassis,
    [0, 1.56, 0],
    'closed-ballast-deck',
  );
  for (let z = -10.5; z <= 10.5; z += 3) {
    for (const side of SIDES) box(0.16, 0.04, 0.3, m.steel, chassis, [side * 1.55, 1.63, z]);
  }

  mesh(
    new CylinderGeometry(1.8, 1.8, 0.18, 40),
    m.steel,
    chassis,
    [0, 1.66, ToolingConstants.slewZ],
    'fixed-slew-bearing',
  );
  const gear = mesh(
    new CylinderGeometry(1.75, 1.75, 0.12, 48),
    m.dark,
    chassis,
    [0, ToolingConstants.hingeHeight, ToolingConstants.slewZ],
    'fixed-lower-slew-gear',
  );
  for (let k = 0; k < 64; k++) {
    const a = (k / 64) * Math.PI * 2;
    // A tooth reaches from radius 1.745 to 1.815, just overlapping the 1.75 gear. Turning it by -a
    // points its 0.07 side outwards.
    const tooth = box(0.07, 0.12, 0.06, m.dark, gear, [Math.cos(a) * 1.78, 0, Math.sin(a) * 1.78]);
    tooth.rotation.y = -a;
  }
}
