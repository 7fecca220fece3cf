// Which synthetic voice speaks each radio clip, and how espeak-ng is set up for it.
import type { CrossKey, EdgeAheadKey, SlopeKey, TurnKey } from '../src/radio';

/** The keys a road announcement is made of: the driver says them over the radio. */
export const driverKeys: readonly (TurnKey | SlopeKey | CrossKey | EdgeAheadKey)[] = [
  'straight',
  'left-sharp',
  'left-gentle',
  'right-sharp',
  'right-gentle',
  'up',
  'down',
  'flat',
  'left-low',
  'right-low',
  'level',
  'both-rails',
  'left-ditch',
  'right-curb',
  'right-rail',
];

/** The two radio framing sounds: synthesised tones and noise, no speech. */
export const promptKeys = ['radio-in', 'radio-out'] as const;
export type PromptKey = (typeof promptKeys)[number];

export function isPromptKey(key: string): key is PromptKey {
  return (promptKeys as readonly string[]).includes(key);
}

/**
 * Mandarin phonemes for Chinese characters. The plain `cmn` voice reads characters through
 * English rules with spoken tone digits.
 */
export const MANDARIN_VOICE = 'cmn-latn-pinyin';

export interface SpeakingVoice {
  /** Name of the espeak-ng voice variant written for it. */
  variant: string;
  /** The stock variant whose formants and voice quality it keeps. */
  stockVariant: string;
  /**
   * Base and top pitch in Hz. The Mandarin voice's own 80–118 Hz squeezes the four tones
   * together; about an octave keeps rising, dipping and falling syllables apart.
   */
  pitch: readonly [number, number];
  /** espeak-ng speed (-s), words per minute; a Chinese character counts as a word. */
  speed: number;
}

export const driverVoice: SpeakingVoice = {
  variant: 'kembrel-driver',
  stockVariant: 'm3',
  pitch: [70, 190],
  speed: 160,
};

export const systemVoice: SpeakingVoice = {
  variant: 'kembrel-system',
  stockVariant: 'f4',
  pitch: [150, 340],
  speed: 165,
};

/**
 * Synthesis amplitude (-a, default 100). The default peaks within a fraction of a dB of full
 * scale; the headroom lets the loudness gain raise quiet clips without clipping.
 */
export const SYNTH_AMPLITUDE = 60;

export function voiceOf(key: string): SpeakingVoice {
  return (driverKeys as readonly string[]).includes(key) ? driverVoice : systemVoice;
}

/** The variant file for a voice: the stock variant with its own name and pitch range. */
export function variantText(stock: string, voice: SpeakingVoice): string {
  const kept = stock
    .split('\n')
    .filter((line) => !/^\s*(name|pitch)\s/.test(line))
    .join('\n')
    .trimEnd();
  return `${kept}\nname ${voice.variant}\npitch ${voice.pitch[0]} ${voice.pitch[1]}\n`;
}

/** The espeak-ng voice argument of a voice, as found under a data folder built for it. */
export function voiceArgument(voice: SpeakingVoice): string {
  return `${MANDARIN_VOICE}+${voice.variant}`;
}
