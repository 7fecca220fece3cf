// The gauge's moving parts, as numbers: how far the ball turns, where the low-side
// marker sits, and the ball's surface texture pixel by pixel. No canvas here.
import { bandColours, blendChannel, levelBand, type Rgb } from './level-band';

/** 0 = roll ("横坡"), 1 = pitch ("纵坡"). */
export type OrbAxis = 0 | 1;

export const orbAxisNames: Readonly<Record<OrbAxis, string>> = Object.freeze({
  0: '横坡',
  1: '纵坡',
});

export const ORB_TEXTURE_SIZE = 128;

const DEG = Math.PI / 180;
const MAX_TURN_DEG = 72;
const MAX_MARKER_DEG = 70;
const GRID_COLOUR: Rgb = [18, 61, 66];

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/** The ball's turn in radians: the angle magnified by the gain, stopped at ±72°. */
export function orbTurn(angle: number, gain: number): number {
  return clamp(2 * gain * angle, -MAX_TURN_DEG, MAX_TURN_DEG) * DEG;
}

/** The cap's edge on the band coordinate: the cap grows towards the ball's centre with the angle. */
export function capThreshold(angle: number): number {
  return 0.85 - 1.9 * Math.min(1, Math.abs(angle) / 45);
}

export interface MarkerOffset {
  x: number;
  y: number;
}

/** The low-side marker's offset from the centre in ball radii (roll: left for a positive angle). */
export function markerOffset(axis: OrbAxis, angle: number, gain: number): MarkerOffset {
  const turn = Math.sin(clamp(2 * gain * angle, -MAX_MARKER_DEG, MAX_MARKER_DEG) * DEG);
  return axis === 0 ? { x: -0.7 * turn, y: 0 } : { x: 0, y: 0.55 * turn };
}

/** The surface is repainted only when this changes: at most once per 1/8° of angle. */
export function orbTextureKey(angle: number, yellow: number, red: number, gain: number): string {
  return `${Math.round(angle * 8)}:${yellow}:${red}:${gain}`;
}

export interface SurfaceInput {
  axis: OrbAxis;
  angle: number;
  yellow: number;
  red: number;
  gain: number;
}

const onGrid = (X: number, Y: number, Z: number): boolean =>
  Math.abs(X) < 0.009 ||
  Math.abs(X - 0.55 * Z) < 0.012 ||
  Math.abs(X + 0.55 * Z) < 0.012 ||
  Math.abs(X - 1.4 * Z) < 0.018 ||
  Math.abs(X + 1.4 * Z) < 0.018 ||
  Math.abs(5 * Y - Math.round(5 * Y)) < 0.02;

/**
 * Paints the 128 × 128 ball surface into RGBA pixels: a green sphere whose grid turns
 * with the angle, with a band-coloured cap on the high side once the angle is past yellow.
 */
export function paintOrbSurface(pixels: Uint8ClampedArray, input: SurfaceInput): void {
  const { axis, angle, yellow, red, gain } = input;
  const size = Math.abs(angle);
  const sign = angle >= 0 ? 1 : -1;
  const turn = orbTurn(angle, gain);
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  const edge = capThreshold(angle);
  const contours = size >= 0.6;
  const capAllowed = size > yellow;
  const capColour = bandColours[levelBand(angle, yellow, red)];
  const green = bandColours.green;
  const half = (ORB_TEXTURE_SIZE - 1) / 2;
  for (let j = 0; j < ORB_TEXTURE_SIZE; j++) {
    const v = (j - half) / half;
    for (let i = 0; i < ORB_TEXTURE_SIZE; i++) {
      const u = (i - half) / half;
      const p = (j * ORB_TEXTURE_SIZE + i) * 4;
      const r2 = u * u + v * v;
      if (r2 > 1) {
        pixels[p] = 0;
        pixels[p + 1] = 0;
        pixels[p + 2] = 0;
        pixels[p + 3] = 0;
        continue;
      }
      const z = Math.sqrt(1 - r2);
      let X: number;
      let Y: number;
      let Z: number;
      if (axis === 0) {
        X = cos * u + sin * z;
        Y = v;
        Z = -sin * u + cos * z;
      } else {
        X = u;
        Y = cos * v - sin * z;
        Z = sin * v + cos * z;
      }
      const q = axis === 0 ? (sign * X) / Math.max(1e-9, Math.sqrt(X * X + Z * Z)) : -sign * Y;
      const inCap = capAllowed && q >= edge;
      const base = inCap ? capColour : green;
      let red8 = base[0];
      let green8 = base[1];
      let blue8 = base[2];
      const line =
        onGrid(X, Y, Z) ||
        (contours &&
          (Math.abs(q - edge) < 0.012 ||
            Math.abs(q - edge - 0.24) < 0.012 ||
            Math.abs(q - edge - 0.42) < 0.012));
      if (line) {
        const t = inCap ? 0.12 : 0.3;
        red8 = blendChannel(red8, GRID_COLOUR[0], t);
        green8 = blendChannel(green8, GRID_COLOUR[1], t);
        blue8 = blendChannel(blue8, GRID_COLOUR[2], t);
      }
      let shade = 256 * (0.36 + 0.64 * Math.max(0, -0.35 * u - 0.42 * v + 0.82 * z));
      if (inCap) shade = Math.max(shade, 220);
      pixels[p] = Math.min(255, (red8 * shade) / 256);
      pixels[p + 1] = Math.min(255, (green8 * shade) / 256);
      pixels[p + 2] = Math.min(255, (blue8 * shade) / 256);
      pixels[p + 3] = 255;
    }
  }
}
