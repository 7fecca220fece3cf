import { describe, expect, test } from 'vitest';
import {
  capThreshold,
  markerOffset,
  orbTextureKey,
  orbTurn,
  orbTextureSide,
  paintOrbSurface,
  ORB_TEXTURE_SIZE,
  type OrbAxis,
} from './orb-geometry';

const DEG = Math.PI / 180;

describe('ball turn and marker', () => {
  test.each([
    [0, 4, 0],
    [1, 4, 8],
    [6, 4, 48],
    [9, 4, 72],
    [12, 4, 72],
    [-11, 4, -72],
    [6, 1, 12],
    [6, 8, 72],
  ])('angle %s at gain %s turns the ball %s°', (angle, gain, degrees) => {
    expect(orbTurn(angle, gain)).toBeCloseTo(degrees * DEG, 12);
  });

  test.each<[OrbAxis, number, number, number, number]>([
    [0, 0, 4, 0, 0],
    [0, 6, 4, -0.7 * Math.sin(48 * DEG), 0],
    [0, -6, 4, 0.7 * Math.sin(48 * DEG), 0],
    [0, 9, 4, -0.7 * Math.sin(70 * DEG), 0],
    [0, 30, 4, -0.7 * Math.sin(70 * DEG), 0],
    [1, 6, 4, 0, 0.55 * Math.sin(48 * DEG)],
    [1, -2, 2, 0, -0.55 * Math.sin(8 * DEG)],
  ])('axis %s, angle %s, gain %s puts the marker at (%s, %s)', (axis, angle, gain, x, y) => {
    const offset = markerOffset(axis, angle, gain);
    expect(offset.x).toBeCloseTo(x, 12);
    expect(offset.y).toBeCloseTo(y, 12);
  });

  test('a positive roll moves the marker left, a positive pitch down', () => {
    expect(markerOffset(0, 3, 4).x).toBeLessThan(0);
    expect(markerOffset(1, 3, 4).y).toBeGreaterThan(0);
  });

  test.each([
    [0, 0.85],
    [9, 0.85 - 1.9 * 0.2],
    [-45, -1.05],
    [90, -1.05],
  ])('cap threshold at %s° is %s', (angle, threshold) => {
    expect(capThreshold(angle)).toBeCloseTo(threshold, 12);
  });
});

describe('texture key', () => {
  test.each([
    [6, 5, 10, 4, '48:5:10:4'],
    [6.06, 5, 10, 4, '48:5:10:4'],
    [6.07, 5, 10, 4, '49:5:10:4'],
    [-11, 5, 10, 4, '-88:5:10:4'],
    [0, 9, 10, 8, '0:9:10:8'],
  ])('angle %s, yellow %s, red %s, gain %s gives %s', (angle, yellow, red, gain, key) => {
    expect(orbTextureKey(angle, yellow, red, gain)).toBe(key);
  });
});

type Hue = 'green' | 'yellow' | 'red' | 'clear';

function paint(axis: OrbAxis, angle: number, yellow = 5, red = 10, gain = 4): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(ORB_TEXTURE_SIZE * ORB_TEXTURE_SIZE * 4);
  paintOrbSurface(pixels, { axis, angle, yellow, red, gain });
  return pixels;
}

function hueAt(pixels: Uint8ClampedArray, i: number, j: number): Hue {
  const p = (j * ORB_TEXTURE_SIZE + i) * 4;
  const [r, g, b, a] = [pixels[p], pixels[p + 1], pixels[p + 2], pixels[p + 3]];
  if (a === 0) return 'clear';
  // Grid lines and shading darken a colour but keep its hue.
  if (r > 150 && g > 0.6 * r && b < 0.4 * r) return 'yellow';
  if (r > 150 && g < 0.4 * r) return 'red';
  if (g > r) return 'green';
  throw new Error(`unexpected colour ${r},${g},${b}`);
}

function countHue(pixels: Uint8ClampedArray, hue: Hue): number {
  let count = 0;
  for (let j = 0; j < ORB_TEXTURE_SIZE; j++)
    for (let i = 0; i < ORB_TEXTURE_SIZE; i++) if (hueAt(pixels, i, j) === hue) count++;
  return count;
}

