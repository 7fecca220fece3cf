import { Color, MeshStandardMaterial, type MeshStandardMaterialParameters } from 'three';

/** Every surface of the scene is matte unless its settings say otherwise. */
export function matteMaterial(
  color: string,
  settings: MeshStandardMaterialParameters = {},
): MeshStandardMaterial {
  return new MeshStandardMaterial({ roughness: 0.83, ...settings, color: new Color(color) });
}

export interface ScenePalette {
  road: MeshStandardMaterial;
  shoulder: MeshStandardMaterial;
  terrain: MeshStandardMaterial;
  white: MeshStandardMaterial;
  yellow: MeshStandardMaterial;
  rail: MeshStandardMaterial;
  trunk: MeshStandardMaterial;
  leaf: MeshStandardMaterial;
}

/** The shared palette of the road and its surroundings; it lives as long as the scene. */
export function createScenePalette(): ScenePalette {
  return {
    road: matteMaterial('#444e51'),
    shoulder: matteMaterial('#8c927d'),
    terrain: matteMaterial('#7b8e69', { flatShading: true }),
    white: matteMaterial('#d9e2d5'),
    yellow: matteMaterial('#f0c56d'),
    rail: matteMaterial('#aeb9b3', { metalness: 0.45 }),
    trunk: matteMaterial('#655b46'),
    leaf: matteMaterial('#526e51'),
  };
}

export const DITCH_COLOR = '#4b655d';
