// Checks the committed clips themselves, without any media tool: the build ships them as they are.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { cueKeys, cueText } from '../src/radio';
import { CLIP_FOLDER, TOTAL_SIZE_LIMIT, clipFile } from './clip-format';
import { readMp4Audio } from './mp4-audio';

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

describe('the committed radio clips', () => {
  test.each(cueKeys)('%s is AAC in MP4 with a plausible duration', (key) => {
    const file = clipFile(key);
    expect(existsSync(file)).toBe(true);
    const audio = readMp4Audio(readFileSync(file));
    expect(audio.sampleEntry).toBe('mp4a');
    const [shortest, longest] = plausibleSeconds(key);
    expect(audio.movieSeconds).toBeGreaterThanOrEqual(shortest);
    expect(audio.movieSeconds).toBeLessThanOrEqual(longest);
    // The track holds the played part plus the encoder's priming and padding, no more.
    expect(audio.mediaSeconds).toBeGreaterThanOrEqual(audio.movieSeconds);
    expect(audio.mediaSeconds - audio.movieSeconds).toBeLessThan(0.1);
  });

  test('the folder holds exactly one clip per cue key', () => {
    const files = readdirSync(CLIP_FOLDER).sort();
    expect(files).toEqual(cueKeys.map((key) => `${key}.m4a`).sort());
  });

  test('all clips together stay under the size limit', () => {
    const total = cueKeys.reduce((sum, key) => sum + statSync(clipFile(key)).size, 0);
    expect(total).toBeLessThan(TOTAL_SIZE_LIMIT);
  });
});
