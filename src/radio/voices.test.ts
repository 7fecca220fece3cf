/*
 * Checks the pure sound rules by their return values alone: kinds map to a voice, stored volumes
 * are bounded or defaulted, clips are framed, and a buffer is filled with noise. The noise is held
 * to its exact first values on a short buffer, then to repeatability, range and mean on longer
 * ones.
 */
import { describe, expect, test } from 'vitest';
import { clampVolume, fillParkMillerNoise, framedClips, voiceFor, volumesOf } from './voices';

test.each([
  ['road', 'radio'],
  ['reply', 'radio'],
  ['radio', 'radio'],
  ['teaching', 'system'],
  ['warning', 'system'],
  ['confirmation', 'system'],
  ['flavour', 'system'],
  ['other', 'system'],
  ['anything', 'system'],
])('a %s cue plays on the %s voice', (kind, voice) => {
  expect(voiceFor(kind)).toBe(voice);
});

// NaN and the string '0.5' fail the number check and give full level, while infinity passes it and
// is merely bounded to 1.
test.each([
  [1.4, 1],
  [-0.2, 0],
  [0.35, 0.35],
  [Number.NaN, 1],
  ['0.5', 1],
  [undefined, 1],
  [Number.POSITIVE_INFINITY, 1],
])('a volume of %s is kept as %s', (value, kept) => {
  expect(clampVolume(value)).toBe(kept);
});

test('unset volumes are the system 0.8 and the radio 0.85', () => {
  expect(volumesOf({})).toEqual({ system: 0.8, radio: 0.85 });
  expect(volumesOf({ systemVolume: 2, radioVolume: -1 })).toEqual({ system: 1, radio: 0 });
});

test('a radio sequence is framed by the prompt sounds', () => {
  expect(framedClips(['straight', 'up'])).toEqual(['radio-in', 'straight', 'up', 'radio-out']);
  expect(framedClips([])).toEqual(['radio-in', 'radio-out']);
});

describe('the Park–Miller noise', () => {
  test('follows the minimal standard sequence from its seed', () => {
    // From seed 1 the generator gives 16807, 282475249, 1622650073 (Park and Miller, 1988).
    const noise = fillParkMillerNoise(new Float32Array(3), 1);
    const expected = [16807, 282475249, 1622650073].map((v) => (v / 2147483647) * 2 - 1);
    // A Float32Array rounds what it stores, so the expected doubles are rounded alike before the
    // exact comparison; 16807 becomes about −0.999984.
    expect([...noise]).toEqual(expected.map((v) => Math.fround(v)));
  });

  test('is the same on every run, within the scale, and differs by seed', () => {
    const a = fillParkMillerNoise(new Float32Array(4000), 617);
    const b = fillParkMillerNoise(new Float32Array(4000), 617);
    const c = fillParkMillerNoise(new Float32Array(4000), 1729, 0.7);
    expect(b).toEqual(a);
    expect(c).not.toEqual(a);
    // The state stays between 1 and the modulus minus 1, so the scale of 0.7 bounds each
    // magnitude.
    expect(Math.max(...c.map(Math.abs))).toBeLessThanOrEqual(0.7);
    // Zero-mean noise: the average of 4000 values stays near 0.
    expect(Math.abs(a.reduce((sum, v) => sum + v, 0) / a.length)).toBeLessThan(0.05);
  });
});
