// The two radio framing sounds as sox syntheses. The opening one is a squelch burst followed by
// a rising chirp, the closing one a falling two-tone beep with a squelch tail, so the ear tells
// the start of a message from its end without words.
import type { PromptKey } from './radio-voices';

/** One piece of a prompt: the sox synth effect and the effects that shape it. */
type Piece = readonly string[];

// Noise band-passed to the radio's voice band, so the squelch sounds like the handset.
const squelch = (seconds: number, fadeOut: number): Piece => [
  'synth',
  `${seconds}`,
  'whitenoise',
  'sinc',
  '400-3000',
  'fade',
  '0.003',
  `${seconds}`,
  `${fadeOut}`,
  'gain',
  '-6',
];

const tone = (seconds: number, frequency: string): Piece => [
  'synth',
  `${seconds}`,
  'sine',
  frequency,
  'fade',
  '0.005',
  `${seconds}`,
  '0.02',
];

const gap = (seconds: number): Piece => ['trim', '0', `${seconds}`];

const pieces: Record<PromptKey, readonly Piece[]> = {
  'radio-in': [squelch(0.05, 0.02), gap(0.015), tone(0.11, '1000-1700')],
  'radio-out': [tone(0.06, '1600'), tone(0.08, '1100'), gap(0.01), squelch(0.14, 0.12)],
};

/**
 * The sox runs that make a prompt: one per piece into `piecePath(i)`, then one that joins the
 * pieces into `output`. -R keeps the noise the same on every run.
 */
export function promptSoxRuns(
  key: PromptKey,
  sampleRate: number,
  piecePath: (index: number) => string,
  output: string,
): string[][] {
  const format = ['-r', `${sampleRate}`, '-c', '1', '-b', '16'];
  const runs = pieces[key].map((piece, index) => [
    '-R',
    '-n',
    ...format,
    piecePath(index),
    ...piece,
  ]);
  const joined = pieces[key].map((_, index) => piecePath(index));
  return [...runs, ['-R', ...joined, output]];
}
