// The two voices and their volumes, the radio framing of a cue sequence, the noise beds and
// the key tones: the rules of the audio engine, with no audio device behind them.

export type Voice = 'radio' | 'system';

/** The cue kinds played on the radio voice; `reply` also blocks the handset while it plays. */
export type RadioCueKind = 'road' | 'reply' | 'radio';

/** The driver's radio carries these kinds; every other kind is the clear system voice. */
export function voiceFor(kind: string): Voice {
  return kind === 'road' || kind === 'reply' || kind === 'radio' ? 'radio' : 'system';
}

export function isRadioKind(kind: string): kind is RadioCueKind {
  return voiceFor(kind) === 'radio';
}

export interface Volumes {
  system: number;
  radio: number;
}

export const DEFAULT_SYSTEM_VOLUME = 0.8;
export const DEFAULT_RADIO_VOLUME = 0.85;

/** A volume as stored: a non-number plays at full level, anything else within 0..1. */
export function clampVolume(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 1;
  return Math.min(1, Math.max(0, value));
}

/** The configured volumes, with their defaults when unset. */
export function volumesOf(
  config: Readonly<{ systemVolume?: unknown; radioVolume?: unknown }>,
): Volumes {
  return {
    system: clampVolume(config.systemVolume ?? DEFAULT_SYSTEM_VOLUME),
    radio: clampVolume(config.radioVolume ?? DEFAULT_RADIO_VOLUME),
  };
}

/** The system volume alone, which also scales the machinery (allocates nothing). */
export function systemVolumeOf(config: Readonly<{ systemVolume?: unknown }>): number {
  return clampVolume(config.systemVolume ?? DEFAULT_SYSTEM_VOLUME);
}

export const RADIO_IN = 'radio-in';
export const RADIO_OUT = 'radio-out';

/** A radio-voice sequence: the prompt sound, the given clips, the closing sound. */
export function framedClips(keys: readonly string[]): string[] {
  return [RADIO_IN, ...keys, RADIO_OUT];
}

const PARK_MILLER_MODULUS = 2147483647;
const PARK_MILLER_MULTIPLIER = 16807;

/** Seed of the radio's static, and of the machinery's noise. */
export const RADIO_NOISE_SEED = 617;
export const EFFECTS_NOISE_SEED = 1729;
/** The noise beds are this long, looped. */
export const NOISE_SECONDS = 2;

/**
 * Fills `out` with the Park–Miller minimal standard sequence from `seed`, each value mapped to
 * −1..1 and scaled, so that the noise is the same on every device and every run.
 */
export function fillParkMillerNoise(out: Float32Array, seed: number, scale = 1): Float32Array {
  let state = seed % PARK_MILLER_MODULUS;
  if (state <= 0) state += PARK_MILLER_MODULUS - 1;
  for (let i = 0; i < out.length; i++) {
    // The product stays below 2^53, so it is exact in a double.
    state = (state * PARK_MILLER_MULTIPLIER) % PARK_MILLER_MODULUS;
    out[i] = ((state / PARK_MILLER_MODULUS) * 2 - 1) * scale;
  }
  return out;
}

/** The radio chain: narrow band, compressed. */
export const RADIO_CHAIN = Object.freeze({
  highPass: { frequency: 330, q: 0.7 },
  lowPass: { frequency: 2900, q: 0.7 },
  compressor: { threshold: -24, ratio: 3 },
  static: { frequency: 1700, q: 0.7, receiving: 0.032, timeConstant: 0.025 },
  volumeTimeConstant: 0.015,
});

/** The key tone of the handset: higher when it goes down, lower when it comes up. */
export const KEY_TONE = Object.freeze({
  downHz: 1050,
  upHz: 750,
  floor: 0.0001,
  peak: 0.08,
  riseSeconds: 0.008,
  fallSeconds: 0.065,
  stopSeconds: 0.075,
});

export const keyToneHz = (down: boolean): number => (down ? KEY_TONE.downHz : KEY_TONE.upHz);
