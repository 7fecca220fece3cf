/*
 * Tests the voice path in three parts: microphone blocks cut into 16 kHz frames, frames turned to
 * Base64 and back, and start times chosen for received frames. The resampler hands over frames
 * through a callback, so the tests collect them in an array and inspect it after pushing.
 */
import { describe, expect, test } from 'vitest';
import { decodeFrame, encodeFrame, frameStart, PcmResampler } from './voice-frames';

describe('the capture resampler', () => {
  // The input per frame is 640 × rate / 16,000, so 44,100 Hz gives a fractional step of 2.75625.
  // Feeding 128-sample blocks makes frames straddle block borders, which tests the carried read
  // position.
  test.each([
    [48_000, 1920],
    [44_100, 1764],
    [16_000, 640],
  ])('a %d Hz microphone yields one 640-sample frame per %d input samples', (rate, per) => {
    const frames: Int16Array[] = [];
    const resampler = new PcmResampler(rate, (frame) => frames.push(frame));
    const block = new Float32Array(128).fill(0.25);
    let fed = 0;
    while (fed + 128 <= per * 5) {
      resampler.push(block);
      fed += 128;
    }
    // Tops the input up to exactly five frames: 116 samples at 44,100 Hz, and an empty block at
    // the other two rates.
    resampler.push(new Float32Array(per * 5 - fed).fill(0.25));
    expect(frames).toHaveLength(5);
    expect(frames[4].every((sample) => sample === Math.round(0.25 * 32767))).toBe(true);
  });

  test('interpolates linearly between input samples and clamps to 16 bits', () => {
    const frames: Int16Array[] = [];
    const resampler = new PcmResampler(32_000, (frame) => frames.push(frame));
    // At 32 kHz the step is 2, so only the even samples are read; each is −2 and must clamp to
    // −32768.
    const ramp = new Float32Array(1280).map((_, i) => (i % 2 === 0 ? -2 : 2));
    resampler.push(ramp);
    expect(frames[0][0]).toBe(-32768);
    expect(frames[0][1]).toBe(-32768);
    const halves = new PcmResampler(8_000, (frame) => frames.push(frame));
    // At 8 kHz the step is 0.5, so the second output lies midway between 0 and 1: 16383.5 rounds
    // to 16384.
    halves.push(new Float32Array([0, 1, 1, 1, 1].concat(new Array(315).fill(1))));
    expect(frames[1].slice(0, 3)).toEqual(new Int16Array([0, 16384, 32767]));
  });

  test('a block without input produces nothing', () => {
    const frames: Int16Array[] = [];
    const resampler = new PcmResampler(48_000, (frame) => frames.push(frame));
    resampler.push(new Float32Array(0));
    resampler.push(undefined);
    expect(frames).toHaveLength(0);
  });
});

describe('the wire form', () => {
  test('a frame round-trips through Base64 with its RMS', () => {
    const samples = new Int16Array(640).map((_, i) => (i % 2 === 0 ? 16384 : -16384));
    const pcm = encodeFrame(samples);
    expect(atob(pcm).length).toBe(1280);
    const decoded = decodeFrame(pcm);
    expect(decoded?.rms).toBeCloseTo(0.5, 12);
    expect(decoded?.samples[1]).toBe(-0.5);
  });

  // The first two are valid Base64 and fail on byte count. The '@' text has the right length, 1708
  // characters, so the alphabet check must refuse it.
  test.each([
    ['too short', btoa('x'.repeat(1278))],
    ['too long', btoa('x'.repeat(1282))],
    ['not Base64', '@'.repeat(1708)],
    ['not text', 1280],
  ])('a frame that is %s is refused', (_name, pcm) => {
    expect(decodeFrame(pcm)).toBeNull();
  });
});

describe('the playback schedule', () => {
  test('frames in a burst play back to back; after a gap the next starts 60 ms on', () => {
    let nextPlay = 0;
    const starts: number[] = [];
    // 0.04 s is one frame's length. The first start is 10 + 0.06; the rest follow from `nextPlay`,
    // which stays within 0.25 s of the clock.
    for (const now of [10, 10, 10, 10.01]) {
      const start = frameStart(nextPlay, now);
      starts.push(start);
      nextPlay = start + 0.04;
    }
    expect(starts.map((t) => Math.round(t * 1000))).toEqual([10060, 10100, 10140, 10180]);
    expect(frameStart(nextPlay, 20)).toBeCloseTo(20.06, 12);
    // A queue 0.3 s ahead exceeds the 0.25 s limit, so the start falls back to now + 0.06.
    expect(frameStart(10.5, 10.2)).toBeCloseTo(10.26, 12);
  });
});
