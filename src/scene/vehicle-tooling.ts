/*
 * Builds the moving upper part of the vehicle and returns it with a function that poses it. The
 * joints are nested: the slew carries the lift pivot, which carries the pitch ring, which carries
 * the blade, so a turn of one moves what hangs on it. Pinions, rams and the operator's station
 * hang on the slew directly. The rams connect two frames and are therefore recomputed whenever the
 * pose is set. Building does not pose anything, so setPose must run once before the rams have
 * their proper place and length.
 */
import type { Mesh } from 'three';
import {
  BoxGeometry,
  CylinderGeometry,
  ExtrudeGeometry,
  Object3D,
  Path,
  Quaternion,
  Shape,
  TorusGeometry,
  Vector3,
  type BufferGeometry,
  type Group,
  type Material,
} from 'three';
import { mergeGeometries } from 'three/addons/utils/BufferGeometryUtils.js';
import { toRadians } from '../sim';
import { markJoint } from './merge-parts';
import { box, addCylinderBetween, addGroup, mesh, type Vec3 } from './model-parts';
import { addSeatedFigure } from './seated-figure';
import {
  drawnLift,
  pinionAngle,
  PINION_RADIUS,
  ToolingConstants,
  type ToolingPose,
} from './tooling-pose';
import { bladeGeometry } from './vehicle-blade';
import { sideProfile } from './vehicle-chassis';
import type { VehiclePalette } from './vehicle-palette';

const { hingeHeight, slewZ, rootZ, rootHeight } = ToolingConstants;
/** Model z to the slew's frame, whose origin is on the slew axis at hinge height. */
const sz = (z: number) => z - slewZ;
/**
 * Height of the blade axis above the hinge. It holds in both the slew's and the lift pivot's
 * frame, because the pivot sits at height 0 in the slew.
 */
const BLADE_AXIS = rootHeight - hingeHeight;
/**
 * Share of the distance between the pins that the barrel covers; the rod takes the remaining 0.41.
 * At 5 m between pins that is 2.95 m and 2.05 m.
 */
const RAM_SPLIT = 0.59;
const MOTOR_RADIUS = 2.07;
/** Where a lift ram's upper pin joins the lift pivot, in the pivot's frame. */
const upperPinAt = (side: number): Vec3 => [side * 3.05, 4.52, -0.2];

/**
 * Barrel and rod are children of the slew, not of the lift pivot, so the upper pin has to be
 * brought into the slew's frame before they can be placed.
 */
export interface LiftRam {
  side: -1 | 1;
  barrel: Mesh;
  rod: Mesh;
  /** Lower pin in the slew's frame; upper pin in the lift pivot's frame. */
  lowerPin: Vector3;
  upperPin: Vector3;
}

export interface Tooling {
  slew: Group;
  lift: Group;
  pitch: Group;
  blade: Mesh;
  carrier: Group;
  pinions: Group[];
  rams: LiftRam[];
  station: Group;
  eye: Object3D;
  person: Group;
  handles: Group[];
  /**
   * Takes absolute angles in degrees, not changes from the last pose, so repeating a call with the
   * same pose gives the same result.
   */
  setPose(pose: Readonly<ToolingPose>): void;
}

/** The cradle outline of the ribs: a circular arc of radius 2.6 whose lowest point is 0.77 up. */
function cradleGeometry(thickness: number): BufferGeometry {
  const radius = 2.6;
  const centre = 0.77 + radius;
  const half = 2.1;
  const shape = new Shape();
  shape.moveTo(-half, 0);
  shape.lineTo(half, 0);
  // Runs from right to left, so closing the path draws the left edge. The circle's centre is at
  // 3.37: x = 0 gives 3.37 - 2.6 = 0.77, and x = ±2.1 gives about 1.84. The half width must stay
  // below the radius, or the root becomes NaN.
  for (let k = 0; k <= 20; k++) {
    const x = half - (2 * half * k) / 20;
    shape.lineTo(x, centre - Math.sqrt(radius * radius - x * x));
  }
  shape.closePath();
  return new ExtrudeGeometry(shape, { depth: thickness, bevelEnabled: false }).translate(
    0,
    0,
    -thickness / 2,
  );
}

function pinionGeometry(): BufferGeometry {
  // The core is 0.03 smaller than the nominal radius while the teeth reach 0.035 either side of
  // it, so they sink 0.005 into the core and leave no gap.
  const parts: BufferGeometry[] = [
    new CylinderGeometry(PINION_RADIUS - 0.03, PINION_RADIUS - 0.03, 0.1, 16),
  ];
  for (let k = 0; k < 12; k++) {
    const a = (k / 12) * Math.PI * 2;
    // The tooth is turned before it is moved out; in the other order the turn would swing it round
    // the axis. With k = 3, a is 90° and the tooth sits on the z axis.
    parts.push(
      new BoxGeometry(0.07, 0.1, 0.05)
        .rotateY(-a)
        .translate(Math.cos(a) * PINION_RADIUS, 0, Math.sin(a) * PINION_RADIUS),
    );
  }
  // Merging gives null when the parts' attributes or indexing differ, so a replacement part needs
  // the same set as the cylinder and boxes.
  const merged = mergeGeometries(parts, false);
  if (!merged) throw new Error('pinion geometry could not be merged');
  return merged;
}

