import {
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  CylinderGeometry,
  Group,
  Mesh,
  Quaternion,
  Vector3,
  type Material,
  type Object3D,
} from 'three';

export type Vec3 = readonly [number, number, number];

/** Vertex positions (x, y, z each) and the triangles' corner indices into them. */
export interface MeshArrays {
  positions: Float32Array;
  indices: Uint32Array;
}

/** An indexed geometry of the arrays, with vertex normals computed. */
export function indexedGeometry(arrays: MeshArrays): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(arrays.positions, 3));
  geometry.setIndex(new BufferAttribute(arrays.indices, 1));
  geometry.computeVertexNormals();
  return geometry;
}

export function addGroup(parent: Object3D, name: string, position: Vec3 = [0, 0, 0]): Group {
  const group = new Group();
  group.name = name;
  group.position.set(...position);
  parent.add(group);
  return group;
}

/** A mesh placed in its parent. */
export function mesh(
  geometry: BufferGeometry,
  material: Material,
  parent: Object3D,
  position: Vec3 = [0, 0, 0],
  name = '',
): Mesh {
  const placed = new Mesh(geometry, material);
  placed.name = name;
  placed.position.set(...position);
  parent.add(placed);
  return placed;
}

/** A box of the given extents placed in its parent. */
export function box(
  width: number,
  height: number,
  depth: number,
  material: Material,
  parent: Object3D,
  position: Vec3,
  name = '',
): Mesh {
  return mesh(new BoxGeometry(width, height, depth), material, parent, position, name);
}

const yAxis = new Vector3(0, 1, 0);

/** A cylinder whose axis runs from `from` to `to`. */
export function addCylinderBetween(
  parent: Object3D,
  from: Vec3,
  to: Vec3,
  radius: number,
  material: Material,
  name = '',
  segments = 10,
): Mesh {
  const a = new Vector3(...from);
  const b = new Vector3(...to);
  const along = b.clone().sub(a);
  const cylinder = mesh(
    new CylinderGeometry(radius, radius, along.length(), segments),
    material,
    parent,
    [0, 0, 0],
    name,
  );
  cylinder.position.copy(a.add(b).multiplyScalar(0.5));
  cylinder.quaternion.copy(new Quaternion().setFromUnitVectors(yAxis, along.normalize()));
  return cylinder;
}
