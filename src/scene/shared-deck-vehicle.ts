import { Group } from 'three';
import { buildInfo } from '../sim';
import { MODEL_DROP } from './rear-station';
import { toolingPoseOf, type ToolingPose } from './tooling-pose';
import { buildTransportVehicle, type TransportVehicle } from './transport-vehicle';

export interface SharedDeckVehicle extends TransportVehicle {
  model: TransportVehicle;
  /** The deck group, placed from the telemetry; the model hangs in it. */
  deck: Group;
  /** The deck operator's figure, station, console and console handles. */
  operator: Group;
  station: Group;
  controls: Group;
  handles: Group[];
  /** Stores and applies a tooling pose; false, with nothing changed, unless all three are finite. */
  setToolingPose(yaw?: number, lift?: number, pitch?: number): boolean;
  getToolingPose(): ToolingPose;
  setStationView(on: boolean): void;
}

/** The vehicle as the scene uses it: the model in its deck group, the tractor taken out. */
export function buildSharedDeckVehicle(): SharedDeckVehicle {
  const model = buildTransportVehicle();
  const deck = new Group();
  deck.name = 'shared-transport-deck';
  model.rig.position.y = -MODEL_DROP;
  deck.add(model.rig);
  model.rig.remove(model.tractor);
  let pose: ToolingPose = { ...buildInfo().preloadedUpperPose };
  const setToolingPose = (yaw?: number, lift?: number, pitch?: number): boolean => {
    const next = toolingPoseOf(yaw, lift, pitch);
    if (!next) return false;
    pose = next;
    model.setPose(pose);
    return true;
  };
  setToolingPose(pose.yaw, pose.lift, pose.pitch);
  return {
    ...model,
    model,
    deck,
    operator: model.rear.operator,
    station: model.rear.station,
    controls: model.rear.controls,
    handles: model.rear.handles,
    setToolingPose,
    getToolingPose: () => ({ ...pose }),
    setStationView: model.rear.setStationView,
  };
}
