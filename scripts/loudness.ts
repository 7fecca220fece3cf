// Brings every clip to one loudness. ffmpeg's loudnorm filter only measures here: its single
// pass works as a slow dynamic compressor and leaves clips of a few seconds well below the
// target. The level is set by a linear gain; a peak limiter ahead of the encoder catches the
// few synthetic-speech peaks that would otherwise stop the gain short. AAC at a low bit rate
// lifts true peaks by a dB or two, so the encoded clip is measured again and the setting
// corrected until it is on level.

export interface Loudness {
  /** Integrated loudness, LUFS. */
  integrated: number;
  /** True peak, dBTP. */
  truePeak: number;
}

export interface LevelSetting {
  /** Linear gain, dB. */
  gainDb: number;
  /** Sample-peak ceiling of the limiter, dBFS. */
  ceilingDb: number;
}

/** Every clip's level. */
export const TARGET_LOUDNESS = -18;
/** How far an encoded clip may be from the target and still count as on level. */
export const LOUDNESS_TOLERANCE = 0.3;
/** The highest true peak an encoded clip may have. */
export const TRUE_PEAK_LIMIT = -1.5;
/** What the encoder typically adds to a peak; the first ceiling leaves room for it. */
const ENCODER_OVERSHOOT = 2;
/** Extra lowering of the ceiling when a clip still came out too high. */
const CEILING_STEP = 0.2;
/** The limiter's lowest ceiling (its smallest limit, 1/16). */
const LOWEST_CEILING = -24;

/** The loudnorm filter as a measuring pass: it reports the input figures as JSON on stderr. */
export const MEASURE_FILTER = `loudnorm=I=${TARGET_LOUDNESS}:TP=${TRUE_PEAK_LIMIT}:LRA=11:print_format=json`;

function figure(report: Record<string, unknown>, field: string): number {
  const value = Number(report[field]);
  // A silent input reports "-inf": no gain could give it a level.
  if (!Number.isFinite(value))
    throw new Error(`loudnorm gave no usable ${field}: ${report[field]}`);
  return value;
}

/** Reads the measured input figures from the stderr of an ffmpeg loudnorm pass. */
export function parseLoudnorm(stderr: string): Loudness {
  const start = stderr.lastIndexOf('{');
  const end = stderr.lastIndexOf('}');
  if (start < 0 || end < start) throw new Error('ffmpeg printed no loudnorm report');
  const report = JSON.parse(stderr.slice(start, end + 1)) as Record<string, unknown>;
  return { integrated: figure(report, 'input_i'), truePeak: figure(report, 'input_tp') };
}

/** The setting for a clip measured before encoding. */
export function firstSetting(raw: Loudness): LevelSetting {
  return {
    gainDb: TARGET_LOUDNESS - raw.integrated,
    ceilingDb: TRUE_PEAK_LIMIT - ENCODER_OVERSHOOT,
  };
}

export function isOnLevel(encoded: Loudness): boolean {
  return (
    Math.abs(encoded.integrated - TARGET_LOUDNESS) <= LOUDNESS_TOLERANCE &&
    encoded.truePeak <= TRUE_PEAK_LIMIT
  );
}

/** The corrected setting after an encoded clip measured off level. */
export function nextSetting(setting: LevelSetting, encoded: Loudness): LevelSetting {
  const overshoot = encoded.truePeak - TRUE_PEAK_LIMIT;
  const ceilingDb =
    overshoot > 0
      ? Math.max(LOWEST_CEILING, setting.ceilingDb - overshoot - CEILING_STEP)
      : setting.ceilingDb;
  return { gainDb: setting.gainDb + TARGET_LOUDNESS - encoded.integrated, ceilingDb };
}
