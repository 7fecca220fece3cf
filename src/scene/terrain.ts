/*
 * Turns the route's layout data into terrain, ditch and tree objects for the scene. A room route
 * gets the bare terrain only.
 */
import { ConeGeometry, CylinderGeometry, InstancedMesh, Matrix4, Mesh, type Object3D } from 'three';
import { DITCH_COLOR, matteMaterial, type ScenePalette } from './materials';
import { indexedGeometry } from './model-parts';
import { ditchStrips, treeBases } from './road-layout';
import type { SceneRoute } from './scene-route';
import { stripMeshes } from './strip-mesh';
import { terrainArrays } from './terrain-layout';

/** The height field, and on the solo road the ditches in a material of their own. */
export function buildTerrain(route: SceneRoute, palette: ScenePalette): Object3D[] {
  const terrain = new Mesh(indexedGeometry(terrainArrays(route)), palette.terrain);
  terrain.name = 'terrain';
  // The vertices are already in scene coordinates, so the matrix stays at identity; moving the
  // mesh later would need an explicit `updateMatrix`.
  terrain.matrixAutoUpdate = false;
  if (route.isRoom) return [terrain];
  const ditch = matteMaterial(DITCH_COLOR);
  return [terrain, ...stripMeshes(route, ditchStrips(route), () => ditch)];
}

const TRUNK_HEIGHT = 2.4;

/** The 138 trees of the solo road as two instanced meshes, one draw each. */
export function buildTrees(route: SceneRoute, palette: ScenePalette): Object3D[] {
  if (route.isRoom) return [];
  const bases = treeBases(route);
  const trunks = new InstancedMesh(
    new CylinderGeometry(0.1, 0.15, TRUNK_HEIGHT, 5),
    palette.trunk,
    bases.length,
  );
  const crowns = new InstancedMesh(new ConeGeometry(1.55, 5.5, 6), palette.leaf, bases.length);
  const matrix = new Matrix4();
  bases.forEach((base, i) => {
    // One matrix serves all instances because `setMatrixAt` copies its values. The trunk is
    // centred on its origin, so it spans -0.1 to 2.3 m about the base, while the crown spans 1.05
    // to 6.55 m and covers the trunk's top.
    trunks.setMatrixAt(i, matrix.makeTranslation(base.x, base.y + 1.1, base.z));
    crowns.setMatrixAt(i, matrix.makeTranslation(base.x, base.y + 3.8, base.z));
  });
  for (const mesh of [trunks, crowns]) {
    // The sphere covers the instances, so it is computed after their matrices are set.
    mesh.computeBoundingSphere();
    mesh.matrixAutoUpdate = false;
  }
  trunks.name = 'tree-trunks';
  crowns.name = 'tree-crowns';
  return [trunks, crowns];
}
