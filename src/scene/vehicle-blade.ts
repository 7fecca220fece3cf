import { CylinderGeometry, type BufferGeometry } from 'three';
import { mergeGeometries } from 'three/addons/utils/BufferGeometryUtils.js';
import { bladeSurfaceArrays } from './blade-surface';
import { indexedGeometry } from './model-parts';

/** The blade surface with its root collar, an open sleeve just outside the root circle. */
export function bladeGeometry(): BufferGeometry {
  const surface = indexedGeometry(bladeSurfaceArrays());
  const collar = new CylinderGeometry(2.055, 2.055, 0.35, 48, 1, true)
    .rotateX(Math.PI / 2)
    .translate(0, 0, -0.18);
  collar.deleteAttribute('uv');
  const merged = mergeGeometries([surface, collar], false);
  if (!merged) throw new Error('blade geometry could not be merged');
  return merged;
}
