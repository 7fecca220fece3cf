import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { announcementPhrases, cueKeys, cueText } from '../src/radio';
import { buildVoiceData, installedDataFolder } from './espeak-data';
import { readingFixes, spokenText } from './spoken-readings';
import {
  MANDARIN_VOICE,
  driverKeys,
  driverVoice,
  systemVoice,
  variantText,
  voiceArgument,
  voiceOf,
  type SpeakingVoice,
} from './radio-voices';

function espeak(args: string[], text: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn('espeak-ng', [...args, '--stdin'], { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(Buffer.concat(out))
        : reject(new Error(`espeak-ng ${args.join(' ')}: ${Buffer.concat(err)}`)),
    );
    child.stdin.end(text);
  });
}

let voicePath = '';
let work = '';

beforeAll(() => {
  if (spawnSync('espeak-ng', ['--version']).status !== 0) {
    throw new Error(
      'espeak-ng is missing: npm test installs it when run as root, else apt-get install espeak-ng',
    );
  }
  work = mkdtempSync(join(tmpdir(), 'radio-voices-'));
  voicePath = buildVoiceData(work, [driverVoice, systemVoice]);
});

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

const phonemes = async (voice: string, text: string) =>
  (await espeak([`--path=${voicePath}`, '-v', voice, '-q', '-x'], text)).toString('utf8');

const speech = (voice: SpeakingVoice, text: string) =>
  espeak([`--path=${voicePath}`, '-v', voiceArgument(voice), '--stdout'], text);

/** A language switch in espeak-ng's phoneme output, e.g. "(en)". */
const LANGUAGE_SWITCH = /\([a-z]{2,3}(-[a-z]+)?\)/i;
/** Each Mandarin syllable carries one tone number (55, 35, 214, 51, or a neutral tone). */
const toneMarks = (output: string) => output.match(/\d+/g)?.length ?? 0;
const characters = (text: string) => text.match(/\p{Script=Han}/gu)?.length ?? 0;

const spokenKeys = cueKeys.filter((key) => cueText(key) !== null);

describe('the clip voices', () => {
  test.concurrent.each(spokenKeys)(
    '%s is spoken with Mandarin phonemes, one syllable per character',
    async (key) => {
      const text = cueText(key) ?? '';
      const output = await phonemes(voiceArgument(voiceOf(key)), spokenText(text));
      expect(output).not.toMatch(LANGUAGE_SWITCH);
      // Punctuation read aloud or characters spelt out would add syllables; a skipped one
      // would drop one.
      expect(toneMarks(output)).toBe(characters(text));
    },
  );

  // The syllables as heard, from espeak-ng's own readings of words it gets right.
  const meant: Record<string, string> = {
    校正: "tS;j'Au51 ts.'@51N",
    调平: "thj'Au35 ph'i35N",
    调整: "thj'Au35 ts.'@214N",
    间隙: "tS;'iE51n S;'i51",
    得分: "t'@35 f'@55n",
    迹: "tS;'i51",
    一秒: "j'i51 mj'Au214",
    一点: "j'i51 t'iE214n",
    一把: "j'i51 p'A214",
  };
  const syllables = (output: string) => output.replace(/_\|/g, ' ').trim().split(/\s+/).join(' ');

  test.concurrent.each(readingFixes.map((fix) => fix.word))(
    '%s is spoken as meant, and needs its respelling',
    async (word) => {
      const voice = voiceArgument(systemVoice);
      expect(syllables(await phonemes(voice, spokenText(word)))).toBe(meant[word]);
      expect(syllables(await phonemes(voice, word))).not.toBe(meant[word]);
    },
  );

  test('the checks catch the voice that reads characters by English rules', async () => {
    const output = await phonemes('cmn', '前方直行');
    expect(output).toMatch(LANGUAGE_SWITCH);
  });

  test('the written variants are what espeak-ng speaks with', async () => {
    // espeak-ng silently falls back to the plain voice for a variant it cannot find.
    const plain = await espeak(['-v', MANDARIN_VOICE, '--stdout'], '前方直行');
    const driver = await speech(driverVoice, '前方直行');
    const system = await speech(systemVoice, '前方直行');
    expect(driver.equals(plain)).toBe(false);
    expect(system.equals(plain)).toBe(false);
    expect(system.equals(driver)).toBe(false);
  });

  test('every key of a road announcement is the driver’s', () => {
    const edgeKeys = ['both-rails', 'left-ditch', 'right-curb', 'right-rail'];
    for (const key of [...Object.keys(announcementPhrases), ...edgeKeys]) {
      expect(voiceOf(key)).toBe(driverVoice);
    }
    expect(driverKeys.every((key) => cueKeys.includes(key))).toBe(true);
    expect(voiceOf('reply-request')).toBe(systemVoice);
  });
});

describe('variantText', () => {
  test('keeps the stock formants and replaces its name and pitch range', () => {
    const stock = readFileSync(
      join(installedDataFolder(), 'voices', '!v', driverVoice.stockVariant),
      'utf8',
    );
    const lines = variantText(stock, driverVoice).split('\n');
    expect(lines.filter((line) => /^pitch\s/.test(line))).toEqual([
      `pitch ${driverVoice.pitch[0]} ${driverVoice.pitch[1]}`,
    ]);
    expect(lines.filter((line) => /^name\s/.test(line))).toEqual([`name ${driverVoice.variant}`]);
    const formants = (text: string) => text.split('\n').filter((line) => /^formant/.test(line));
    expect(formants(lines.join('\n'))).toEqual(formants(stock));
    expect(lines[0]).toBe('language variant');
  });
});