/**
 * The ring is extruded from z = 0 to its thickness and is not centred, unlike the cradle. Placed
 * at 0.1 with thickness 0.25, the carrier plate spans 0.1 to 0.35.
 */
function annulusGeometry(outer: number, inner: number, thickness: number): BufferGeometry {
  const shape = new Shape().absarc(0, 0, outer, 0, Math.PI * 2, false);
  shape.holes.push(new Path().absarc(0, 0, inner, 0, Math.PI * 2, true));
  return new ExtrudeGeometry(shape, { depth: thickness, bevelEnabled: false, curveSegments: 24 });
}

function addPinAlongX(parent: Object3D, at: Vec3, material: Material, name: string) {
  const pin = mesh(new CylinderGeometry(0.13, 0.13, 0.36, 12), material, parent, at, name);
  // Cylinders stand along y; the quarter turn about z lays the pin along x, parallel to the lift
  // hinge.
  pin.rotation.z = Math.PI / 2;
  return pin;
}

function buildSlewFrame(slew: Group, m: VehiclePalette): void {
  box(3.9, 0.14, 4.4, m.slew, slew, [0, 0.12, 0], 'slew-torsion-pan');
  for (const side of [-1, 1]) {
    box(
      0.36,
      0.8,
      16.1,
      m.slew,
      slew,
      [side * 2.3, 0.3, sz(-0.3)],
      `solid-upper-box-girder-${side}`,
    );
  }
  // The width 4.96 matches the girders' outer faces at ±2.48, and the rear face is flush with
  // their rear ends at z = -8.35.
  box(4.96, 0.5, 0.3, m.slew, slew, [0, 0.25, sz(-8.2)], 'slew-tail-crossmember');
  mesh(cradleGeometry(0.3), m.slew, slew, [0, 0, sz(-8.42)], 'solid-curved-rear-saddle');
  // One geometry serves the four ribs, so altering it in place would alter them together.
  const rib = cradleGeometry(0.12);
  for (const z of [-6.1, -3.3, -0.5, 2.3]) {
    mesh(rib, m.slew, slew, [0, 0, sz(z)], `oval-reinforcement-rib-${z}`);
  }
}

function buildDrives(slew: Group, m: VehiclePalette): Group[] {
  const pinion = pinionGeometry();
  return [45, 135, 225, 315].map((degrees, i) => {
    const a = toRadians(degrees);
    const x = Math.cos(a) * MOTOR_RADIUS;
    const z = Math.sin(a) * MOTOR_RADIUS;
    const motor = addGroup(slew, `slew-drive-motor-${i + 1}`, [x, 0, z]);
    mesh(
      new CylinderGeometry(0.17, 0.17, 0.55, 14),
      m.dark,
      motor,
      [0, 0.47, 0],
      'drive-motor-body',
    );
    mesh(
      new CylinderGeometry(0.12, 0.12, 0.08, 14),
      m.steel,
      motor,
      [0, 0.78, 0],
      'drive-motor-cap',
    );
    // The pinion has its own group at the motor's position, so it can turn while the motor housing
    // stays still on the slew.
    const group = markJoint(addGroup(slew, `below-frame-pinion-${i + 1}`, [x, 0, z]));
    mesh(pinion, m.steel, group, [0, 0, 0], `drive-pinion-${i + 1}`);
    return group;
  });
}

