import { stationGeometryOf, SIMULATION_DECK_TOP, VehicleDimensions } from '../sim';

export type ViewKey = 'rear' | 'follow' | 'station' | 'wheels' | 'top' | 'overview';

/** The viewpoints in the selector's order, with the selector's texts. */
export const viewOptions: readonly { key: ViewKey; label: string }[] = Object.freeze([
  { key: 'rear', label: '后方正视' },
  { key: 'follow', label: '跟车' },
  { key: 'station', label: '工位' },
  { key: 'wheels', label: '看右轮' },
  { key: 'top', label: '俯视' },
  { key: 'overview', label: '全车' },
]);

export type DeckVector = readonly [number, number, number];

/** An eye point and a target in the deck frame. */
export interface ViewPlacement {
  position: DeckVector;
  look: DeckVector;
}

export interface ViewDimensions {
  length: number;
  width: number;
}

/** The second wheel row from the rear, whose right wheels the station view watches. */
const WATCHED_ROW = VehicleDimensions.axleZ[1];

/** The eye point and target of a viewpoint; any other key shows the whole vehicle. */
export function viewPlacement(key: string, config: ViewDimensions): ViewPlacement {
  const rear = -config.length / 2;
  const right = config.width / 2;
  switch (key) {
    case 'rear':
      return { position: [0, 3.7, -29], look: [0, 1.7, -3] };
    case 'follow':
      return { position: [2.4, 2.5, rear - 6.6], look: [0, 0.8, 2] };
    case 'station': {
      const station = stationGeometryOf({
        length: config.length,
        width: config.width,
        deckTop: SIMULATION_DECK_TOP,
      });
      return { position: station.eye, look: [right + 0.09, -0.4, WATCHED_ROW] };
    }
    case 'wheels':
      return { position: [5.7, 2.9, -15], look: [1.85, -0.55, -6.7] };
    case 'top':
      return { position: [0, 90, -24], look: [0, 0, -24] };
    default:
      return { position: [15, 11, -18], look: [0, 0.2, 1.5] };
  }
}

/** Share of the remaining distance the camera covers in a frame of dt seconds. */
export function easeFraction(dt: number): number {
  return 1 - Math.exp(-6 * dt);
}

/** The camera jumps on the first frame after a change and always in the station view. */
export function cameraJumps(firstFrame: boolean, view: string): boolean {
  return firstFrame || view === 'station';
}
