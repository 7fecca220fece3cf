// The 3D scene: road, terrain, the vehicle with its blade tooling, and the viewpoints.
//
// Drawing on demand. The page calls `SceneView.render(telemetry, inputs, dt)` once per display
// frame, but the view draws only when its picture changed, so that a page where nothing
// moves (before the start, paused, ended, behind a dialog) costs no drawing and no battery.
// A frame is drawn when:
//   - the numbers it is drawn from changed: the deck's place and attitude, the wheel angle
//     and every wheel's place, the head's station and heading (`Telemetry`), and the three
//     lever inputs (the console handles tilt with them); a running round therefore draws
//     every frame, and so does anything else that moves the vehicle through the telemetry;
//   - the camera is still easing towards its eye point (until it is within 1 mm);
//   - the scene itself changed: `setRoute`, `setDrivingPath`, `addTrace`, `clearTrace`,
//     `setView`, `resize`, a new `config`, a restored drawing context, a tooling pose set
//     through `scene.vehicle.setToolingPose`;
//   - someone called `requestRender()`.
// Call `scene.requestRender()` after changing anything drawn that `render` does not take as
// an argument and the scene does not change itself: a part of the model posed or shown
// directly (a team room's or a replay's pose beyond the telemetry), a material, a light.
// `render` answers whether it drew.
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
export { applyRoomFrame, type RoomPosedModel } from './room-frame';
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
