import { Object3D, PerspectiveCamera } from 'three';
import { expect, test } from 'vitest';
import { StationSidesWriter } from './station-sides';

/** A camera at the origin looking along +Z, and eye points to its left and right. */
function setting() {
  const camera = new PerspectiveCamera(57, 0.5, 0.08, 330);
  camera.position.set(0, 0, 0);
  camera.lookAt(0, 0, 10);
  // `lookAt` only turns the camera. Projection uses the inverse world matrix, which is refreshed
  // here.
  camera.updateMatrixWorld(true);
  const upper = new Object3D();
  upper.position.set(-2, 0, 10);
  const board = new Object3D();
  board.position.set(1, 0, 10);
  let writes = 0;
  const dataset: Record<string, string> = {};
  const canvas = {
    dataset: new Proxy(dataset, {
      set(target, key: string, value: string) {
        writes++;
        target[key] = value;
        // A proxy's `set` must return true, or the assignment throws in strict mode.
        return true;
      },
    }),
  } as unknown as HTMLCanvasElement;
  // The count is handed out as a function, since a plain number would stay at 0.
  return { camera, upper, board, canvas, dataset, writes: () => writes };
}

test('the eye points are written with the sign turned for the mirrored display', () => {
  const { camera, upper, board, canvas, dataset } = setting();
  new StationSidesWriter(canvas).write('follow', camera, upper, board);
  const sides = JSON.parse(dataset.stationSides);
  expect(sides.view).toBe('follow');
  // +X lies to the camera's left in the library's image; the flipped canvas shows it on the right.
  expect(sides.board).toBeGreaterThan(0);
  expect(sides.upper).toBeLessThan(0);
  // Both points are 10 m deep, so their offsets of -2 and 1 give about -0.737 and 0.368. Three
  // digits allow for the rounding to four decimals.
  expect(sides.upper).toBeCloseTo(-2 * sides.board, 3);
});

test("in the station view the deck operator's own position is null, the other value is kept", () => {
  const { camera, upper, board, canvas, dataset } = setting();
  const writer = new StationSidesWriter(canvas);
  writer.write('follow', camera, upper, board);
  const before = JSON.parse(dataset.stationSides);
  writer.write('station', camera, upper, board);
  expect(JSON.parse(dataset.stationSides)).toEqual({
    view: 'station',
    upper: before.upper,
    board: null,
  });
});

test('the attribute is rewritten only when something changed', () => {
  const { camera, upper, board, canvas, writes } = setting();
  const writer = new StationSidesWriter(canvas);
  writer.write('rear', camera, upper, board);
  writer.write('rear', camera, upper, board);
  expect(writes()).toBe(1);
  // No matrix update is needed, because `getWorldPosition` refreshes the object's matrix itself.
  board.position.x = 1.5;
  writer.write('rear', camera, upper, board);
  expect(writes()).toBe(2);
});
