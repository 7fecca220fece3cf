// Where the radio clips live and how they are stored. Every clip comes in two encodings: mono
// Opus in WebM, wide-band speech at a low rate, which every current browser and the phone's web
// view play; and the older mono AAC in MP4 as the fallback for a browser without Opus.
import { join } from 'node:path';
import { MEASURE_FILTER, type LevelSetting } from './loudness';

export const CLIP_FOLDER = join(import.meta.dirname, '..', 'assets', 'radio');
/** The rate speech is synthesised and trimmed at. */
export const SAMPLE_RATE = 22050;

export type ClipFormat = 'opus' | 'aac';
export const CLIP_FORMATS: readonly ClipFormat[] = ['opus', 'aac'];

interface FormatSettings {
  extension: string;
  /** ffmpeg's output options: codec, rate, bit rate and container. */
  codec: readonly string[];
  /** All clips of the format together stay under this. */
  sizeLimit: number;
}

export const FORMAT_SETTINGS: Readonly<Record<ClipFormat, FormatSettings>> = {
  // 16 kHz in is Opus's wide band (speech up to 8 kHz, which Mandarin's s/sh/x need); the speech
  // mode at 12 kbit/s keeps that band, and 60 ms frames spend the least on framing.
  opus: {
    extension: 'webm',
    codec: [
      '-ar',
      '16000',
      '-c:a',
      'libopus',
      '-b:a',
      '12k',
      '-application',
      'voip',
      '-frame_duration',
      '60',
      '-f',
      'webm',
    ],
    sizeLimit: 1_000_000,
  },
  // ffmpeg's own AAC-LC encoder at 22.05 kHz keeps content up to about 7.6 kHz at this setting.
  aac: {
    extension: 'm4a',
    codec: ['-ar', `${SAMPLE_RATE}`, '-c:a', 'aac', '-b:a', '24k', '-movflags', '+faststart'],
    sizeLimit: 1_500_000,
  },
};

export function clipFile(key: string, format: ClipFormat): string {
  return join(CLIP_FOLDER, `${key}.${FORMAT_SETTINGS[format].extension}`);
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
export function encodeArgs(
  input: string,
  setting: LevelSetting,
  format: ClipFormat,
  output: string,
): string[] {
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
    ...FORMAT_SETTINGS[format].codec,
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:a',
    '+bitexact',
    output,
  ];
}
