/*
 * Defines the set of materials that the vehicle's builders take as one argument, and creates it in
 * one call. Builders hand single entries to their meshes, so parts given the same entry share one
 * material object, and changing that object changes them together.
 */
import { Color, MeshPhysicalMaterial, type MeshStandardMaterial } from 'three';
import { matteMaterial } from './materials';

export interface VehiclePalette {
  deck: MeshStandardMaterial;
  slew: MeshStandardMaterial;
  dark: MeshStandardMaterial;
  steel: MeshStandardMaterial;
  chrome: MeshStandardMaterial;
  sand: MeshStandardMaterial;
  tyre: MeshStandardMaterial;
  chair: MeshStandardMaterial;
  hiVis: MeshStandardMaterial;
  cloth: MeshStandardMaterial;
  skin: MeshStandardMaterial;
  reflector: MeshStandardMaterial;
  knob: MeshStandardMaterial;
  dial: MeshStandardMaterial;
  cab: MeshStandardMaterial;
  glass: MeshStandardMaterial;
  lamp: MeshStandardMaterial;
  /**
   * Physical rather than standard, because the clear coat settings exist only on
   * MeshPhysicalMaterial.
   */
  blade: MeshPhysicalMaterial;
}

/** The vehicle's own palette: red deck steel, orange-red tooling, a white clear-coated blade. */
export function createVehiclePalette(): VehiclePalette {
  // Each call makes new materials, so two palettes can be changed independently. Emissive entries
  // add their colour whatever the lighting, but they do not light other parts. Entries without
  // options leave roughness and metalness to matteMaterial.
  return {
    deck: matteMaterial('#a8281f', { roughness: 0.62 }),
    slew: matteMaterial('#d4582c', { roughness: 0.6 }),
    dark: matteMaterial('#2c3034', { roughness: 0.7 }),
    steel: matteMaterial('#8d969c', { roughness: 0.45, metalness: 0.5 }),
    chrome: matteMaterial('#d3d8db', { roughness: 0.25, metalness: 0.8 }),
    sand: matteMaterial('#c7ad78', { roughness: 0.95 }),
    tyre: matteMaterial('#1c1d1f', { roughness: 0.92 }),
    chair: matteMaterial('#2458a8'),
    hiVis: matteMaterial('#f2c12e', { roughness: 0.6 }),
    cloth: matteMaterial('#34445c'),
    skin: matteMaterial('#c8936c'),
    reflector: matteMaterial('#ff8a1f', {
      emissive: new Color('#ff8a1f'),
      emissiveIntensity: 0.35,
    }),
    knob: matteMaterial('#d8332a', { roughness: 0.5 }),
    dial: matteMaterial('#e8eee8', { roughness: 0.4 }),
    cab: matteMaterial('#1f4f7d', { roughness: 0.5, metalness: 0.2 }),
    glass: matteMaterial('#1b2830', { roughness: 0.15, metalness: 0.4 }),
    lamp: matteMaterial('#fff5d6', { emissive: new Color('#fff5d6'), emissiveIntensity: 0.6 }),
    blade: new MeshPhysicalMaterial({
      color: new Color('#f5f7f4'),
      roughness: 0.23,
      metalness: 0,
      clearcoat: 0.55,
      clearcoatRoughness: 0.18,
      emissive: new Color('#ffffff'),
      emissiveIntensity: 0.12,
    }),
  };
}
