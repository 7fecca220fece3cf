// Generates every radio clip of the cue catalogue into assets/radio/ (npm run radio-clips):
// espeak-ng speaks the text in the key's voice, sox trims the silence around it (or
// synthesises a framing sound), ffmpeg measures its loudness, levels it (a linear gain and a
// peak limiter) and encodes it as Opus and as the AAC fallback. The clips are committed, so a
// build needs none of these tools.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { cueKeys, cueText } from '../src/radio';
import {
  CLIP_FOLDER,
  CLIP_FORMATS,
  FORMAT_SETTINGS,
  SAMPLE_RATE,
  TRIM_EFFECTS,
  clipFile,
  encodeArgs,
  measureArgs,
  type ClipFormat,
} from './clip-format';
import { buildVoiceData } from './espeak-data';
import {
  firstSetting,
  isOnLevel,
  nextSetting,
  parseLoudnorm,
  type LevelSetting,
  type Loudness,
} from './loudness';
import { readMp4Audio } from './mp4-audio';
import { readWebmAudio } from './webm-audio';
import { promptSoxRuns } from './prompt-sounds';
import { spokenText } from './spoken-readings';
import {
  SYNTH_AMPLITUDE,
  driverVoice,
  isPromptKey,
  systemVoice,
  voiceArgument,
  voiceOf,
} from './radio-voices';

const run = promisify(execFile);

/** Extra plays of a framing sound when measuring it (see measureArgs). */
const PROMPT_MEASURE_LOOPS = 7;
/** Encodes per clip before giving up on bringing it to level. */
const LEVEL_TRIES = 6;

interface ClipReport {
  key: string;
  format: ClipFormat;
  voice: string;
  seconds: number;
  bytes: number;
  loudness: Loudness;
}

/** The tools and the Debian packages that bring them (ffmpeg with libopus and its AAC encoder). */
const TOOLS: readonly (readonly [tool: string, versionArgs: string[]])[] = [
  ['espeak-ng', ['--version']],
  ['sox', ['--version']],
  ['ffmpeg', ['-version']],
];

async function missingTools(): Promise<string[]> {
  const missing: string[] = [];
  for (const [tool, args] of TOOLS) await run(tool, args).catch(() => missing.push(tool));
  return missing;
}

