/*
 * Turns a route into the drawable objects of its road, which the caller adds to the scene. Plans
 * from road-layout become strip meshes, instances of one unit box, or textured panels. A room road
 * yields strip meshes alone. On the solo road the boxes are first gathered as matrices, because
 * the instanced mesh needs their number when it is made.
 */
import {
  BoxGeometry,
  DoubleSide,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  Quaternion,
  Vector3,
  type Object3D,
} from 'three';
import type { ScenePalette } from './materials';
import {
  edgeObjects,
  roadSigns,
  roadStrips,
  signPlacement,
  SIGN_PANEL_HEIGHT,
  SIGN_PANEL_WIDTH,
  type BoxPlacement,
  type RailPlacement,
  type StripPlan,
} from './road-layout';
import type { SceneRoute } from './scene-route';
import { signTexture } from './sign-texture';
import { stripMeshes } from './strip-mesh';

const up = new Vector3(0, 1, 0);

function boxMatrix(box: BoxPlacement): Matrix4 {
  const [w, h, d] = box.size;
  return new Matrix4().compose(
    new Vector3(box.center.x, box.center.y, box.center.z),
    new Quaternion(),
    new Vector3(w, h, d),
  );
}

/** A unit box stretched from P to Q, its long axis pointing from P towards Q. */
function railMatrix(rail: RailPlacement): Matrix4 {
  const p = new Vector3(rail.from.x, rail.from.y, rail.from.z);
  const q = new Vector3(rail.to.x, rail.to.y, rail.to.z);
  const along = q.clone().sub(p);
  // Taken before normalize, which changes the vector in place and would leave every rail one unit
  // long.
  const length = along.length();
  const z = along.normalize();
  // For a rail running along +z this gives x = (1, 0, 0) and then y = (0, 1, 0). A vertical rail
  // would make the cross product zero and flatten the box, so the two ends must differ
  // horizontally.
  const x = new Vector3().crossVectors(up, z).normalize();
  const y = new Vector3().crossVectors(z, x);
  return new Matrix4()
    .makeBasis(x, y, z)
    .scale(new Vector3(rail.width, rail.height, length))
    .setPosition(p.add(q).multiplyScalar(0.5));
}

/** Every post, rail and sign post: unit boxes of the rail material, drawn in one call. */
function railInstances(matrices: readonly Matrix4[], palette: ScenePalette): InstancedMesh {
  const mesh = new InstancedMesh(new BoxGeometry(1, 1, 1), palette.rail, matrices.length);
  matrices.forEach((matrix, i) => mesh.setMatrixAt(i, matrix));
  // Comes after the matrices are set, since the sphere encloses the instances where they stand.
  mesh.computeBoundingSphere();
  mesh.matrixAutoUpdate = false;
  return mesh;
}

function signPanel(route: SceneRoute, station: number, text: string, w: number): Mesh {
  const placement = signPlacement(route, station, w);
  const panel = new Mesh(
    new PlaneGeometry(SIGN_PANEL_WIDTH, SIGN_PANEL_HEIGHT),
    new MeshBasicMaterial({ map: signTexture(text, station), side: DoubleSide }),
  );
  panel.name = `road-sign-${station}`;
  panel.position.set(placement.panelCenter.x, placement.panelCenter.y, placement.panelCenter.z);
  panel.rotation.y = placement.panelYaw;
  // Position and yaw must be in the matrix before automatic updates go off, or the panel would be
  // drawn at the origin.
  panel.updateMatrix();
  panel.matrixAutoUpdate = false;
  return panel;
}

/**
 * The road for a route: its strips, and on the solo road the curbs, guardrails and signs.
 * Strips of one material share one mesh.
 */
export function buildRoad(route: SceneRoute, roadHalfWidth: number, palette: ScenePalette) {
  const materialOf = (strip: StripPlan) => palette[strip.material];
  const strips = roadStrips(route, roadHalfWidth);
  if (route.isRoom) return stripMeshes(route, strips, materialOf);
  const edges = edgeObjects(route, roadHalfWidth);
  const objects: Object3D[] = stripMeshes(route, [...strips, ...edges.curbs], materialOf);
  const boxes = [
    ...edges.posts.map(boxMatrix),
    ...edges.rails.map(railMatrix),
    ...roadSigns.map((sign) => boxMatrix(signPlacement(route, sign.station, roadHalfWidth).post)),
  ];
  objects.push(railInstances(boxes, palette));
  for (const sign of roadSigns) {
    objects.push(signPanel(route, sign.station, sign.text, roadHalfWidth));
  }
  return objects;
}