function buildLiftPivot(lift: Group, m: VehiclePalette): Group {
  const cheek: [number, number][] = [
    [-1.3, -0.35],
    [0.9, -0.35],
    [1.5, 2.4],
    [0.7, 4.85],
    [-0.9, 4.85],
    [-1.7, 2.2],
  ];
  for (const side of [-1, 1]) {
    mesh(sideProfile(cheek, 0.1, side * 2.4), m.slew, lift, [0, 0, 0], `lift-cheek-plate-${side}`);
    box(0.7, 0.36, 0.36, m.slew, lift, [side * 2.72, 4.52, -0.2], `upper-pin-lug-${side}`);
    addPinAlongX(lift, upperPinAt(side), m.steel, `blade-lift-upper-pin-joint-${side}`);
  }
  addCylinderBetween(lift, [-2.56, 0, 0], [2.56, 0, 0], 0.14, m.steel, 'lift-hinge-pin', 14);

  const carrier = addGroup(lift, 'flange-carrier');
  mesh(
    annulusGeometry(2.55, 2.0, 0.25),
    m.slew,
    carrier,
    [0, BLADE_AXIS, 0.1],
    'flange-carrier-plate',
  );
  box(4.8, 0.3, 0.4, m.slew, carrier, [0, 0.55, 0.2], 'flange-carrier-crossbeam');
  const ring = mesh(
    new TorusGeometry(2.2, 0.1, 8, 40),
    m.dark,
    lift,
    [0, BLADE_AXIS, 0.05],
    'elliptical-root-reinforcement-ring',
  );
  // Stretches the ring across only: the tube's centre line reaches 2.2 · 1.12 = 2.464 sideways but
  // stays at 2.2 vertically.
  ring.scale.set(1.12, 1, 1);

  const weight = addGroup(lift, 'front-flange-counterweight');
  box(3.9, 0.1, 1.6, m.dark, weight, [0, 1.45, 1.1], 'counterweight-tray');
  // The stack has no gaps: the tray ends at 1.50, this plate at 1.66 and the next at 1.82, where
  // the studs begin.
  box(3.7, 0.16, 1.4, m.steel, weight, [0, 1.58, 1.1], 'counterweight-plate-1');
  box(3.7, 0.16, 1.4, m.steel, weight, [0, 1.74, 1.1], 'counterweight-plate-2');
  for (const side of [-1, 1]) {
    box(0.5, 0.14, 1.5, m.slew, weight, [side * 2.2, 1.45, 0.5], `counterweight-arm-${side}`);
    addCylinderBetween(
      weight,
      [side * 1.7, 1.5, 1.8],
      [side * 1.2, 2.0, 0.35],
      0.06,
      m.dark,
      `counterweight-brace-${side}`,
      8,
    );
    for (const z of [0.7, 1.5]) {
      mesh(
        new CylinderGeometry(0.05, 0.05, 0.12, 8),
        m.dark,
        weight,
        [side * 1.2, 1.88, z],
        'counterweight-stud',
      );
    }
  }
  return carrier;
}

function buildUpperStation(slew: Group, m: VehiclePalette) {
  // Hung on the slew, the station swings with the yaw but stays level when the blade is lifted or
  // pitched.
  const station = addGroup(slew, 'upper-operator-station', [-2.58, 1.35, sz(-8.95)]);
  box(1.0, 0.08, 1.2, m.dark, station, [-0.15, 0, 0], 'upper-foot-platform');
  for (const z of [-0.45, 0.45]) {
    addCylinderBetween(
      station,
      [0.2, -0.04, z],
      [0.28, -0.65, z],
      0.04,
      m.steel,
      'upper-platform-post',
      8,
    );
  }
  const chair = addGroup(station, 'upper-operator-chair');
  box(0.48, 0.09, 0.46, m.chair, chair, [0, 0.45, -0.05], 'upper-chair-cushion');
  const back = box(0.48, 0.5, 0.07, m.chair, chair, [0, 0.72, -0.3], 'upper-chair-back');
  back.rotation.x = -0.1;
  addCylinderBetween(chair, [0, 0.04, -0.05], [0, 0.41, -0.05], 0.04, m.dark, '', 8);
  const desk = addGroup(station, 'upper-operator-console');
  box(0.6, 0.7, 0.3, m.dark, desk, [0, 0.39, 0.55], 'upper-console-body');
  box(0.4, 0.18, 0.22, m.steel, desk, [0, 0.83, 0.55], 'upper-valve-block');
  // The order is pitch, slew, lift, and callers get the handles in that order. A lever's origin is
  // at the foot of its rod, so turning the group tilts it about the foot.
  const handles = ['pitch-lever', 'slew-lever', 'lift-lever'].map((name, i) => {
    const lever = addGroup(desk, name, [-0.12 + 0.12 * i, 0.92, 0.5]);
    mesh(new CylinderGeometry(0.012, 0.012, 0.24, 8), m.steel, lever, [0, 0.12, 0], 'lever-rod');
    mesh(new CylinderGeometry(0.03, 0.03, 0.06, 10), m.knob, lever, [0, 0.25, 0], 'lever-knob');
    return lever;
  });
  const person = addSeatedFigure(station, 'upper-operator', [0, 1.2, -0.02], 1.16, m);
  // An empty object without a mesh that marks a point in the station's frame and moves with it.
  const eye = new Object3D();
  eye.name = 'operator-eye';
  eye.position.set(0, 1.25, 0.05);
  station.add(eye);
  return { station, handles, person, eye };
}

