// The 3D scene: road, terrain, the vehicle with its blade tooling, and the viewpoints.
export { SceneView, type SceneViewOptions, type LeverInputs, type FrameStats } from './scene-view';
// The demonstration ghost's outline loads on first use, off the start-up path.
export const loadGhostOutline = () => import('./ghost-outline');
export type { GhostOutline } from './ghost-outline';
export {
  viewOptions,
  viewPlacement,
  easeFraction,
  cameraJumps,
  type ViewKey,
  type ViewPlacement,
} from './views';
export { roadPoint, routeLength, type SceneRoute, type SceneRoutePoint } from './scene-route';
export { matteMaterial, type ScenePalette } from './materials';
export { buildTransportVehicle, type TransportVehicle } from './transport-vehicle';
export { buildSharedDeckVehicle, type SharedDeckVehicle } from './shared-deck-vehicle';
export { placeWheelAssemblies, poseDeck } from './vehicle-pose';
export { ToolingConstants, PINION_RATIO, type ToolingPose } from './tooling-pose';
export {
  bladeProfileAt,
  bladeSectionPoint,
  bladeSectionOffset,
  type BladeProfile,
} from './blade-profile';
export { roadSigns, type RoadSign } from './road-layout';
export type { WheelAssembly } from './vehicle-wheels';
export { MODEL_DROP, type RearStation } from './rear-station';
