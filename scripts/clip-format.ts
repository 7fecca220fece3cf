// Where the radio clips live and how they are stored: mono AAC in MP4 at a rate and bit rate
// that keep narrow-band radio speech intelligible and all clips together small.
import { join } from 'node:path';
import { MEASURE_FILTER, type LevelSetting } from './loudness';

export const CLIP_FOLDER = join(import.meta.dirname, '..', 'assets', 'radio');
export const SAMPLE_RATE = 22050;
export const BIT_RATE = '24k';
/** All clips together stay under this, so the offline cache of a phone stays small. */
export const TOTAL_SIZE_LIMIT = 1_500_000;

export function clipFile(key: string): string {
  return join(CLIP_FOLDER, `${key}.m4a`);
}

/** sox effects that cut leading and trailing silence, keeping a short lead-in and tail. */
export const TRIM_EFFECTS = [
  'silence',
  '1',
  '0.01',
  '-45d',
  'reverse',
  'silence',
  '1',
  '0.01',
  '-45d',
  'reverse',
  'pad',
  '0.03',
  '0.05',
];

/**
 * ffmpeg arguments of a measuring pass. `loops` plays the input that many extra times: the
 * loudness gate needs 0.4 s blocks, longer than a framing sound.
 */
export function measureArgs(input: string, loops: number): string[] {
  const loop = loops > 0 ? ['-stream_loop', `${loops}`] : [];
  return [
    '-hide_banner',
    '-nostats',
    ...loop,
    '-i',
    input,
    '-af',
    MEASURE_FILTER,
    '-f',
    'null',
    '-',
  ];
}

/** The gain, then the limiter (no auto-levelling; its look-ahead delay compensated). */
function levelFilter(setting: LevelSetting): string {
  const limit = Math.min(1, 10 ** (setting.ceilingDb / 20));
  return (
    `volume=${setting.gainDb.toFixed(2)}dB,` +
    `alimiter=limit=${limit.toFixed(4)}:level=disabled:latency=1`
  );
}

/** ffmpeg arguments that level and encode; bit-exact flags keep the file reproducible. */
export function encodeArgs(input: string, setting: LevelSetting, output: string): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-i',
    input,
    '-af',
    levelFilter(setting),
    '-ac',
    '1',
    '-ar',
    `${SAMPLE_RATE}`,
    '-c:a',
    'aac',
    '-b:a',
    BIT_RATE,
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:a',
    '+bitexact',
    '-movflags',
    '+faststart',
    output,
  ];
}
