import { Vector3, type Camera, type Object3D } from 'three';

/** Rounds away the last bits, so the attribute is rewritten only when a position really moves. */
const round = (value: number) => Math.round(value * 10_000) / 10_000;

const scratch = new Vector3();

/**
 * Writes the `stationSides` diagnostic on the canvas: the horizontal screen positions of
 * both operators' eye points, the sign turned for the mirrored display. In the station view
 * the camera stands on the deck operator's eye point, so its position there is undefined
 * and is written as null.
 */
export class StationSidesWriter {
  private view = '';
  private upper = NaN;
  private board: number | null = NaN;

  constructor(private readonly canvas: HTMLCanvasElement) {}

  write(view: string, camera: Camera, upperEye: Object3D, boardEye: Object3D): void {
    const upper = screenSide(camera, upperEye);
    const board = view === 'station' ? null : screenSide(camera, boardEye);
    if (view === this.view && upper === this.upper && board === this.board) return;
    this.view = view;
    this.upper = upper;
    this.board = board;
    this.canvas.dataset.stationSides = JSON.stringify({ view, upper, board });
  }
}

function screenSide(camera: Camera, point: Object3D): number {
  point.getWorldPosition(scratch).project(camera);
  return round(-scratch.x);
}
