import {
  BoxGeometry,
  CylinderGeometry,
  InstancedMesh,
  Matrix4,
  Mesh,
  type BufferGeometry,
  type Group,
  type Material,
  type Object3D,
} from 'three';
import { mergeGeometries } from 'three/addons/utils/BufferGeometryUtils.js';
import { VehicleDimensions } from '../sim';
import { keepUndrawn, markJoint } from './merge-parts';
import { addGroup } from './model-parts';

export interface WheelAssembly {
  /** Placed every frame: steered and set on the road at the wheel's own station. */
  group: Group;
  /** Carries tyre and hub; turns about the axle as the wheel rolls. */
  roll: Group;
  side: -1 | 1;
  row: number;
  /**
   * The tyre and the hub, cylinders turned so that their axis is X. They keep their own
   * geometry for tools that look them up, but are drawn by the instanced meshes.
   */
  tyre: Mesh;
  hub: Mesh;
}

/** One tyre's and one hub's shape and look, shared by the assemblies and the instances. */
export interface WheelParts {
  tyre: { geometry: BufferGeometry; material: Material };
  hub: { geometry: BufferGeometry; material: Material };
}

/** Height of the trailer wheels' axles in the model frame. */
export const WHEEL_CENTRE_HEIGHT = 0.7;

export function wheelParts(tyre: Material, hub: Material): WheelParts {
  const r = VehicleDimensions.wheelRadius;
  return {
    tyre: {
      geometry: new CylinderGeometry(r, r, VehicleDimensions.wheelWidth, 18),
      material: tyre,
    },
    hub: { geometry: hubGeometry(), material: hub },
  };
}

function onAxle(parent: Object3D, name: string, part: WheelParts['tyre']): Mesh {
  const mesh = keepUndrawn(new Mesh(part.geometry, part.material));
  mesh.name = name;
  mesh.rotation.z = Math.PI / 2;
  parent.add(mesh);
  return mesh;
}

/** The twelve wheel assemblies at their nominal places, rearmost row first, left before right. */
export function buildWheelAssemblies(chassis: Object3D, parts: WheelParts): WheelAssembly[] {
  const assemblies: WheelAssembly[] = [];
  const half = VehicleDimensions.track / 2;
  for (const row of VehicleDimensions.axleZ) {
    for (const side of [-1, 1] as const) {
      const group = markJoint(
        addGroup(chassis, `running-wheel-${side}-${row}`, [side * half, WHEEL_CENTRE_HEIGHT, row]),
      );
      const roll = markJoint(addGroup(group, `wheel-roll-${side}-${row}`));
      const tyre = onAxle(roll, `trailer-wheel-${side}-${row}`, parts.tyre);
      const hub = onAxle(roll, `trailer-hub-${side}-${row}`, parts.hub);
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
    parts: WheelParts,
  ) {
    const { tyre, hub } = parts;
    this.tyres = new InstancedMesh(tyre.geometry, tyre.material, assemblies.length);
    this.hubs = new InstancedMesh(hub.geometry, hub.material, assemblies.length);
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
