/*
 * Builds one small tree of red and grey meshes with a jointed arm, runs `mergeRigidParts` on it
 * and inspects what is left. A fresh tree is needed for every test, because merging changes it in
 * place: meshes are added, removed or switched off. Two kinds of check are combined, namely which
 * meshes remain in each rigid part and where their vertices lie.
 */
import {
  Box3,
  BoxGeometry,
  Camera,
  Group,
  Mesh,
  MeshBasicMaterial,
  SphereGeometry,
  Vector3,
} from 'three';
import { expect, test } from 'vitest';
import { markJoint, mergeRigidParts } from './merge-parts';

/**
 * The tree covers the cases that merging tells apart: a named red mesh, a nameless red one, a grey
 * one with no partner, and a joint holding two red meshes of its own.
 */
function fixture() {
  const red = new MeshBasicMaterial();
  const grey = new MeshBasicMaterial();
  const root = new Group();
  const beam = new Mesh(new BoxGeometry(1, 1, 4), red);
  beam.name = 'beam';
  beam.position.set(2, 0, 0);
  const plate = new Mesh(new BoxGeometry(3, 0.1, 3), red);
  plate.position.set(0, 1, 0);
  const knob = new Mesh(new SphereGeometry(0.2), grey);
  knob.position.set(0, 2, 0);
  root.add(beam, plate, knob);
  const arm = markJoint(new Group());
  arm.position.set(0, 0, 5);
  const armPart = new Mesh(new BoxGeometry(1, 1, 1), red);
  const armTip = new Mesh(new BoxGeometry(0.5, 0.5, 0.5), red);
  armTip.position.set(0, 0, 1);
  arm.add(armPart, armTip);
  root.add(arm);
  return { root, red, grey, arm };
}

/**
 * Direct children only, so the arm's meshes are not counted with the root's; undrawn meshes are
 * included.
 */
const meshesOf = (object: Group) =>
  object.children.filter((child) => child instanceof Mesh) as Mesh[];

test('meshes of one material in one rigid part become one mesh; a joint keeps its own', () => {
  const { root, red, grey, arm } = fixture();
  mergeRigidParts(root);
  // The beam is still a child of the root but has an empty layer mask, so it has to be filtered
  // out here.
  const rootMeshes = meshesOf(root).filter((mesh) => mesh.layers.mask !== 0);
  expect(rootMeshes.map((mesh) => mesh.material)).toEqual(expect.arrayContaining([red, grey]));
  expect(rootMeshes).toHaveLength(2);
  const merged = rootMeshes.find((mesh) => mesh.material === red)!;
  // A box has 12 triangles, hence 36 indices; beam and plate together give 72.
  expect(merged.geometry.index!.count).toBe(2 * 36);
  expect(meshesOf(arm)).toHaveLength(1);
  expect(arm.position.z).toBe(5);
});

test('merged geometry keeps every part where it was; a named part stays as itself, undrawn', () => {
  const { root, red } = fixture();
  const beamGeometry = (root.getObjectByName('beam') as Mesh).geometry;
  mergeRigidParts(root);
  const drawn = meshesOf(root).filter((mesh) => mesh.layers.mask !== 0);
  const merged = drawn.find((mesh) => mesh.material === red)!;
  merged.geometry.computeBoundingBox();
  const box = merged.geometry.boundingBox!;
  const close = (values: number[]) => values.map((v) => expect.closeTo(v, 6));
  // The plate sets the least x and the beam the least y and z, so losing either pose changes the
  // box.
  expect(box.min.toArray()).toEqual(close([-1.5, -0.5, -2]));
  expect(box.max.toArray()).toEqual(close([2.5, 1.05, 2]));
  // A tool that looks the beam up finds its own geometry at its own place.
  const beam = root.getObjectByName('beam') as Mesh;
  expect(beam.geometry).toBe(beamGeometry);
  const found = new Box3().setFromObject(beam);
  expect(found.min.toArray()).toEqual(close([1.5, -0.5, -2]));
  expect(found.max.toArray()).toEqual(close([2.5, 0.5, 2]));
  // It is never drawn: a camera on any layer skips it, and the plate without a name is gone.
  expect(beam.layers.test(new Camera().layers)).toBe(false);
  // Beam, merged mesh and the untouched knob; the arm is a Group and is not counted.
  expect(meshesOf(root)).toHaveLength(3);
});

test('a joint moved after merging carries its merged parts with it', () => {
  const { root, arm } = fixture();
  mergeRigidParts(root);
  arm.rotation.y = Math.PI / 2;
  // Setting the rotation leaves `matrixWorld` stale until this call.
  root.updateMatrixWorld(true);
  const mesh = meshesOf(arm)[0];
  mesh.geometry.computeBoundingBox();
  // The tip's far face is at z = 1 + 0.25 in the arm's frame; a quarter turn takes it to x = 1.25,
  // and the arm's own offset puts z at 5.
  const tip = new Vector3(0, 0, 1.25).applyMatrix4(mesh.matrixWorld);
  expect(tip.x).toBeCloseTo(1.25, 9);
  expect(tip.z).toBeCloseTo(5, 9);
});
