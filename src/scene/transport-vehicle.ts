import { Group, type Mesh, type Object3D } from 'three';
import { buildInfo } from '../sim';
import { mergeRigidParts } from './merge-parts';
import { addGroup } from './model-parts';
import { buildRearStation, type RearStation } from './rear-station';
import type { ToolingPose } from './tooling-pose';
import { buildChassisBody } from './vehicle-chassis';
import { buildGooseneck } from './vehicle-gooseneck';
import { createVehiclePalette, type VehiclePalette } from './vehicle-palette';
import { buildTooling, type LiftRam } from './vehicle-tooling';
import { buildTractorHead } from './vehicle-tractor';
import {
  buildWheelAssemblies,
  wheelParts,
  WheelInstances,
  type WheelAssembly,
} from './vehicle-wheels';

export interface TransportVehicle {
  rig: Group;
  chassis: Group;
  slew: Group;
  lift: Group;
  pitch: Group;
  blade: Mesh;
  /** The tooling operator's station, eye point and figure. */
  station: Group;
  eye: Object3D;
  person: Group;
  /** The tooling station's three levers. */
  handles: Group[];
  rams: LiftRam[];
  carrier: Group;
  pinions: Group[];
  rear: RearStation;
  wheelAssemblies: WheelAssembly[];
  /** Draws the twelve tyres and hubs; refreshed after every wheel placement. */
  wheelInstances: WheelInstances;
  neck: Group;
  neckSupports: Object3D[];
  tractor: Group;
  materials: VehiclePalette;
  setPose(pose: Readonly<ToolingPose>): void;
}

/**
 * The whole transport vehicle in its model frame (origin under the deck centre at road
 * level, +X right, +Z forward), with the preloaded tooling pose applied.
 */
export function buildTransportVehicle(): TransportVehicle {
  const materials = createVehiclePalette();
  const rig = new Group();
  rig.name = 'transport-vehicle';
  const chassis = addGroup(rig, 'lower-chassis');
  buildChassisBody(chassis, materials);
  const wheels = wheelParts(materials.tyre, materials.steel);
  const wheelAssemblies = buildWheelAssemblies(chassis, wheels);
  const rear = buildRearStation(chassis, materials);
  const gooseneck = buildGooseneck(chassis, materials);
  const tooling = buildTooling(rig, materials);
  const tractor = buildTractorHead(rig, materials);
  const wheelInstances = new WheelInstances(rig, wheelAssemblies, wheels);
  mergeRigidParts(rig);
  tooling.setPose(buildInfo().preloadedUpperPose);
  rig.updateMatrixWorld(true);
  wheelInstances.update();
  return {
    rig,
    chassis,
    ...tooling,
    rear,
    wheelAssemblies,
    wheelInstances,
    neck: gooseneck.neck,
    neckSupports: gooseneck.supports,
    tractor,
    materials,
  };
}
