// The demonstration ghost: the deck outline of the demonstration drive, drawn faintly over
// the scene so the trainee sees where a skilled operator keeps the deck's rear.
import {
  BufferGeometry,
  DoubleSide,
  Float32BufferAttribute,
  Group,
  LineBasicMaterial,
  LineLoop,
  Mesh,
  MeshBasicMaterial,
} from 'three';
import { SIMULATION_DECK_TOP, type Telemetry } from '../sim';
import { poseDeck } from './vehicle-pose';

const COLOUR = '#e9fbff';
const LIFT = 0.04;

export class GhostOutline {
  readonly object = new Group();

  constructor(dimensions: Readonly<{ length: number; width: number }>) {
    const x = dimensions.width / 2;
    const z = dimensions.length / 2;
    const y = SIMULATION_DECK_TOP + LIFT;
    const corners = [-x, y, -z, x, y, -z, x, y, z, -x, y, z];
    const outline = new BufferGeometry();
    outline.setAttribute('position', new Float32BufferAttribute(corners, 3));
    const fill = new BufferGeometry();
    fill.setAttribute('position', new Float32BufferAttribute(corners, 3));
    fill.setIndex([0, 1, 2, 0, 2, 3]);
    // Drawn over everything else: the ghost's deck mostly lies inside the real one.
    const line = new LineLoop(
      outline,
      new LineBasicMaterial({ color: COLOUR, transparent: true, opacity: 0.9, depthTest: false }),
    );
    const sheet = new Mesh(
      fill,
      new MeshBasicMaterial({
        color: COLOUR,
        transparent: true,
        opacity: 0.3,
        depthTest: false,
        depthWrite: false,
        side: DoubleSide,
      }),
    );
    line.renderOrder = sheet.renderOrder = 10;
    this.object.name = 'demonstration-ghost';
    this.object.add(sheet, line);
    this.object.visible = false;
  }

  private placedAt: number | null = null;

  /**
   * Shows the ghost at the demonstration drive's pose, or hides it with none; true when that
   * changed what is drawn (the scene then needs `requestRender`, it poses the ghost itself).
   */
  place(telemetry: Readonly<Telemetry> | null): boolean {
    const time = telemetry ? telemetry.time : null;
    if (time === this.placedAt) return false;
    this.placedAt = time;
    this.object.visible = telemetry !== null;
    if (telemetry) poseDeck(this.object, telemetry);
    return true;
  }
}
