import {
  BoxGeometry,
  CylinderGeometry,
  InstancedMesh,
  Matrix4,
  Object3D,
  type BufferGeometry,
  type Group,
  type Material,
} from 'three';
import { mergeGeometries } from 'three/addons/utils/BufferGeometryUtils.js';
import { VehicleDimensions } from '../sim';
import { markJoint } from './merge-parts';
import { addGroup } from './model-parts';

export interface WheelAssembly {
  /** Placed every frame: steered and set on the road at the wheel's own station. */
  group: Group;
  /** Carries tyre and hub; turns about the axle as the wheel rolls. */
  roll: Group;
  side: -1 | 1;
  row: number;
  /** The tyre and the hub, cylinders turned so that their axis is X; drawn instanced. */
  tyre: Object3D;
  hub: Object3D;
}

/** Height of the trailer wheels' axles in the model frame. */
export const WHEEL_CENTRE_HEIGHT = 0.7;

function axleMarker(parent: Object3D, name: string): Object3D {
  const marker = new Object3D();
  marker.name = name;
  marker.rotation.z = Math.PI / 2;
  parent.add(marker);
  return marker;
}

/** The twelve wheel assemblies at their nominal places, rearmost row first, left before right. */
export function buildWheelAssemblies(chassis: Object3D): WheelAssembly[] {
  const assemblies: WheelAssembly[] = [];
  const half = VehicleDimensions.track / 2;
  for (const row of VehicleDimensions.axleZ) {
    for (const side of [-1, 1] as const) {
      const group = markJoint(
        addGroup(chassis, `running-wheel-${side}-${row}`, [side * half, WHEEL_CENTRE_HEIGHT, row]),
      );
      const roll = markJoint(addGroup(group, `wheel-roll-${side}-${row}`));
      const tyre = axleMarker(roll, `trailer-wheel-${side}-${row}`);
      const hub = axleMarker(roll, `trailer-hub-${side}-${row}`);
      assemblies.push({ group, roll, side, row, tyre, hub });
    }
  }
  return assemblies;
}

/** A hub with six wheel nuts on each face, so that the rolling shows. */
function hubGeometry(): BufferGeometry {
  const parts: BufferGeometry[] = [new CylinderGeometry(0.32, 0.32, 0.66, 18)];
  for (const face of [-1, 1]) {
    for (let k = 0; k < 6; k++) {
      const a = (k / 6) * Math.PI * 2;
      parts.push(
        new BoxGeometry(0.07, 0.03, 0.07).translate(
          Math.cos(a) * 0.2,
          face * 0.335,
          Math.sin(a) * 0.2,
        ),
      );
    }
  }
  const merged = mergeGeometries(parts, false);
  if (!merged) throw new Error('hub geometry could not be merged');
  return merged;
}

/**
 * The tyres and hubs of all twelve assemblies drawn as two instanced meshes; `update`
 * copies each assembly's pose into its instance after the wheels have been placed.
 */
export class WheelInstances {
  readonly tyres: InstancedMesh;
  readonly hubs: InstancedMesh;
  private readonly toRig = new Matrix4();
  private readonly instance = new Matrix4();

  constructor(
    private readonly rig: Object3D,
    private readonly assemblies: readonly WheelAssembly[],
    tyre: Material,
    hub: Material,
  ) {
    const r = VehicleDimensions.wheelRadius;
    this.tyres = new InstancedMesh(
      new CylinderGeometry(r, r, VehicleDimensions.wheelWidth, 18),
      tyre,
      assemblies.length,
    );
    this.hubs = new InstancedMesh(hubGeometry(), hub, assemblies.length);
    for (const mesh of [this.tyres, this.hubs]) {
      // The instances move every frame; a bounding sphere from one pose would cull them wrongly.
      mesh.frustumCulled = false;
      rig.add(mesh);
    }
    this.tyres.name = 'trailer-wheel-tyres';
    this.hubs.name = 'trailer-wheel-hubs';
  }

  /** Expects the world matrices of the rig and of every assembly to be current. */
  update(): void {
    this.toRig.copy(this.rig.matrixWorld).invert();
    for (let i = 0; i < this.assemblies.length; i++) {
      const assembly = this.assemblies[i];
      this.tyres.setMatrixAt(
        i,
        this.instance.multiplyMatrices(this.toRig, assembly.tyre.matrixWorld),
      );
      this.hubs.setMatrixAt(
        i,
        this.instance.multiplyMatrices(this.toRig, assembly.hub.matrixWorld),
      );
    }
    this.tyres.instanceMatrix.needsUpdate = true;
    this.hubs.instanceMatrix.needsUpdate = true;
  }
}
