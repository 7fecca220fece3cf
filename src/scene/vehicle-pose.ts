import { Euler, Matrix4, Quaternion, Vector3, type Object3D } from 'three';
import { toRadians, type RoutePoint, type Telemetry } from '../sim';
import { emptyRoutePoint, routePointInto, type SceneRoute } from './scene-route';
import { COUPLING_POINT } from './vehicle-gooseneck';
import type { WheelAssembly, WheelInstances } from './vehicle-wheels';

/** Places the deck group: yaw by the heading, then pitch (front up) and roll (right up). */
export function poseDeck(deck: Object3D, telemetry: Readonly<Telemetry>): void {
  deck.position.set(telemetry.centerX, telemetry.y, telemetry.centerZ);
  deck.rotation.set(
    -toRadians(telemetry.pitch),
    telemetry.heading,
    toRadians(telemetry.roll),
    'YXZ',
  );
  deck.updateWorldMatrix(true, false);
}

export interface PlacedWheels {
  wheelAssemblies: readonly WheelAssembly[];
  wheelInstances: WheelInstances;
}

const bySide = new WeakMap<readonly WheelAssembly[], Map<number, Map<number, WheelAssembly>>>();

function assemblyIndex(assemblies: readonly WheelAssembly[]) {
  let index = bySide.get(assemblies);
  if (!index) {
    index = new Map();
    for (const assembly of assemblies) {
      const rows = index.get(assembly.side) ?? new Map<number, WheelAssembly>();
      rows.set(assembly.row, assembly);
      index.set(assembly.side, rows);
    }
    bySide.set(assemblies, index);
  }
  return index;
}

const road: RoutePoint = emptyRoutePoint();
const target = new Euler(0, 0, 0, 'YXZ');
const targetTurn = new Quaternion();
const parentPosition = new Vector3();
const parentTurn = new Quaternion();
const parentScale = new Vector3();
const toParent = new Matrix4();

/**
 * Sets every wheel on the road at its own station: it follows the road's grade and bank
 * there, is steered by the wheel-group angle relative to the deck heading, and rolls by
 * `spin`.
 */
export function placeWheelAssemblies(
  model: PlacedWheels,
  telemetry: Readonly<Telemetry>,
  route: SceneRoute,
  spin: number,
): void {
  const index = assemblyIndex(model.wheelAssemblies);
  const yaw = telemetry.heading + toRadians(telemetry.steer);
  const wheels = telemetry.wheels;
  let parent: Object3D | null = null;
  for (let i = 0; i < wheels.length; i++) {
    const wheel = wheels[i];
    const assembly = index.get(wheel.side)?.get(wheel.row);
    if (!assembly) throw new Error('wheel geometry/telemetry mismatch');
    const group = assembly.group;
    if (!group.parent) throw new Error('wheel geometry/telemetry mismatch');
    // The assemblies share one parent, the chassis: its pose is read once, not per wheel.
    if (group.parent !== parent) {
      parent = group.parent;
      parent.updateWorldMatrix(true, false);
      parent.matrixWorld.decompose(parentPosition, parentTurn, parentScale);
      parentTurn.invert();
      toParent.copy(parent.matrixWorld).invert();
    }
    routePointInto(route, wheel.roadS, road);
    target.set(-Math.atan(road.grade), yaw, road.bank, 'YXZ');
    targetTurn.setFromEuler(target);
    group.position.set(wheel.x, wheel.y, wheel.z).applyMatrix4(toParent);
    group.quaternion.copy(parentTurn).multiply(targetTurn);
    assembly.roll.rotation.x = spin;
    group.updateMatrixWorld(true);
  }
  model.wheelInstances.update();
}

const headRoad: RoutePoint = emptyRoutePoint();
const coupling = new Vector3();
const anchorLift = new Vector3();

/**
 * Turns the tractor anchor with the head and with the road under the head, and places it
 * so that the point 1.47 m above its origin lies on the model's coupling point: the
 * tractor pivots about the coupling on the gooseneck.
 */
export function placeTractor(
  anchor: Object3D,
  rig: Object3D,
  route: SceneRoute,
  telemetry: Readonly<Telemetry>,
): void {
  const road = routePointInto(route, telemetry.station, headRoad);
  anchor.rotation.set(-Math.atan(road.grade), telemetry.frontHeading, road.bank, 'YXZ');
  rig.updateWorldMatrix(true, false);
  rig.localToWorld(coupling.set(COUPLING_POINT[0], COUPLING_POINT[1], COUPLING_POINT[2]));
  anchorLift.set(0, COUPLING_POINT[1], 0).applyEuler(anchor.rotation);
  anchor.position.subVectors(coupling, anchorLift);
}