function buildRams(slew: Group, m: VehiclePalette): LiftRam[] {
  // Both cylinders have length 1, so their y scale is their length in metres. The two sides share
  // the geometries and differ only in their meshes' transforms.
  const barrelGeometry = new CylinderGeometry(0.29, 0.29, 1, 16);
  const rodGeometry = new CylinderGeometry(0.16, 0.16, 1, 12);
  return ([-1, 1] as const).map((side) => {
    const lowerPin = new Vector3(side * 3.05, 0.25, sz(2.5));
    box(0.9, 0.4, 0.5, m.slew, slew, [side * 2.72, 0.2, sz(2.5)], `lower-pin-bracket-${side}`);
    addPinAlongX(
      slew,
      [lowerPin.x, lowerPin.y, lowerPin.z],
      m.steel,
      `blade-lift-lower-pin-joint-${side}`,
    );
    const barrel = markJoint(
      mesh(barrelGeometry, m.slew, slew, [0, 0, 0], `blade-lift-cylinder-barrel-${side}`),
    );
    const rod = markJoint(
      mesh(rodGeometry, m.chrome, slew, [0, 0, 0], `blade-lift-chrome-rod-${side}`),
    );
    return { side, barrel, rod, lowerPin, upperPin: new Vector3(...upperPinAt(side)) };
  });
}

const yAxis = new Vector3(0, 1, 0);
/**
 * These vectors are scratch space shared by all calls and overwritten for each ram, so no
 * reference to them may be kept.
 */
const upperInSlew = new Vector3();
const split = new Vector3();
const direction = new Vector3();

/** A unit-length cylinder placed at the segment's middle, stretched to it and turned along it. */
function stretchBetween(mesh: Mesh, from: Vector3, to: Vector3): void {
  direction.subVectors(to, from);
  // The length is read before the division below turns direction into a unit vector in place. The
  // two ends must differ, as a length of zero would give NaN. Both ends must be in the frame of
  // the mesh's parent.
  const length = direction.length();
  mesh.position.addVectors(from, to).multiplyScalar(0.5);
  mesh.quaternion.setFromUnitVectors(yAxis, direction.divideScalar(length));
  mesh.scale.set(1, length, 1);
}

const pinionTurn = new Quaternion();

/** The upper tooling on the slew: drives, lift pivot with pitch ring and blade, rams, station. */
export function buildTooling(rig: Object3D, m: VehiclePalette): Tooling {
  const slew = markJoint(addGroup(rig, 'upper-slew', [0, hingeHeight, slewZ]));
  buildSlewFrame(slew, m);
  const pinions = buildDrives(slew, m);
  const lift = markJoint(addGroup(slew, 'lift-pivot', [0, 0, sz(rootZ)]));
  const carrier = buildLiftPivot(lift, m);
  // The ring's origin lies on the blade axis, so a turn about its z spins the blade about its own
  // length instead of swinging it.
  const pitch = markJoint(addGroup(lift, 'axial-pitch-ring', [0, BLADE_AXIS, 0]));
  mesh(new TorusGeometry(2.18, 0.13, 10, 48), m.steel, pitch, [0, 0, 0.02], 'pitch-ring-body');
  const blade = mesh(bladeGeometry(), m.blade, pitch, [0, 0, 0], '108m-blade');
  const rams = buildRams(slew, m);
  const upper = buildUpperStation(slew, m);

  const setPose = (pose: Readonly<ToolingPose>) => {
    slew.rotation.y = toRadians(pose.yaw);
    // The angle is relative to the slew, which already carries the pinions round with the yaw. One
    // quaternion does for them all, since they turn alike.
    pinionTurn.setFromAxisAngle(yAxis, toRadians(pinionAngle(pose.yaw)));
    for (const pinion of pinions) pinion.quaternion.copy(pinionTurn);
    lift.rotation.x = toRadians(drawnLift(pose.lift));
    pitch.rotation.z = toRadians(pose.pitch);
    // Setting a rotation does not refresh the matrix. Without this call the rams would be fitted
    // to the lift of the previous pose.
    lift.updateMatrix();
    for (const ram of rams) {
      // The lift pivot's local matrix is enough to reach the slew's frame, so the yaw plays no
      // part. The lift turns about x and both pins are at x = ±3.05, so a ram stays in its upright
      // plane.
      upperInSlew.copy(ram.upperPin).applyMatrix4(lift.matrix);
      // With the pivot unturned, the pins are at heights 0.25 and 4.52, and the split lies at 0.25
      // + 0.59 · 4.27 ≈ 2.77. Barrel and rod share this point, so they meet at any lift.
      split.copy(ram.lowerPin).lerp(upperInSlew, RAM_SPLIT);
      stretchBetween(ram.barrel, ram.lowerPin, split);
      stretchBetween(ram.rod, split, upperInSlew);
    }
  };

  return { slew, lift, pitch, blade, carrier, pinions, rams, setPose, ...upper };
}
