import {
  BoxGeometry,
  CylinderGeometry,
  Group,
  Mesh,
  Quaternion,
  Vector3,
  type BufferGeometry,
  type Material,
  type Object3D,
} from 'three';

export type Vec3 = readonly [number, number, number];

export function addGroup(parent: Object3D, name: string, position: Vec3 = [0, 0, 0]): Group {
  const group = new Group();
  group.name = name;
  group.position.set(...position);
  parent.add(group);
  return group;
}

export function addMesh(
  parent: Object3D,
  geometry: BufferGeometry,
  material: Material,
  position: Vec3 = [0, 0, 0],
  name = '',
): Mesh {
  const mesh = new Mesh(geometry, material);
  mesh.name = name;
  mesh.position.set(...position);
  parent.add(mesh);
  return mesh;
}

export function addBox(
  parent: Object3D,
  size: Vec3,
  material: Material,
  position: Vec3,
  name = '',
): Mesh {
  return addMesh(parent, new BoxGeometry(...size), material, position, name);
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
  const mesh = addMesh(
    parent,
    new CylinderGeometry(radius, radius, along.length(), segments),
    material,
    [0, 0, 0],
    name,
  );
  mesh.position.copy(a.add(b).multiplyScalar(0.5));
  mesh.quaternion.copy(new Quaternion().setFromUnitVectors(yAxis, along.normalize()));
  return mesh;
}
