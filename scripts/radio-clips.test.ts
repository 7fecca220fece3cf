// Checks the committed clips themselves, without any media tool: the build ships them as they are.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { cueKeys, cueText } from '../src/radio';
import { CLIP_FOLDER, CLIP_FORMATS, FORMAT_SETTINGS, clipFile } from './clip-format';
import { readMp4Audio } from './mp4-audio';
import { readWebmAudio } from './webm-audio';

const characters = (text: string) => text.match(/\p{Script=Han}/gu)?.length ?? 0;

/**
 * The durations a clip may have. Speech plays for 0.27–0.38 s per character, pauses and the short
 * lead-in and tail included; spelt-out characters or a clip cut short fall outside the band,
 * and so does the clip of a much shorter or longer text.
 */
function plausibleSeconds(key: string): [number, number] {
  const text = cueText(key);
  if (text === null) return [0.1, 0.6];
  const count = characters(text);
  return [0.2 * count, 0.5 * count + 0.3];
}

/** How long a clip plays, and how long its coded audio lasts beyond that. */
function durations(key: string, format: 'opus' | 'aac'): { played: number; extra: number } {
  const bytes = readFileSync(clipFile(key, format));
  if (format === 'aac') {
    const audio = readMp4Audio(bytes);
    expect(audio.sampleEntry).toBe('mp4a');
    return { played: audio.movieSeconds, extra: audio.mediaSeconds - audio.movieSeconds };
  }
  const audio = readWebmAudio(bytes);
  expect([audio.docType, audio.codec, audio.channels]).toEqual(['webm', 'A_OPUS', 1]);
  return { played: audio.statedSeconds, extra: audio.codedSeconds - audio.statedSeconds };
}

describe('the committed radio clips', () => {
  test.each(CLIP_FORMATS.flatMap((format) => cueKeys.map((key) => [key, format] as const)))(
    '%s as %s has a plausible duration',
    (key, format) => {
      expect(existsSync(clipFile(key, format))).toBe(true);
      const { played, extra } = durations(key, format);
      const [shortest, longest] = plausibleSeconds(key);
      expect(played).toBeGreaterThanOrEqual(shortest);
      expect(played).toBeLessThanOrEqual(longest);
      // The coded audio is the played part plus the encoder's priming and padding, no more.
      expect(extra).toBeGreaterThanOrEqual(0);
      expect(extra).toBeLessThan(0.1);
    },
  );

  // Both are made from one synthesis; the Opus clip may run on to the end of its last 60 ms frame.
  test.each(cueKeys)('%s plays as long in both encodings', (key) => {
    const difference = durations(key, 'opus').played - durations(key, 'aac').played;
    expect(Math.abs(difference)).toBeLessThan(0.08);
  });

  test('the folder holds exactly one clip per cue key and encoding', () => {
    const files = readdirSync(CLIP_FOLDER).sort();
    const expected = CLIP_FORMATS.flatMap((format) =>
      cueKeys.map((key) => `${key}.${FORMAT_SETTINGS[format].extension}`),
    );
    expect(files).toEqual(expected.sort());
  });

  test.each(CLIP_FORMATS)('all %s clips together stay under their size limit', (format) => {
    const total = cueKeys.reduce((sum, key) => sum + statSync(clipFile(key, format)).size, 0);
    expect(total).toBeLessThan(FORMAT_SETTINGS[format].sizeLimit);
  });
});
