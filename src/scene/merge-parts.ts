import { Matrix4, Mesh, type BufferGeometry, type Material, type Object3D } from 'three';
import { mergeGeometries } from 'three/addons/utils/BufferGeometryUtils.js';

/**
 * Marks an object that moves relative to its parent or is shown and hidden at run time;
 * `mergeRigidParts` merges the meshes inside it apart from those of its parent.
 */
export function markJoint<T extends Object3D>(object: T): T {
  object.userData.joint = true;
  return object;
}

const isJoint = (object: Object3D) => object.userData.joint === true;

function plainMesh(object: Object3D): object is Mesh {
  return (
    (object as Mesh).isMesh === true && !(object as { isInstancedMesh?: boolean }).isInstancedMesh
  );
}

const drawn = (object: Object3D) => object.layers.mask !== 0;

/** The meshes that move with `domain`: its subtree without the subtrees of inner joints. */
function rigidMeshes(domain: Object3D): Mesh[] {
  const meshes: Mesh[] = [];
  const visit = (object: Object3D) => {
    for (const child of object.children) {
      if (isJoint(child)) continue;
      if (plainMesh(child) && drawn(child) && !Array.isArray(child.material)) meshes.push(child);
      visit(child);
    }
  };
  visit(domain);
  return meshes;
}

/** Position and normal only, all indexed or all not, so that the geometries merge. */
function compatible(geometries: BufferGeometry[]): BufferGeometry[] {
  const indexed = geometries.every((geometry) => geometry.index !== null);
  return geometries.map((geometry) => {
    const flat = indexed || geometry.index === null ? geometry : geometry.toNonIndexed();
    for (const name of Object.keys(flat.attributes)) {
      if (name !== 'position' && name !== 'normal') flat.deleteAttribute(name);
    }
    return flat;
  });
}

/**
 * Stops a mesh from being drawn while it stays in the tree with its geometry and pose, so
 * that a tool looking a part up by name still finds the part itself.
 */
export function keepUndrawn<T extends Object3D>(object: T): T {
  object.layers.disableAll();
  return object;
}

/**
 * A mesh that has been merged away stays where it was, undrawn, when it has a name or
 * carries other parts; a nameless leaf is dropped.
 */
function retire(mesh: Mesh): void {
  if (mesh.name || mesh.children.length > 0) keepUndrawn(mesh);
  else mesh.parent?.remove(mesh);
}

/**
 * Merges, inside every rigid part of the tree (the root and each joint), the meshes that
 * share a material into one mesh, so that a part costs one draw per material. Named
 * meshes stay in their old place with their own geometry, never drawn.
 */
export function mergeRigidParts(root: Object3D): void {
  root.updateMatrixWorld(true);
  const domains: Object3D[] = [];
  root.traverse((object) => {
    if (object === root || isJoint(object)) domains.push(object);
  });
  const toDomain = new Matrix4();
  for (const domain of domains) {
    toDomain.copy(domain.matrixWorld).invert();
    const byMaterial = new Map<Material, Mesh[]>();
    for (const mesh of rigidMeshes(domain)) {
      const material = mesh.material as Material;
      byMaterial.set(material, [...(byMaterial.get(material) ?? []), mesh]);
    }
    for (const [material, meshes] of byMaterial) {
      if (meshes.length < 2) continue;
      const baked = meshes.map((mesh) =>
        mesh.geometry
          .clone()
          .applyMatrix4(new Matrix4().multiplyMatrices(toDomain, mesh.matrixWorld)),
      );
      const merged = mergeGeometries(compatible(baked), false);
      if (!merged) throw new Error('vehicle parts could not be merged');
      const mesh = new Mesh(merged, material);
      mesh.name = `${domain.name}-merged`;
      for (const part of meshes) retire(part);
      domain.add(mesh);
    }
  }
}
