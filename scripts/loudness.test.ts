/*
 * Tests the reading of loudnorm reports and the search for a gain and ceiling, without running
 * ffmpeg. The report helper supplies stderr text for parseLoudnorm, while encode stands in for a
 * real encode, so that firstSetting, isOnLevel and nextSetting can run as the loop they are meant
 * for.
 */
import { describe, expect, test } from 'vitest';
import {
  TARGET_LOUDNESS,
  TRUE_PEAK_LIMIT,
  firstSetting,
  isOnLevel,
  nextSetting,
  parseLoudnorm,
  type Loudness,
} from './loudness';

// The tail of ffmpeg's stderr after a loudnorm measuring pass.
const report = (i: string, tp: string) => `size=N/A time=00:00:03.76 bitrate=N/A speed= 412x
video:0kB audio:1411kB subtitle:0kB other streams:0kB global headers:0kB muxing overhead: unknown
[Parsed_loudnorm_0 @ 0x55850c2d3880] 
{
	"input_i" : "${i}",
	"input_tp" : "${tp}",
	"input_lra" : "0.40",
	"input_thresh" : "-27.12",
	"output_i" : "-17.90",
	"output_tp" : "-1.50",
	"output_lra" : "0.00",
	"output_thresh" : "-27.90",
	"normalization_type" : "dynamic",
	"target_offset" : "-0.10"
}
`;

describe('parseLoudnorm', () => {
  test('reads the input figures, not the output ones', () => {
    expect(parseLoudnorm(report('-21.79', '-4.88'))).toEqual({
      integrated: -21.79,
      truePeak: -4.88,
    });
  });

  test.each([
    ['a silent input', report('-inf', '-inf')],
    ['a run without the filter report', 'Error opening input file clip.wav.\n'],
  ])('refuses %s', (_name, stderr) => {
    // "-inf" turns into NaN, which is refused as a figure; the second text has no braces, so no
    // report is found.
    expect(() => parseLoudnorm(stderr)).toThrow();
  });
});

/**
 * A stand-in for limiter plus encoder: the gain moves the loudness one for one; peaks follow
 * the gain up to the ceiling, then the encoder adds its overshoot.
 */
function encode(raw: Loudness, overshoot: number) {
  return (setting: { gainDb: number; ceilingDb: number }): Loudness => ({
    integrated: raw.integrated + setting.gainDb,
    truePeak: Math.min(raw.truePeak + setting.gainDb, setting.ceilingDb) + overshoot,
  });
}

describe('bringing a clip to level', () => {
  test.each([
    ['a quiet clip with headroom', { integrated: -30, truePeak: -20 }, 1],
    ['a peaky clip', { integrated: -21.8, truePeak: -4.9 }, 2.1],
    ['an encoder that overshoots far more than expected', { integrated: -22, truePeak: -3 }, 4.5],
    ['a clip that starts too loud', { integrated: -12, truePeak: 0 }, 1.5],
  ])('%s is on level within a few encodes', (_name, raw, overshoot) => {
    const encoded = encode(raw, overshoot);
    let setting = firstSetting(raw);
    let tries = 1;
    // The peaky clip needs two encodes. It starts with a gain of 3.8 and a ceiling of -3.5, which
    // gives a peak of -3.5 + 2.1 = -1.4, over the limit by 0.1. The ceiling drops by that and the
    // 0.2 step to -3.8, and the peak lands at -1.7. The bound of six makes a search that never
    // settles fail instead of hang.
    while (!isOnLevel(encoded(setting)) && tries < 6) {
      setting = nextSetting(setting, encoded(setting));
      tries += 1;
    }
    const result = encoded(setting);
    expect(isOnLevel(result)).toBe(true);
    expect(result.truePeak).toBeLessThanOrEqual(TRUE_PEAK_LIMIT);
    expect(Math.abs(result.integrated - TARGET_LOUDNESS)).toBeLessThanOrEqual(0.3);
  });

  test.each([
    ['on target, peak at the limit', { integrated: -18, truePeak: -1.5 }, true],
    ['on target, peak over the limit', { integrated: -18, truePeak: -1.2 }, false],
    ['half a dB quiet', { integrated: -18.5, truePeak: -3 }, false],
  ])('%s: on level is %s', (_name, loudness, expected) => {
    // The peak limit is inclusive, so exactly -1.5 passes, while being 0.5 off the target exceeds
    // the tolerance of 0.3.
    expect(isOnLevel(loudness)).toBe(expected);
  });
});
