import { BufferAttribute, BufferGeometry, CylinderGeometry } from 'three';
import { mergeGeometries } from 'three/addons/utils/BufferGeometryUtils.js';
import { bladeSurfaceArrays } from './blade-surface';

/** The blade surface with its root collar, an open sleeve just outside the root circle. */
export function bladeGeometry(): BufferGeometry {
  const arrays = bladeSurfaceArrays();
  const surface = new BufferGeometry();
  surface.setAttribute('position', new BufferAttribute(arrays.positions, 3));
  surface.setIndex(new BufferAttribute(arrays.indices, 1));
  surface.computeVertexNormals();
  const collar = new CylinderGeometry(2.055, 2.055, 0.35, 48, 1, true)
    .rotateX(Math.PI / 2)
    .translate(0, 0, -0.18);
  collar.deleteAttribute('uv');
  const merged = mergeGeometries([surface, collar], false);
  if (!merged) throw new Error('blade geometry could not be merged');
  return merged;
}