describe('ball surface', () => {
  test('corners stay transparent and the disc is opaque', () => {
    const pixels = paint(0, 0);
    expect(hueAt(pixels, 0, 0)).toBe('clear');
    expect(hueAt(pixels, 127, 127)).toBe('clear');
    expect(pixels[(64 * ORB_TEXTURE_SIZE + 64) * 4 + 3]).toBe(255);
  });

  test('at 0° the whole ball is green', () => {
    const pixels = paint(0, 0);
    expect(countHue(pixels, 'yellow') + countHue(pixels, 'red')).toBe(0);
  });

  test('roll +6° puts a yellow cap on the right (high) side only', () => {
    const pixels = paint(0, 6);
    expect(hueAt(pixels, 110, 64)).toBe('yellow');
    expect(hueAt(pixels, 18, 64)).toBe('green');
    expect(countHue(pixels, 'red')).toBe(0);
  });

  test('roll −11° puts a red cap on the left side', () => {
    const pixels = paint(0, -11);
    expect(hueAt(pixels, 18, 64)).toBe('red');
    // The ball has turned by 72°, so the cap reaches past the centre; the far right is clear.
    expect(hueAt(pixels, 64, 64)).toBe('red');
    expect(hueAt(pixels, 125, 64)).toBe('green');
  });

  test('pitch +6° puts the cap at the top (front high), −6° at the bottom', () => {
    const up = paint(1, 6);
    expect(hueAt(up, 64, 18)).toBe('yellow');
    expect(hueAt(up, 64, 110)).toBe('green');
    const down = paint(1, -6);
    expect(hueAt(down, 64, 110)).toBe('yellow');
    expect(hueAt(down, 64, 18)).toBe('green');
  });

  test('exactly at the yellow threshold there is no cap yet', () => {
    expect(countHue(paint(0, 5), 'yellow')).toBe(0);
    expect(countHue(paint(0, 5.1), 'yellow')).toBeGreaterThan(0);
  });

  test('the cap edge and its two contour rings appear from 0.6° on', () => {
    const differing = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
      let count = 0;
      for (let p = 0; p < a.length; p += 4) if (a[p + 1] !== b[p + 1]) count++;
      return count;
    };
    // At gain 1 a step of 0.01° barely moves the grid, so what changes is the rings.
    const below = differing(paint(0, 0.58, 5, 10, 1), paint(0, 0.59, 5, 10, 1));
    const across = differing(paint(0, 0.59, 5, 10, 1), paint(0, 0.6, 5, 10, 1));
    const above = differing(paint(0, 0.6, 5, 10, 1), paint(0, 0.61, 5, 10, 1));
    expect(below).toBeLessThan(30);
    expect(above).toBeLessThan(30);
    expect(across).toBeGreaterThan(80);
  });

  test('a cap pixel is lit at least to 220/256 of its colour', () => {
    const pixels = paint(0, -11);
    // A pixel on the shaded rim of the cap, left edge.
    const p = (64 * ORB_TEXTURE_SIZE + 2) * 4;
    expect(pixels[p]).toBeGreaterThanOrEqual(Math.floor((255 * 220) / 256));
  });
});

describe('texture resolution', () => {
  test.each([
    [104, 128],
    [128, 128],
    [208.2, 209],
    [430, 430],
    [900, 512],
    [Number.NaN, 128],
  ])('a surface drawn %s device pixels wide gets a texture of side %s', (drawn, side) => {
    expect(orbTextureSide(drawn)).toBe(side);
  });

  test('a finer texture paints the same ball: the same hues at the same places', () => {
    const coarse = paint(0, 6);
    const size = 384;
    const fine = new Uint8ClampedArray(size * size * 4);
    paintOrbSurface(fine, { axis: 0, angle: 6, yellow: 5, red: 10, gain: 4, size });
    let same = 0;
    let compared = 0;
    // Pixel centres of the coarse texture land on pixel centres of the fine one (3 × 128).
    for (let j = 0; j < ORB_TEXTURE_SIZE; j += 4) {
      for (let i = 0; i < ORB_TEXTURE_SIZE; i += 4) {
        const p = (j * ORB_TEXTURE_SIZE + i) * 4;
        const q = ((3 * j + 1) * size + 3 * i + 1) * 4;
        compared++;
        const close = [0, 1, 2, 3].every((c) => Math.abs(coarse[p + c] - fine[q + c]) <= 40);
        if (close) same++;
      }
    }
    // Grid lines are thinner in texture pixels at the finer side, so a few samples differ.
    expect(same / compared).toBeGreaterThan(0.9);
    const capHue = (pixels: Uint8ClampedArray, width: number) => {
      let yellow = 0;
      for (let k = 0; k < width * width; k++) {
        const [r, g, b] = [pixels[4 * k], pixels[4 * k + 1], pixels[4 * k + 2]];
        if (r > 150 && g > 120 && b < 90) yellow++;
      }
      return yellow / (width * width);
    };
    expect(capHue(fine, size)).toBeCloseTo(capHue(coarse, ORB_TEXTURE_SIZE), 1);
  });
});
