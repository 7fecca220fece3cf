import { Mesh, type BufferGeometry, type Material } from 'three';
import { indexedGeometry } from './model-parts';
import { ribbon } from './ribbon';
import type { StripPlan } from './road-layout';
import type { SceneRoute } from './scene-route';

/** One geometry holding every given strip, with vertex normals computed. */
function stripsGeometry(route: SceneRoute, strips: readonly StripPlan<string>[]): BufferGeometry {
  const parts = strips.map((strip) =>
    ribbon(route, strip.left, strip.right, strip.height, strip.from, strip.to),
  );
  const vertexCount = parts.reduce((sum, part) => sum + part.positions.length / 3, 0);
  const indexCount = parts.reduce((sum, part) => sum + part.indices.length, 0);
  const positions = new Float32Array(vertexCount * 3);
  const indices = new Uint32Array(indexCount);
  let vertex = 0;
  let index = 0;
  for (const part of parts) {
    positions.set(part.positions, vertex * 3);
    for (let i = 0; i < part.indices.length; i++) indices[index + i] = part.indices[i] + vertex;
    vertex += part.positions.length / 3;
    index += part.indices.length;
  }
  return indexedGeometry({ positions, indices });
}

/**
 * The strips drawn with one material merged into one mesh each, so that a road of
 * hundreds of pieces costs one draw per material.
 */
export function stripMeshes<M extends string>(
  route: SceneRoute,
  strips: readonly StripPlan<M>[],
  materialOf: (strip: StripPlan<M>) => Material,
): Mesh[] {
  const byMaterial = new Map<Material, StripPlan<M>[]>();
  for (const strip of strips) {
    const material = materialOf(strip);
    const list = byMaterial.get(material) ?? [];
    list.push(strip);
    byMaterial.set(material, list);
  }
  return [...byMaterial].map(([material, list]) => {
    const mesh = new Mesh(stripsGeometry(route, list), material);
    mesh.matrixAutoUpdate = false;
    return mesh;
  });
}
