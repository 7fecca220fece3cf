// The gauge's moving parts, as numbers: how far the ball turns, where the low-side
// marker sits, and the ball's surface texture pixel by pixel. No canvas here.
import { clamp } from '../sim';
import { bandColours, blendColour, levelBand, type Rgb } from './level-band';

/** 0 = roll ("横坡"), 1 = pitch ("纵坡"). */
export type OrbAxis = 0 | 1;

export const orbAxisNames: Readonly<Record<OrbAxis, string>> = Object.freeze({
  0: '横坡',
  1: '纵坡',
});

/** The surface texture's side at the least, and at the most (device pixels). */
export const ORB_TEXTURE_SIZE = 128;
const MAX_TEXTURE_SIZE = 512;

/**
 * The side of the surface texture for a ball surface drawn this many device pixels wide: as
 * fine as the screen shows it, so that a large gauge on a 2× screen is not blown up from
 * 128 pixels, and never below 128.
 */
export function orbTextureSide(drawnSide: number): number {
  if (!Number.isFinite(drawnSide)) return ORB_TEXTURE_SIZE;
  return clamp(Math.ceil(drawnSide), ORB_TEXTURE_SIZE, MAX_TEXTURE_SIZE);
}

const DEG = Math.PI / 180;
const MAX_TURN_DEG = 72;
const MAX_MARKER_DEG = 70;
const GRID_COLOUR: Rgb = [18, 61, 66];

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
  /** The texture's side in pixels; 128 when not given. */
  size?: number;
}

const onGrid = (X: number, Y: number, Z: number): boolean =>
  Math.abs(X) < 0.009 ||
  Math.abs(X - 0.55 * Z) < 0.012 ||
  Math.abs(X + 0.55 * Z) < 0.012 ||
  Math.abs(X - 1.4 * Z) < 0.018 ||
  Math.abs(X + 1.4 * Z) < 0.018 ||
  Math.abs(5 * Y - Math.round(5 * Y)) < 0.02;

interface SurfaceGeometry {
  /** Per column and per row: the pixel centre on the unit disc (v grows downwards). */
  u: Float64Array;
  v: Float64Array;
  /** Per row: 1 / √(X² + Z²), which a turn about the vertical axis leaves unchanged. */
  rowNorm: Float64Array;
  /** Per pixel: the sphere's depth (NaN outside the disc) and the light on it, 0..256. */
  z: Float64Array;
  shade: Float64Array;
}

/** Per texture side; a page has at most a few. */
const geometries = new Map<number, SurfaceGeometry>();

/** One pixel written as one 32-bit word, in the byte order of this machine. */
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const channel = (value: number) => (Math.min(255, value) + 0.5) | 0;
const packPixel = littleEndian
  ? (r: number, g: number, b: number) =>
      (0xff000000 | (channel(b) << 16) | (channel(g) << 8) | channel(r)) >>> 0
  : (r: number, g: number, b: number) =>
      ((channel(r) << 24) | (channel(g) << 16) | (channel(b) << 8) | 0xff) >>> 0;

/** What does not depend on the angle is worked out once for every gauge of a size. */
function surfaceGeometry(size: number): SurfaceGeometry {
  const known = geometries.get(size);
  if (known) return known;
  const half = (size - 1) / 2;
  const u = new Float64Array(size);
  const v = new Float64Array(size);
  const rowNorm = new Float64Array(size);
  for (let k = 0; k < size; k++) {
    u[k] = v[k] = (k - half) / half;
    rowNorm[k] = 1 / Math.max(1e-9, Math.sqrt(Math.max(0, 1 - v[k] * v[k])));
  }
  const z = new Float64Array(size * size);
  const shade = new Float64Array(size * size);
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      const p = j * size + i;
      const r2 = u[i] * u[i] + v[j] * v[j];
      if (r2 > 1) {
        z[p] = Number.NaN;
        continue;
      }
      z[p] = Math.sqrt(1 - r2);
      shade[p] = 256 * (0.36 + 0.64 * Math.max(0, -0.35 * u[i] - 0.42 * v[j] + 0.82 * z[p]));
    }
  }
  const geometry = { u, v, rowNorm, z, shade };
  geometries.set(size, geometry);
  return geometry;
}

/**
 * Paints the square ball surface (128 × 128 unless told otherwise) into RGBA pixels: a green
 * sphere whose grid turns with the angle, with a band-coloured cap on the high side once
 * the angle is past yellow.
 */
export function paintOrbSurface(pixels: Uint8ClampedArray, input: SurfaceInput): void {
  const { axis, angle, yellow, red, gain, size: side = ORB_TEXTURE_SIZE } = input;
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length >> 2);
  const { u: us, v: vs, rowNorm, z: zs, shade: shades } = surfaceGeometry(side);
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
  const capLine = blendColour(capColour, GRID_COLOUR, 0.12);
  const greenLine = blendColour(green, GRID_COLOUR, 0.3);
  for (let j = 0; j < side; j++) {
    const v = vs[j];
    const norm = rowNorm[j];
    for (let i = 0; i < side; i++) {
      const n = j * side + i;
      const z = zs[n];
      if (Number.isNaN(z)) {
        words[n] = 0;
        continue;
      }
      const u = us[i];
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
      const q = axis === 0 ? sign * X * norm : -sign * Y;
      const inCap = capAllowed && q >= edge;
      const line =
        onGrid(X, Y, Z) ||
        (contours &&
          (Math.abs(q - edge) < 0.012 ||
            Math.abs(q - edge - 0.24) < 0.012 ||
            Math.abs(q - edge - 0.42) < 0.012));
      const colour = inCap ? (line ? capLine : capColour) : line ? greenLine : green;
      const shade = inCap ? Math.max(shades[n], 220) : shades[n];
      words[n] = packPixel(
        (colour[0] * shade) / 256,
        (colour[1] * shade) / 256,
        (colour[2] * shade) / 256,
      );
    }
  }
}
