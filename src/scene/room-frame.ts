import { Matrix4, Quaternion, Vector3, type Object3D } from 'three';
import type { FrameWheel, TransportFrame } from '../sim';
import { DECK_ABOVE_ROOT } from '../team';
import type { PlacedWheels } from './vehicle-pose';

export interface RoomPosedModel extends PlacedWheels {
  deck: Object3D;
}

const deckLift = new Vector3();
const parentPosition = new Vector3();
const parentTurn = new Quaternion();
const parentScale = new Vector3();
const toParent = new Matrix4();
const wheelTurn = new Quaternion();
const frameIndex = new Map<string, FrameWheel>();

/**
 * Poses the deck group and the twelve wheel assemblies from a team room's frame: the deck takes
 * the frame's rotation at the frame's position raised by the model's drop, and every wheel its
 * world pose from the frame wheel of the same side and row. An assembly the frame does not
 * mention keeps its last pose.
 */
export function applyRoomFrame(model: RoomPosedModel, frame: Readonly<TransportFrame>): void {
  const deck = model.deck;
  const [rx, ry, rz] = frame.rotation;
  deck.rotation.set(rx, ry, rz, 'YXZ');
  deckLift.set(0, DECK_ABOVE_ROOT, 0).applyEuler(deck.rotation);
  deck.position.set(frame.position[0], frame.position[1], frame.position[2]).add(deckLift);
  deck.updateWorldMatrix(true, false);

  frameIndex.clear();
  for (const wheel of frame.wheels) frameIndex.set(`${Math.sign(wheel.side)}/${wheel.row}`, wheel);
  let parent: Object3D | null = null;
  for (const assembly of model.wheelAssemblies) {
    const wheel = frameIndex.get(`${assembly.side}/${assembly.row}`);
    const group = assembly.group;
    if (!wheel || !group.parent) continue;
    if (group.parent !== parent) {
      parent = group.parent;
      parent.updateWorldMatrix(true, false);
      parent.matrixWorld.decompose(parentPosition, parentTurn, parentScale);
      parentTurn.invert();
      toParent.copy(parent.matrixWorld).invert();
    }
    const [x, y, z] = wheel.position;
    group.position.set(x, y, z).applyMatrix4(toParent);
    const [qx, qy, qz, qw] = wheel.quaternion;
    group.quaternion.copy(parentTurn).multiply(wheelTurn.set(qx, qy, qz, qw).normalize());
    group.updateMatrixWorld(true);
  }
  model.wheelInstances.update();
}