/** Installs missing tools through apt when running as root; otherwise says what to install. */
async function requireTools(): Promise<void> {
  const missing = await missingTools();
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    throw new Error(
      `Making the radio clips needs ${missing.join(', ')}: apt-get install -y ${missing.join(' ')}`,
    );
  }
  console.log(`Installing ${missing.join(', ')} with apt-get...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', ...missing], { stdio: 'inherit', env });
  const still = await missingTools();
  if (still.length > 0) throw new Error(`still missing after install: ${still.join(', ')}`);
}

async function speak(voicePath: string, key: string, text: string, wav: string): Promise<void> {
  const voice = voiceOf(key);
  // The text goes in on stdin, never as an argument, so no text can read as an option.
  const args = [
    `--path=${voicePath}`,
    '-v',
    voiceArgument(voice),
    '-s',
    `${voice.speed}`,
    '-a',
    `${SYNTH_AMPLITUDE}`,
    '-z',
    '-w',
    wav,
    '--stdin',
  ];
  const child = spawn('espeak-ng', args, { stdio: ['pipe', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const done = new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`espeak-ng failed on ${key}: ${stderr.trim()}`)),
    );
  });
  child.stdin.end(text);
  await done;
}

async function measure(file: string, loops: number): Promise<Loudness> {
  const { stderr } = await run('ffmpeg', measureArgs(file, loops), { maxBuffer: 1 << 24 });
  return parseLoudnorm(stderr);
}

async function makeRaw(work: string, voicePath: string, key: string): Promise<string> {
  const raw = join(work, `${key}.wav`);
  if (isPromptKey(key)) {
    const piece = (index: number) => join(work, `${key}.${index}.wav`);
    for (const args of promptSoxRuns(key, SAMPLE_RATE, piece, raw)) await run('sox', args);
    return raw;
  }
  const text = cueText(key);
  if (!text) throw new Error(`cue ${key} has no text to speak`);
  const spoken = join(work, `${key}.spoken.wav`);
  await speak(voicePath, key, spokenText(text), spoken);
  await run('sox', [spoken, raw, ...TRIM_EFFECTS]);
  return raw;
}

/** Encodes until the clip measures on level; returns the encoded clip's figures. */
async function encodeOnLevel(
  key: string,
  raw: string,
  loops: number,
  format: ClipFormat,
): Promise<Loudness> {
  const output = clipFile(key, format);
  let setting: LevelSetting = firstSetting(await measure(raw, loops));
  for (let attempt = 1; ; attempt += 1) {
    await run('ffmpeg', encodeArgs(raw, setting, format, output));
    const encoded = await measure(output, loops);
    if (isOnLevel(encoded)) return encoded;
    if (attempt === LEVEL_TRIES) {
      throw new Error(
        `${key} stays off level after ${attempt} encodes: ` +
          `${encoded.integrated} LUFS, ${encoded.truePeak} dBTP`,
      );
    }
    setting = nextSetting(setting, encoded);
  }
}

const playedSeconds = (bytes: Uint8Array, format: ClipFormat): number =>
  format === 'aac' ? readMp4Audio(bytes).movieSeconds : readWebmAudio(bytes).statedSeconds;

/** One key's clip in every format, from one synthesis. */
async function makeClips(work: string, voicePath: string, key: string): Promise<ClipReport[]> {
  const loops = isPromptKey(key) ? PROMPT_MEASURE_LOOPS : 0;
  const raw = await makeRaw(work, voicePath, key);
  const reports: ClipReport[] = [];
  for (const format of CLIP_FORMATS) {
    const loudness = await encodeOnLevel(key, raw, loops, format);
    const bytes = readFileSync(clipFile(key, format));
    reports.push({
      key,
      format,
      voice: isPromptKey(key) ? 'prompt' : voiceOf(key).variant,
      seconds: playedSeconds(bytes, format),
      bytes: bytes.byteLength,
      loudness,
    });
  }
  return reports;
}

async function inParallel<T, R>(items: readonly T[], limit: number, task: (item: T) => Promise<R>) {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await task(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** Clip files of keys the catalogue no longer has would still be served and cached. */
function removeStaleClips(): void {
  const extensions = CLIP_FORMATS.map((format) => `.${FORMAT_SETTINGS[format].extension}`);
  const wanted = new Set(
    cueKeys.flatMap((key) => extensions.map((extension) => `${key}${extension}`)),
  );
  for (const name of readdirSync(CLIP_FOLDER)) {
    const isClip = extensions.some((extension) => name.endsWith(extension));
    if (isClip && !wanted.has(name)) rmSync(join(CLIP_FOLDER, name));
  }
}

function range(values: number[], digits: number): string {
  return `${Math.min(...values).toFixed(digits)} … ${Math.max(...values).toFixed(digits)}`;
}

function printReport(format: ClipFormat, reports: ClipReport[]): number {
  console.log(`\n${format}:`);
  for (const r of reports) {
    console.log(
      `${r.key.padEnd(30)} ${r.voice.padEnd(15)} ${r.seconds.toFixed(2).padStart(5)} s ` +
        `${r.loudness.integrated.toFixed(1).padStart(6)} LUFS ` +
        `${r.loudness.truePeak.toFixed(1).padStart(5)} dBTP ${String(r.bytes).padStart(6)} B`,
    );
  }
  const total = reports.reduce((sum, r) => sum + r.bytes, 0);
  console.log(
    `\n${reports.length} clips, ${total} bytes in all; sizes ${range(
      reports.map((r) => r.bytes),
      0,
    )} B, durations ${range(
      reports.map((r) => r.seconds),
      2,
    )} s, loudness ${range(
      reports.map((r) => r.loudness.integrated),
      1,
    )} LUFS, true peak ${range(
      reports.map((r) => r.loudness.truePeak),
      1,
    )} dBTP`,
  );
  return total;
}

async function main(): Promise<void> {
  await requireTools();
  const work = mkdtempSync(join(tmpdir(), 'radio-clips-'));
  try {
    const voicePath = buildVoiceData(join(work, 'voices'), [driverVoice, systemVoice]);
    mkdirSync(CLIP_FOLDER, { recursive: true });
    const reports = (
      await inParallel(cueKeys, availableParallelism(), (key) => makeClips(work, voicePath, key))
    ).flat();
    removeStaleClips();
    for (const format of CLIP_FORMATS) {
      const total = printReport(
        format,
        reports.filter((report) => report.format === format),
      );
      const limit = FORMAT_SETTINGS[format].sizeLimit;
      if (total >= limit)
        throw new Error(`the ${format} clips take ${total} bytes, over the ${limit} byte limit`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
